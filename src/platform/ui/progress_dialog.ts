import type { DialogAction, DialogHost, ProgressDialogHandle } from './dialog_host';

export interface ProgressDialogSetup {
  message: string;
  detail?: string;
  /**
   * Dark system setting: black dialog, white text; otherwise white dialog, black text. The
   * dialog follows a switch of the system setting while it is up.
   */
  dark: boolean;
  action?: DialogAction;
}

/**
 * A modal progress dialog the user cannot dismiss. Showing it while shown and hiding it while
 * hidden do nothing. A new set-up takes effect at the next showing; the detail line changes
 * at once.
 */
export class ProgressDialog {
  private handle: ProgressDialogHandle | undefined;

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

  /** The line under the message of the dialog that is up (and of its next showing). */
  setDetail(detail: string | undefined): void {
    this.setupValue = { ...this.setupValue, detail };
    this.handle?.setDetail(detail);
  }

  hide(): Promise<void> {
    const handle = this.handle;
    if (!handle?.isOpen) return Promise.resolve();
    handle.close();
    return handle.closed;
  }
}
