import type { ScreenContext } from './platform/services';
import type { DialogAction, DialogHandle } from './platform/ui/dialog_host';

export class DialogBuilder {
  /**
   * Shows the one error dialog and returns at once. "OK" runs only `action`, handing it the
   * dialog; the dialog closes only when the action closes it. A tap outside closes it without
   * running the action. `others` come before "OK", for a dialog that offers a way out besides.
   */
  static showErrorDialog(
    context: Pick<ScreenContext, 'dialogs'>,
    title: string,
    message: string,
    action: (dialog: DialogHandle) => void,
    others: DialogAction[] = [],
  ): DialogHandle {
    const dialog = context.dialogs.open({
      kind: 'alert',
      title,
      message,
      actions: [...others, { label: 'OK', onPress: () => action(dialog) }],
    });
    return dialog;
  }
}
