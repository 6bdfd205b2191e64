import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import { DialogBuilder } from '../src/dialog_builder';
import { Preset } from '../src/models/preset';
import type { AppNavigator } from '../src/platform/navigation';
import type { AppRoutes, AppScreenContext } from '../src/screens/routes';
import { darkTheme, lightTheme } from '../src/theme';
import type { DialogHandle } from '../src/platform/ui/dialog_host';
import { ProgressDialog } from '../src/platform/ui/progress_dialog';
import { appContext, cameraConfig, pause, renderApp, settle } from './support/app_harness';

/** A promise's outcome so far, without waiting for it. */
function track(promise: Promise<void>): { settled: boolean } {
  const state = { settled: false };
  void promise.then(() => {
    state.settled = true;
  });
  return state;
}

/** Pushes inside act; the outcome tells when the pushed route is gone. */
function pushTracked(push: () => Promise<void>): { settled: boolean } {
  let pushed!: Promise<void>;
  act(() => {
    pushed = push();
  });
  return track(pushed);
}

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** The colours drawn under `element`, itself included: texts and backgrounds. */
function colours(element: ReactTestInstance): string[] {
  return element
    .findAll((node: ReactTestInstance) => typeof node.type === 'string')
    .flatMap((node: ReactTestInstance) => {
      const style = ReactNative.StyleSheet.flatten(node.props.style);
      return [style?.color, style?.backgroundColor];
    })
    .filter((colour: unknown): colour is string => typeof colour === 'string');
}

/** The nearest background behind `element`. */
function backgroundBehind(element: ReactTestInstance): string | undefined {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const colour = ReactNative.StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof colour === 'string') return colour;
  }
  return undefined;
}

/** The buttons of a dialog, leaving out the backdrop that a tap outside it hits. */
const dialogButtons = (dialog: ReactTestInstance) =>
  within(dialog).getAllByRole('button', { name: /^(?!Close modal$)/ });

// Never called: the type checker alone proves that a route takes its own params only.
export function routesAreTyped(navigator: AppNavigator<AppRoutes>, preset: Preset): void {
  // @ts-expect-error "/control" takes the list of camera records, not a preset
  void navigator.pushNamed('/control', preset);
  // @ts-expect-error "/control" takes camera records only
  void navigator.pushNamed('/control', { goPros: [preset] });
  // @ts-expect-error "/preset" needs its preset
  void navigator.pushNamed('/preset');
}

