import type { DialogAction, DialogHandle, DialogHost } from './dialog_host';

export interface ProgressDialogSetup {
  message: string;
  /** Dark system setting: black dialog, white text; otherwise white dialog, black text. */
  dark: boolean;
  action?: DialogAction;
}

/**
 * A modal progress dialog the user cannot dismiss. Showing it while shown and hiding it while
 * hidden do nothing. A new set-up takes effect at the next showing.
 */
export class ProgressDialog {
  private handle: DialogHandle | undefined;

  constructor(
    private readonly host: DialogHost,
    private setupValue: ProgressDialogSetup,
  ) {}

  setup(setup: ProgressDialogSetup): void {
    this.setupValue = setup;
  }

  /** Also false after something else closed it (closing every dialog). */
  get isShowing(): boolean {
    return this.handle?.isOpen ?? false;
  }

  /** Resolves once the dialog is up. */
  show(): Promise<void> {
    if (this.handle?.isOpen) return this.handle.shown;
    this.handle = this.host.open({ kind: 'progress', ...this.setupValue });
    return this.handle.shown;
  }

  hide(): Promise<void> {
    const handle = this.handle;
    if (!handle?.isOpen) return Promise.resolve();
    handle.close();
    return handle.closed;
  }
}
