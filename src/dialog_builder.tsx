import type { ScreenContext } from './platform/services';

export class DialogBuilder {
  /**
   * Shows the one error dialog and returns at once. "OK" runs only `action`; the dialog closes
   * only because the action closes it (`context.navigator.pop()`). A tap outside closes it
   * without running the action.
   */
  static showErrorDialog(
    context: ScreenContext,
    title: string,
    message: string,
    action: () => void,
  ): void {
    context.dialogs.open({
      kind: 'alert',
      title,
      message,
      actions: [{ label: 'OK', onPress: action }],
    });
  }
}
