import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { DialogBuilder } from '../src/dialog_builder';
import { Preset } from '../src/models/preset';
import type { AppNavigator } from '../src/platform/navigation';
import type { ScreenContext } from '../src/platform/services';
import { ProgressDialog } from '../src/platform/ui/progress_dialog';
import { renderApp } from './support/app_harness';
import { appContext } from './support/flows';

/** A promise's outcome so far, without waiting for it. */
function track(promise: Promise<void>): { settled: boolean } {
  const state = { settled: false };
  void promise.then(() => {
    state.settled = true;
  });
  return state;
}

/** Pushes `route` inside act; the outcome tells when the pushed route is gone. */
function pushTracked(navigator: AppNavigator, route: string, arg?: unknown): { settled: boolean } {
  let pushed!: Promise<void>;
  act(() => {
    pushed = navigator.pushNamed(route, arg);
  });
  return track(pushed);
}

/** Lets pending promise continuations and navigation updates run. */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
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
    ['light', MD3LightTheme.colors.primary, false],
    ['dark', '#448AFF', true],
  ] as const)('follows a %s system setting', async (scheme, primary, dark) => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
    await renderApp();
    const theme = screen.UNSAFE_getByType(PaperProvider).props.theme;
    expect(theme.dark).toBe(dark);
    expect(theme.colors.primary).toBe(primary);
    if (!dark) expect(theme).toBe(MD3LightTheme);
  });

  describe('error dialog', () => {
    async function showError(action: () => void) {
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
      // The backdrop is a button too; the dialog's own buttons are on its surface.
      const buttons = within(screen.getByTestId('alert-dialog-surface')).getAllByRole('button');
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

    it('closes when its action pops, leaving the screen below in place', async () => {
      let context: ScreenContext | undefined;
      const shown = await showError(() => context?.navigator.pop());
      context = shown.context;
      fireEvent.press(within(shown.dialog).getByText('OK'));
      await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
      expect(context.navigator.currentRouteName()).toBe('/');
      expect(screen.getByText('Trevalon')).toBeTruthy();
    });

    it('closes on a tap outside it without running the action', async () => {
      const action = jest.fn();
      await showError(action);
      fireEvent.press(screen.getByTestId('alert-dialog-backdrop'));
      await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
      expect(action).not.toHaveBeenCalled();
    });
  });

  describe('AppNavigator.pushNamed', () => {
    it.each<[string, (context: ScreenContext) => void]>([
      ['popped', (context) => context.navigator.pop()],
      ['popped to the start route', (context) => context.navigator.popUntilRoot()],
      ['taken away by the back action', (context) => context.navigator.ref.goBack()],
    ])('resolves when the pushed route is %s', async (_how, remove) => {
      await renderApp();
      const context = appContext();
      const outcome = pushTracked(context.navigator, '/presetlist');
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
      const lowerOutcome = pushTracked(navigator, '/presetlist');
      const upperOutcome = pushTracked(navigator, '/preset', new Preset());
      await settle();
      expect(navigator.currentRouteName()).toBe('/preset');
      expect([lowerOutcome.settled, upperOutcome.settled]).toEqual([false, false]);

      act(() => navigator.popUntilRoot());
      await settle();
      expect([lowerOutcome.settled, upperOutcome.settled]).toEqual([true, true]);
      expect(navigator.currentRouteName()).toBe('/');
    });

    it('pop closes an open dialog before the route under it', async () => {
      await renderApp();
      const context = appContext();
      const outcome = pushTracked(context.navigator, '/presetlist');
      await screen.findByText('Edit Presets');
      act(() => DialogBuilder.showErrorDialog(context, 'Title', 'Message', () => undefined));
      await screen.findByTestId('alert-dialog');

      act(() => context.navigator.pop());
      await settle();
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
      expect(context.navigator.currentRouteName()).toBe('/presetlist');
      expect(outcome.settled).toBe(false);

      act(() => context.navigator.pop());
      await settle();
      expect(outcome.settled).toBe(true);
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
      'is %s as set up: its background, and its message at 18 semi-bold',
      async (_scheme, dark, background, text) => {
        await renderApp();
        const progress = new ProgressDialog(appContext().dialogs, {
          message: 'Connecting...',
          dark,
        });
        await showTimes(progress);
        const surface = screen.getByTestId('progress-dialog-surface');
        expect(ReactNative.StyleSheet.flatten(surface.props.style)).toMatchObject({
          backgroundColor: background,
        });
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
      fireEvent.press(screen.getByTestId('progress-dialog-backdrop'));
      await settle();
      expect(screen.getByTestId('progress-dialog')).toBeTruthy();
      expect(progress.isShowing).toBe(true);
      await act(() => progress.hide());
    });
  });
});