describe('app shell', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('opens on the device list, and its star opens the preset list', async () => {
    await renderApp();
    expect(appContext().navigator.currentRouteName()).toBe('/');
    expect(screen.getByText('Trevalon')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Edit presets'));
    expect(await screen.findByText('Edit Presets')).toBeTruthy();
    expect(appContext().navigator.currentRouteName()).toBe('/presetlist');
  });

  it.each([
    ['light', lightTheme, 'rgba(103, 80, 164, 1)'],
    ['dark', darkTheme, '#448AFF'],
  ] as const)('follows a %s system setting', async (scheme, theme, primary) => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
    await renderApp({ cameras: [cameraConfig(1)] });
    expect(theme.colors.primary).toBe(primary);
    fireEvent.press(await screen.findByLabelText('Select GoPro 0001'));
    await pause();
    // A checked box is drawn in the theme's primary colour, the app bar on its surface.
    expect(colours(screen.getByLabelText('Select GoPro 0001'))).toContain(primary);
    expect(backgroundBehind(screen.getByText('Trevalon'))).toBe(theme.colors.surface);
  });

  describe('error dialog', () => {
    async function showError(action: (dialog: DialogHandle) => void) {
      await renderApp();
      const context = appContext();
      act(() =>
        DialogBuilder.showErrorDialog(
          context,
          'Something Failed',
          'The whole message, as given.',
          action,
        ),
      );
      const dialog = await screen.findByTestId('alert-dialog');
      return { context, dialog };
    }

    it('shows the title, the message and a single "OK"', async () => {
      const { dialog } = await showError(() => undefined);
      expect(within(dialog).getByText('Something Failed')).toBeTruthy();
      expect(within(dialog).getByText('The whole message, as given.')).toBeTruthy();
      const buttons = dialogButtons(dialog);
      expect(buttons).toHaveLength(1);
      expect(within(buttons[0]).getByText('OK')).toBeTruthy();
    });

    it('"OK" runs only the action, and the dialog stays until the action closes it', async () => {
      const calls: string[] = [];
      const { dialog } = await showError(() => calls.push('action'));
      fireEvent.press(within(dialog).getByText('OK'));
      expect(calls).toEqual(['action']);
      expect(screen.getByTestId('alert-dialog')).toBeTruthy();
      expect(screen.getByText('Something Failed')).toBeTruthy();
    });

    it('closes when its action closes it, leaving the screen below in place', async () => {
      const shown = await showError((dialog) => dialog.close());
      fireEvent.press(within(shown.dialog).getByText('OK'));
      await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
      expect(shown.context.navigator.currentRouteName()).toBe('/');
      expect(screen.getByText('Trevalon')).toBeTruthy();
    });

    it('closes on a tap outside it without running the action', async () => {
      const action = jest.fn();
      await showError(action);
      fireEvent.press(screen.getByLabelText('Close modal'));
      await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
      expect(action).not.toHaveBeenCalled();
    });
  });

  describe('AppNavigator.pushNamed', () => {
    it.each<[string, (context: AppScreenContext) => void]>([
      ['popped', (context) => context.navigator.pop()],
      ['popped to the start route', (context) => context.navigator.popUntilRoot()],
      ['taken away by the back action', (context) => context.navigator.ref.goBack()],
    ])('resolves when the pushed route is %s', async (_how, remove) => {
      await renderApp();
      const context = appContext();
      const outcome = pushTracked(() => context.navigator.pushNamed('/presetlist'));
      await screen.findByText('Edit Presets');
      await settle();
      expect(outcome.settled).toBe(false);

      act(() => remove(context));
      await settle();
      expect(outcome.settled).toBe(true);
      expect(context.navigator.currentRouteName()).toBe('/');
    });

    it('resolves for each route of a deeper stack only when that route goes', async () => {
      await renderApp();
      const { navigator } = appContext();
      const lowerOutcome = pushTracked(() => navigator.pushNamed('/presetlist'));
      const upperOutcome = pushTracked(() =>
        navigator.pushNamed('/preset', { preset: new Preset() }),
      );
      await settle();
      expect(navigator.currentRouteName()).toBe('/preset');
      expect([lowerOutcome.settled, upperOutcome.settled]).toEqual([false, false]);

      act(() => navigator.popUntilRoot());
      await settle();
      expect([lowerOutcome.settled, upperOutcome.settled]).toEqual([true, true]);
      expect(navigator.currentRouteName()).toBe('/');
    });

    it('hands a route the very objects it was given, and a spread of its params keeps them', async () => {
      await renderApp();
      const { navigator } = appContext();
      const preset = new Preset();
      pushTracked(() => navigator.pushNamed('/preset', { preset }));
      await screen.findByLabelText('Preset name');
      const params = navigator.ref.getCurrentRoute()?.params as AppRoutes['/preset'];
      expect(params.preset).toBe(preset);
      expect({ ...params }.preset).toBe(preset);
    });
  });

  it("drops React Navigation's warning about the objects in params, and no other warning", () => {
    const seen = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A fresh copy of the module, so that it installs its filter over this spy.
    jest.isolateModules(() => {
      const navigation = jest.requireActual<typeof import('../src/platform/navigation')>(
        '../src/platform/navigation',
      );
      navigation.silenceNonSerializableParamsWarning();
      navigation.silenceNonSerializableParamsWarning();
    });
    console.warn(
      'Non-serializable values were found in the navigation state. Check:\n\n/control > params.goPros[0]',
    );
    console.warn('Something else');
    expect(seen.mock.calls).toEqual([['Something else']]);
  });

  describe('dialogs apart from the screens', () => {
    it('pop removes the screen and leaves an open dialog to its own handle', async () => {
      await renderApp();
      const context = appContext();
      const outcome = pushTracked(() => context.navigator.pushNamed('/presetlist'));
      await screen.findByText('Edit Presets');
      let dialog!: DialogHandle;
      act(() => {
        dialog = DialogBuilder.showErrorDialog(context, 'Title', 'Message', () => undefined);
      });
      await screen.findByTestId('alert-dialog');

      act(() => context.navigator.pop());
      await settle();
      expect(outcome.settled).toBe(true);
      expect(context.navigator.currentRouteName()).toBe('/');
      expect(screen.getByText('Title')).toBeTruthy();

      act(() => dialog.close());
      await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
      expect(dialog.isOpen).toBe(false);
    });

    it('closeAll closes every open dialog and no screen', async () => {
      await renderApp();
      const context = appContext();
      pushTracked(() => context.navigator.pushNamed('/presetlist'));
      await screen.findByText('Edit Presets');
      act(() => {
        DialogBuilder.showErrorDialog(context, 'First', 'Message', () => undefined);
        DialogBuilder.showErrorDialog(context, 'Second', 'Message', () => undefined);
      });
      // Each dialog is modal, so the queries count either as hidden behind the other one.
      expect(await screen.findByText('First', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.getByText('Second', { includeHiddenElements: true })).toBeTruthy();
      expect(context.dialogs.openDialogs).toHaveLength(2);

      act(() => context.dialogs.closeAll());
      await waitFor(() =>
        expect(screen.queryByText(/^(First|Second)$/, { includeHiddenElements: true })).toBeNull(),
      );
      expect(context.dialogs.openDialogs).toHaveLength(0);
      expect(context.navigator.currentRouteName()).toBe('/presetlist');
    });
  });

  describe('ProgressDialog', () => {
    /** Shows it as the screens do, from an event: it is drawn when that event's updates are. */
    async function showTimes(progress: ProgressDialog, times = 1): Promise<void> {
      let shows: Promise<void>[] = [];
      act(() => {
        shows = Array.from({ length: times }, () => progress.show());
      });
      await act(() => Promise.all(shows).then(() => undefined));
    }

    it('shows one dialog however often it is shown, and hides it once', async () => {
      await renderApp();
      const context = appContext();
      const progress = new ProgressDialog(context.dialogs, {
        message: 'Connecting...',
        dark: false,
      });

      await showTimes(progress, 2);
      expect(screen.getAllByTestId('progress-dialog')).toHaveLength(1);
      expect(screen.getByText('Connecting...')).toBeTruthy();
      expect(progress.isShowing).toBe(true);

      // A new set-up leaves the dialog that is up as it is, and shows at the next showing.
      progress.setup({ message: 'Applying...', dark: false });
      await showTimes(progress);
      expect(screen.getByText('Connecting...')).toBeTruthy();

      await act(() => progress.hide());
      await act(() => progress.hide());
      expect(screen.queryByTestId('progress-dialog')).toBeNull();
      expect(progress.isShowing).toBe(false);
      expect(context.dialogs.openDialogs).toHaveLength(0);

      await showTimes(progress);
      expect(screen.getByText('Applying...')).toBeTruthy();
      await act(() => progress.hide());
    });

    it.each([
      ['light', false, '#FFFFFF', '#000000'],
      ['dark', true, '#000000', '#FFFFFF'],
    ])(
      'is %s with the system: its background, and its message at 18 semi-bold',
      async (scheme, dark, background, text) => {
        jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme as 'dark');
        await renderApp();
        const progress = new ProgressDialog(appContext().dialogs, {
          message: 'Connecting...',
          dark,
        });
        await showTimes(progress);
        expect(backgroundBehind(screen.getByText('Connecting...'))).toBe(background);
        expect(
          ReactNative.StyleSheet.flatten(screen.getByText('Connecting...').props.style),
        ).toMatchObject({
          color: text,
          fontSize: 18,
          fontWeight: '600',
        });
        await act(() => progress.hide());
      },
    );

    it('cannot be dismissed by a tap outside it', async () => {
      await renderApp();
      const progress = new ProgressDialog(appContext().dialogs, {
        message: 'Connecting...',
        dark: true,
      });
      await showTimes(progress);
      fireEvent.press(screen.getByLabelText('Close modal'));
      await settle();
      expect(screen.getByTestId('progress-dialog')).toBeTruthy();
      expect(progress.isShowing).toBe(true);
      await act(() => progress.hide());
    });
  });
});
