/*
 * Drives the app from its device list against a simulated Bluetooth central and scripted
 * permission answers, then checks both what the screen shows and what the central was asked to do.
 * A test renders through renderApp, waits for the entries it needs, acts by taps or by changing
 * the adapter or a simulated camera, and waits again before it asserts. Spies and simulated faults
 * go in before the step they are meant to observe or disturb, since a call made earlier would be
 * missed. Many checks that something did not happen follow a settle or pause, so that a late
 * reaction has had time to show.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import * as ReactNative from 'react-native';

import { StrictApp } from '../../src/main';
import { COMMAND_CHARACTERISTIC_UUID } from '../../src/models/gopro';
import type { AdapterState } from '../../src/platform/ble/ble_central';
import { SimulatedCentral, type VirtualCameraConfig } from '../../src/simulator';
import type { PermissionAnswer, Permissions } from '../../src/platform/permissions';
import { pause, renderAppNow, settle } from '../support/app_harness';
import { connectThroughDeviceList } from '../support/flows';

/**
 * A plain string given to getByText has to match the whole text, so a changed word or quote mark
 * in the app's wording fails the tests that use these constants.
 */
const DISABLED =
  "Bluetooth is disabled. Please enable Bluetooth to use this app. If your GoPro still isn't found, restart the app with Bluetooth already enabled.";
const SEARCHING = 'Searching for GoPros...';
const INSTRUCTIONS =
  "If this is the first time trying to connect to your GoPro from this phone, you will have to perform an initial pairing procedure using the official GoPro app. Download and launch 'GoPro Quik' and follow the instructions for adding a new camera. Once you have successfully paired your GoPro to your phone, it should automatically show up in this app. This step normally only has to be performed once. However, if you are experiencing issues, it's recommended to repeat the pairing process.";

/**
 * Each camera has two distinct names, so a test can tell which one is shown: an entry reads "GoPro
 * 0001" until a run has connected the camera, and "Alpha" when it is listed again afterwards.
 */
const ALPHA: VirtualCameraConfig = {
  identifier: 'AA:00:00:00:00:01',
  advertisedName: 'GoPro 0001',
  wifiName: 'Alpha',
};
const BRAVO: VirtualCameraConfig = {
  identifier: 'AA:00:00:00:00:02',
  advertisedName: 'GoPro 0002',
  wifiName: 'Bravo',
};
const CHARLIE: VirtualCameraConfig = {
  identifier: 'AA:00:00:00:00:03',
  advertisedName: 'GoPro 0003',
  wifiName: 'Charlie',
};

/** Answers permission requests from a script; the last answer repeats. */
class ScriptedPermissions implements Permissions {
  /**
   * Counts the requests made and doubles as the index of the next answer, so it is raised only
   * after the answer has been picked.
   */
  requests = 0;
  settingsOpened = 0;
  /**
   * The list of answers needs at least one entry: with an empty one the index becomes -1 and the
   * request resolves to undefined.
   */
  constructor(
    readonly isIOS: boolean,
    private readonly _answers: (boolean | PermissionAnswer)[],
  ) {}
  async requestLocationWhenInUse(): Promise<PermissionAnswer> {
    // With [false, true] the index is 0, then 1, then min(2, 1) = 1 again, so the second and all
    // later requests are granted.
    const answer = this._answers[Math.min(this.requests, this._answers.length - 1)];
    this.requests += 1;
    // Booleans are shorthand for the two common answers; a string such as 'blocked' passes through
    // unchanged.
    return answer === true ? 'granted' : answer === false ? 'denied' : answer;
  }
  /**
   * Only counts. It raises no app state event, so a test that wants the user to come back from the
   * settings has to call the 'active' listeners itself.
   */
  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

/**
 * Rejects every attempt to stop and never reaches the base class. Being async, the method delivers
 * the failure as a rejected promise, not as a synchronous throw.
 */
class StopScanFailingCentral extends SimulatedCentral {
  override async stopScan(): Promise<void> {
    throw new Error('Scan could not be stopped');
  }
}

/**
 * Tests pass either a list of cameras or a central they prepared themselves. The second is needed
 * when a method must be replaced before the first render.
 */
interface Setup {
  cameras?: VirtualCameraConfig[];
  adapterState?: AdapterState;
  permissions?: ScriptedPermissions;
  central?: SimulatedCentral;
}

/** The app on the device list, with permissions that answer from a script (yes by default). */
function renderApp({ permissions = new ScriptedPermissions(false, [true]), ...setup }: Setup = {}) {
  // The same permissions object goes to the app and back to the caller, so its counters can be
  // read while the app runs.
  const app = renderAppNow({ ...setup, permissions });
  return { central: app.central, permissions, app };
}

/** The identifiers of the cameras, in the order their connections completed. */
function connectionOrder(central: SimulatedCentral): string[] {
  // The array is returned while the observers can still add to it, so the caller reads it after
  // the run. Every 'connected' report adds an identifier: a camera that connected twice would
  // appear twice and fail an exact comparison.
  const order: string[] = [];
  for (const camera of central.cameras) {
    central.peripheral(camera.identifier).observeConnectionState((state) => {
      if (state === 'connected') order.push(camera.identifier);
    });
  }
  return order;
}

/**
 * Finds the link symbol that belongs to one entry by climbing from its checkbox to the nearest
 * ancestor that holds a symbol. The lookup throws while the title is not listed, so inside waitFor
 * the call is repeated until the entry appears.
 */
function entrySymbol(title: string): string | undefined {
  const checkbox = screen.getByLabelText(`Select ${title}`);
  let card = checkbox.parent;
  // The queryAll form gives an empty array where a getBy lookup would throw, which lets the climb
  // go on. Passing the root leaves card null, and the result is undefined.
  while (card && within(card).queryAllByLabelText(/^(Connected|Not connected)$/).length === 0)
    card = card.parent;
  // getByLabelText throws on more than one match, so a climb that ended at an ancestor shared by
  // several symbols fails the test instead of picking one of them.
  return card
    ? within(card).getByLabelText(/^(Connected|Not connected)$/).props.accessibilityLabel
    : undefined;
}

describe('device list screen', () => {
  // A checkbox animates for a moment whenever it appears or changes; let it end inside the test.
  afterEach(() => pause(300));

  describe('adapter state', () => {
    it('shows the disabled text until the first report, even with Bluetooth on', async () => {
      renderApp({ cameras: [ALPHA] });
      // Nothing is awaited between the render and this check, so it sees the screen before an
      // asynchronous adapter report can arrive. The findByText below then waits for that report
      // and the scan.
      expect(screen.getByText(DISABLED)).toBeOnTheScreen();
      expect(await screen.findByText('GoPro 0001')).toBeOnTheScreen();
      expect(screen.queryByText(DISABLED)).toBeNull();
    });

    it('asks and scans nothing while Bluetooth is off, and everything once it is on', async () => {
      const { central, permissions } = renderApp({ cameras: [ALPHA], adapterState: 'PoweredOff' });
      // The spy goes in while the adapter is off, ahead of the first scan. It still calls the real
      // startScan, without which the camera would never be found.
      const scans = jest.spyOn(central, 'startScan');
      // Without this wait the checks for zero requests and no scan would pass merely because
      // nothing had run yet.
      await settle();
      expect(screen.getByText(DISABLED)).toBeOnTheScreen();
      expect(permissions.requests).toBe(0);
      expect(central.scanning).toBe(false);

      act(() => central.setAdapterState('PoweredOn'));
      expect(await screen.findByText('GoPro 0001')).toBeOnTheScreen();
      expect(screen.getByText(SEARCHING)).toBeOnTheScreen();
      expect(screen.getByText(INSTRUCTIONS)).toBeOnTheScreen();
      // One request or more is accepted here, unlike the scan count below, which must be exact.
      expect(permissions.requests).toBeGreaterThan(0);
      expect(central.scanning).toBe(true);
      // Started, disposed and started again by StrictMode, and built again and again: one scan.
      expect(scans).toHaveBeenCalledTimes(1);
    });

    it('searches again, and says so only while it does, when the adapter goes off and on', async () => {
      // One camera of each kind: Alpha has to be found, Bravo starts out connected. Both ways into
      // the list must work again after the adapter returns.
      const { central } = renderApp({ cameras: [ALPHA, { ...BRAVO, connected: true }] });
      await screen.findByText('GoPro 0001');
      await screen.findByText('GoPro 0002');

      act(() => central.setAdapterState('PoweredOff'));
      expect(await screen.findByText(DISABLED)).toBeOnTheScreen();
      expect(central.scanning).toBe(false);

      act(() => central.setAdapterState('PoweredOn'));
      expect(await screen.findByText('GoPro 0001')).toBeOnTheScreen();
      await settle();
      // The pattern matches both titles, so an entry kept from before the interruption and listed
      // a second time would make the length 3.
      expect(screen.getAllByText(/^GoPro 000\d$/)).toHaveLength(2);
      expect(central.scanning).toBe(true);
      expect(screen.getByText(SEARCHING)).toBeOnTheScreen();
    });

    it('shows no search line while no scan runs', async () => {
      const central = new SimulatedCentral([ALPHA]);
      // Replaced before the render, so no real scan runs. The error comes from a timer, after
      // startScan has returned its subscription, so the caller already holds the handle when the
      // failure arrives.
      jest.spyOn(central, 'startScan').mockImplementation((_uuids, _onResult, onError) => {
        setTimeout(() => onError(new Error('Scan failed')), 0);
        return { remove: () => undefined };
      });
      renderApp({ central });
      await pause();
      // The text and the label "Searching" are looked up separately, so neither may stay behind
      // alone.
      expect(screen.queryByText(SEARCHING)).toBeNull();
      expect(screen.queryByLabelText('Searching')).toBeNull();
    });
  });

  describe('listing', () => {
    it('lists a camera both connected and advertising once, with the connected symbol', async () => {
      // With both flags set, the same identifier can come from the query for connected cameras and
      // from the scan, and the two reports must end in one entry.
      renderApp({ cameras: [{ ...ALPHA, connected: true, advertising: true }, BRAVO] });
      await screen.findByText('GoPro 0002');
      // Bravo being listed does not prove that both reports on Alpha are in; settling gives a
      // duplicate the chance to appear.
      await settle();
      expect(screen.getAllByText('GoPro 0001')).toHaveLength(1);
      expect(entrySymbol('GoPro 0001')).toBe('Connected');
      expect(entrySymbol('GoPro 0002')).toBe('Not connected');
      // Light blue for a camera already connected, grey for one only found.
      expect(
        ReactNative.StyleSheet.flatten(screen.getByLabelText('Connected').props.style),
      ).toMatchObject({ color: '#03A9F4' });
      // Each label lookup needs exactly one match, which these two cameras give: one connected,
      // one not. flatten merges nested styles into one object, and toMatchObject compares the
      // colour alone.
      expect(
        ReactNative.StyleSheet.flatten(screen.getByLabelText('Not connected').props.style),
      ).toMatchObject({ color: '#9E9E9E' });
    });

    it('lists an unnamed connected camera once, under its identifier, however often it is reported', async () => {
      // With no name to show, the identifier serves as the title, so the same string is used for
      // the label and the text lookups.
      const unnamed = { identifier: 'BB:00:00:00:00:09', advertisedName: null, connected: true };
      renderApp({ cameras: [unnamed, ALPHA] });
      await screen.findByText('GoPro 0001');
      // Every checkbox change rebuilds the screen, and each build queries the connected cameras again.
      fireEvent.press(screen.getByLabelText('Select BB:00:00:00:00:09'));
      await settle();
      // The check mark has to outlive the reports that follow the rebuild, not just the press
      // itself.
      expect(screen.getByLabelText('Select BB:00:00:00:00:09')).toBeChecked();
      fireEvent.press(screen.getByLabelText('Select BB:00:00:00:00:09'));
      await settle();
      expect(screen.getByLabelText('Select BB:00:00:00:00:09')).not.toBeChecked();
      expect(screen.getAllByText('BB:00:00:00:00:09')).toHaveLength(1);
    });
  });

  describe('connecting', () => {
    // The boxes are checked in the order given, then one entry is tapped. Charlie comes first on
    // purpose of the comparison: checking order then differs from the order in which the cameras
    // were set up. Tapping unchecked Bravo appends it, giving three cameras and "Charlie and 2
    // more"; tapping Alpha, already checked, adds nothing, giving two cameras and "Charlie and 1
    // more".
    it.each([
      {
        checked: [CHARLIE, ALPHA],
        tapped: BRAVO,
        order: [CHARLIE, ALPHA, BRAVO],
        title: 'Charlie and 2 more',
      },
      {
        checked: [CHARLIE, ALPHA],
        tapped: ALPHA,
        order: [CHARLIE, ALPHA],
        title: 'Charlie and 1 more',
      },
      { checked: [], tapped: BRAVO, order: [BRAVO], title: 'Bravo' },
    ])(
      'checked $checked.length, tapped $tapped.wifiName: connects in checking order',
      async ({ checked, tapped, order, title }) => {
        const { central } = renderApp({ cameras: [ALPHA, BRAVO, CHARLIE] });
        await screen.findByText('GoPro 0003');
        // The observers must be in place before the first tap, or the first connection could be
        // missed.
        const connected = connectionOrder(central);
        // The last name is the one tapped, those before it are checked. In the second row this
        // gives GoPro 0003, GoPro 0001, GoPro 0001. The cast holds because all three constants
        // have an advertised name.
        await connectThroughDeviceList(
          [...checked, tapped].map((camera) => camera.advertisedName as string),
        );

        expect((await screen.findAllByRole('header', { name: title }))[0]).toBeOnTheScreen();
        expect(connected).toEqual(order.map((camera) => camera.identifier));
        // The counts follow the order in which the cameras were set up: tapping Bravo alone gives
        // [0, 1, 0]. A camera both checked and tapped must still count 1. includes compares by
        // reference, so the rows have to use the shared constants.
        expect(central.cameras.map((camera) => camera.connectCalls)).toEqual(
          [ALPHA, BRAVO, CHARLIE].map((camera) => (order.includes(camera) ? 1 : 0)),
        );
        expect(screen.queryByText('Connecting...')).toBeNull();
        expect(screen.queryByText(SEARCHING)).toBeNull();
      },
    );

    it('connects once when the entry is tapped again before the dialog is drawn', async () => {
      const { central } = renderApp({ cameras: [ALPHA] });
      const entry = await screen.findByText('GoPro 0001');
      // The outer act holds back rendering until both presses are done, so the second one reaches
      // the handler of the same render as the first. A guard that took effect only with the next
      // render would let it through.
      act(() => {
        fireEvent.press(entry);
        fireEvent.press(entry);
      });
      expect((await screen.findAllByText('Alpha'))[0]).toBeOnTheScreen();
      await settle();
      expect(central.camera(ALPHA.identifier).connectCalls).toBe(1);
      expect(screen.getAllByRole('header', { name: 'Alpha' })).toHaveLength(1);
      expect(screen.queryByText('Connecting...')).toBeNull();
    });

    it('stops at the camera that fails, names it, and lists the cameras afresh', async () => {
      // The failing camera sits in the middle, so the run has one success behind it and one camera
      // still ahead when it stops.
      const { central } = renderApp({
        cameras: [ALPHA, { ...BRAVO, connectable: false }, CHARLIE],
      });
      await screen.findByText('GoPro 0003');
      await connectThroughDeviceList(['GoPro 0001', 'GoPro 0002', 'GoPro 0003']);

      expect(await screen.findByText('Connection Unsuccessful')).toBeOnTheScreen();
      expect(
        screen.getByText(
          'Make sure GoPro 0002 is paired and in range. If this is the first time connecting to this GoPro, please read the instructions on the previous screen.',
        ),
      ).toBeOnTheScreen();
      expect(screen.queryByText('Connecting...')).toBeNull();
      // A failed run does not undo its earlier successes: Alpha keeps its link, while Charlie,
      // next in line, is not even tried.
      expect(central.camera(ALPHA.identifier).connected).toBe(true);
      expect(central.camera(CHARLIE.identifier).connectCalls).toBe(0);

      // Emptied and filled again: the connected camera comes back from the query, the rest from a new scan.
      await waitFor(() => expect(entrySymbol('Alpha')).toBe('Connected'));
      await screen.findByText('GoPro 0003');
      expect(central.scanning).toBe(true);
      // Alpha is now titled by its wifiName, while the two cameras that were not connected still
      // go by their advertised names.
      for (const title of ['Alpha', 'GoPro 0002', 'GoPro 0003']) {
        expect(screen.getByLabelText(`Select ${title}`)).not.toBeChecked();
      }
      expect(screen.getByText(SEARCHING)).toBeOnTheScreen();
      expect(screen.queryByRole('header', { name: /and 2 more/ })).toBeNull();

      // Pressed only now, so the checks above show that the list fills again while the dialog is
      // still up.
      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(screen.queryByText('Connection Unsuccessful')).toBeNull());
    });

    it('names an unnamed camera that fails by its identifier', async () => {
      const { central } = renderApp({
        cameras: [{ identifier: 'BB:00:00:00:00:09', advertisedName: null, connected: true }],
      });
      // This camera is linked from the start, so the fault is placed behind the link: the
      // connection run fails for want of the command characteristic.
      central.camera('BB:00:00:00:00:09').removeCharacteristic(COMMAND_CHARACTERISTIC_UUID);
      fireEvent.press(await screen.findByText('BB:00:00:00:00:09'));
      expect(
        await screen.findByText(/^Make sure BB:00:00:00:00:09 is paired and in range\./),
      ).toBeOnTheScreen();
    });

    it('takes the dialog down and connects nothing when the scan cannot be stopped', async () => {
      // Built by hand because the failure lies in an overridden method, which the camera settings
      // cannot express.
      const central = new StopScanFailingCentral([ALPHA]);
      renderApp({ central });
      fireEvent.press(await screen.findByText('GoPro 0001'));

      expect(await screen.findByText('Connection Unsuccessful')).toBeOnTheScreen();
      expect(screen.getByText(/^Searching for GoPros could not be stopped/)).toBeOnTheScreen();
      expect(screen.queryByText('Connecting...')).toBeNull();
      // The scan has to stop before the first connection is tried, so a failure there leaves the
      // count at 0.
      expect(central.camera(ALPHA.identifier).connectCalls).toBe(0);
      await waitFor(() => expect(screen.getByLabelText('Select GoPro 0001')).not.toBeChecked());
    });

    it('empties the list on return from the control screen and lists the connected cameras again', async () => {
      const { central } = renderApp({ cameras: [ALPHA, BRAVO, CHARLIE] });
      await screen.findByText('GoPro 0003');
      // Fixes the starting point, so that "Connected" further down is known to be a result of the
      // run.
      expect(entrySymbol('GoPro 0001')).toBe('Not connected');
      await connectThroughDeviceList(['GoPro 0001', 'GoPro 0002', 'GoPro 0003']);
      await screen.findByRole('header', { name: 'Alpha and 2 more' });

      // Charlie goes out of range; giving up on it returns to the list.
      act(() => central.camera(CHARLIE.identifier).drop());
      fireEvent.press(await screen.findByText('Cancel'));

      await waitFor(() => expect(entrySymbol('Alpha')).toBe('Connected'));
      expect(screen.getByText(SEARCHING)).toBeOnTheScreen();
      // Alpha and Bravo kept their links when Charlie's ended, so both come back as connected, now
      // under their wifiNames and unchecked.
      expect(entrySymbol('Bravo')).toBe('Connected');
      expect(screen.getByLabelText('Select Alpha')).not.toBeChecked();
      expect(screen.getByLabelText('Select Bravo')).not.toBeChecked();
      // Only the title "Charlie" must be gone; an entry found by the new scan would read "GoPro
      // 0003" and is not ruled out here.
      expect(screen.queryByText('Charlie')).toBeNull();
      expect(central.scanning).toBe(true);
    });
  });

  describe('permission', () => {
    it('shows one dialog per refusal; "OK" asks again, then closes it', async () => {
      // The first request is refused and the one made by "OK" is granted, so a single press leads
      // from the dialog to the list.
      const permissions = new ScriptedPermissions(false, [false, true]);
      const { app } = renderApp({ cameras: [ALPHA], permissions });
      expect(await screen.findByText('Permission Denied')).toBeOnTheScreen();
      expect(
        screen.getByText(
          'This app requires permission to access location services because of how Android handles permissions. Since a Bluetooth scan could theoretically be used to gather information about your location, apps require this permission to access Bluetooth.',
        ),
      ).toBeOnTheScreen();
      await settle();
      expect(screen.getAllByText('Permission Denied')).toHaveLength(1);
      expect(permissions.requests).toBe(1);
      expect(screen.queryByText('GoPro 0001')).toBeNull();

      // A render from above is no build of the screen: it asks nothing and shows nothing again.
      app.result.rerender(<StrictApp context={app.context} />);
      await settle();
      expect(permissions.requests).toBe(1);
      expect(screen.getAllByText('Permission Denied')).toHaveLength(1);

      fireEvent.press(screen.getByText('OK'));
      // Read without waiting, so the request must be made during the press or the work it flushes,
      // not after a delay.
      expect(permissions.requests).toBe(2);
      expect(await screen.findByText('GoPro 0001')).toBeOnTheScreen();
      expect(screen.queryByText('Permission Denied')).toBeNull();
    });

    it('keeps to one dialog however many refusals come in, as Bluetooth goes off and on', async () => {
      // A single false repeats without end, so each new request is one more refusal.
      const permissions = new ScriptedPermissions(false, [false]);
      const { central } = renderApp({ cameras: [ALPHA], permissions });
      expect(await screen.findByText('Permission Denied')).toBeOnTheScreen();
      for (let round = 0; round < 3; round += 1) {
        act(() => central.setAdapterState('PoweredOff'));
        // Lets the app take in the off state first; set back to back, the two changes could pass
        // as none.
        await settle();
        act(() => central.setAdapterState('PoweredOn'));
        await pause();
      }
      // Shows that further refusals really came in. Without it, finding a single dialog would
      // prove little.
      expect(permissions.requests).toBeGreaterThan(1);
      expect(screen.getAllByText('Permission Denied')).toHaveLength(1);
      fireEvent.press(screen.getByText('OK'));
      await pause();
      // "OK" asked again and was refused again: one dialog, not two.
      expect(screen.getAllByText('Permission Denied')).toHaveLength(1);
    });

    it('where the system refuses without asking, offers the settings and asks nothing more itself', async () => {
      // The second answer would be 'granted', so an unwanted second request would show twice: in
      // the count and in a search that starts.
      const permissions = new ScriptedPermissions(false, ['blocked', 'granted']);
      renderApp({ cameras: [ALPHA], permissions });
      expect(await screen.findByText('Permission Denied')).toBeOnTheScreen();
      expect(screen.queryByText(SEARCHING)).toBeNull();

      fireEvent.press(screen.getByText('OK'));
      await pause();
      // Asking again would be answered no at once and raise the dialog again, for ever.
      expect(screen.queryByText('Permission Denied')).toBeNull();
      expect(permissions.requests).toBe(1);
      expect(screen.queryByText(SEARCHING)).toBeNull();
    });

    it('"Settings" opens the system settings, and coming back from them asks again', async () => {
      const permissions = new ScriptedPermissions(false, ['blocked', 'granted']);
      // Spying before the render records each listener the app registers, while the real
      // registration still takes place.
      const appState = jest.spyOn(ReactNative.AppState, 'addEventListener');
      renderApp({ cameras: [ALPHA], permissions });
      fireEvent.press(await screen.findByText('Settings'));
      await pause();
      expect(permissions.settingsOpened).toBe(1);
      expect(screen.queryByText('Permission Denied')).toBeNull();
      // Opening the settings must not ask by itself; the second request has to wait for the return
      // to the app.
      expect(permissions.requests).toBe(1);

      // Takes the listener out of every recorded call, including any that has since been removed.
      // Calling them with 'active' plays the return from the settings.
      const listeners = appState.mock.calls.map(([, listener]) => listener);
      act(() => {
        for (const listener of listeners) listener('active');
      });
      expect(await screen.findByText('GoPro 0001')).toBeOnTheScreen();
      // A lower bound, because more than one recorded listener may ask.
      expect(permissions.requests).toBeGreaterThanOrEqual(2);
      expect(screen.getByText(SEARCHING)).toBeOnTheScreen();
    });

    it('a tap outside leaves no search line while nothing searches', async () => {
      const permissions = new ScriptedPermissions(false, [false]);
      const { central } = renderApp({ cameras: [ALPHA], permissions });
      await screen.findByText('Permission Denied');
      fireEvent.press(screen.getByLabelText('Close modal'));
      await pause();
      // Another request would be refused as well and could raise the dialog again, so its absence
      // also speaks against a repeated request on dismissal.
      expect(screen.queryByText('Permission Denied')).toBeNull();
      expect(central.scanning).toBe(false);
      expect(screen.queryByText(SEARCHING)).toBeNull();
    });

    it('asks nothing on iOS', async () => {
      // The script would refuse, so a camera that is listed all the same shows that its answer was
      // not needed.
      const permissions = new ScriptedPermissions(true, [false]);
      renderApp({ cameras: [ALPHA], permissions });
      expect(await screen.findByText('GoPro 0001')).toBeOnTheScreen();
      expect(permissions.requests).toBe(0);
      expect(screen.queryByText('Permission Denied')).toBeNull();
    });
  });

  it('opens the preset list from the star, once however often it is tapped', async () => {
    const { app } = renderApp();
    const star = await screen.findByLabelText('Edit presets');
    // Installed once the star is on the screen, so pushes made during start-up are not counted.
    const pushes = jest.spyOn(app.context.navigator, 'pushNamed');
    fireEvent.press(star);
    fireEvent.press(star);
    // "Trevalon" is on the device list screen; once it is gone, the change of screen is over and a
    // second preset list would be countable.
    await waitFor(() => expect(screen.queryByText('Trevalon')).toBeNull());
    expect(pushes).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('Edit Presets')).toHaveLength(1);
  });

  describe('live link symbols', () => {
    it('shows a listed camera that switches itself off as no longer connected', async () => {
      const { central } = renderApp({ cameras: [{ ...ALPHA, connected: true }, BRAVO] });
      await screen.findByText('GoPro 0002');
      // Waiting for "Connected" first makes sure that the later change comes from the power-off,
      // not from an entry that had yet to be marked.
      await waitFor(() => expect(entrySymbol('GoPro 0001')).toBe('Connected'));

      act(() => central.camera(ALPHA.identifier).powerOff());
      await waitFor(() => expect(entrySymbol('GoPro 0001')).toBe('Not connected'));
      expect(entrySymbol('GoPro 0002')).toBe('Not connected');
      // A link that is down needs no watch any more.
      expect(central.camera(ALPHA.identifier).connectionSubscriptionCount).toBe(0);
    });
  });

  describe('"Connecting..."', () => {
    /** Three cameras checked in order; the second one's first read is never answered. */
    async function connectWithSecondHanging(central: SimulatedCentral) {
      // Set before the taps so that the read is already mute when the run reaches Bravo. The run
      // then stays there with Alpha connected and Charlie untouched, and the wait for "2 of 3"
      // returns control at that point.
      central.camera(BRAVO.identifier).neverAnswer('read');
      await connectThroughDeviceList(['GoPro 0001', 'GoPro 0002', 'GoPro 0003']);
      await screen.findByText('GoPro 0002 · 2 of 3');
    }

    // Each row makes a different camera hang, which freezes the dialog at that position: for
    // Charlie to show "3 of 3", Alpha and Bravo must have been completed first. %# puts the row's
    // index into the test name.
    it.each([
      [ALPHA, 'GoPro 0001 · 1 of 3'],
      [BRAVO, 'GoPro 0002 · 2 of 3'],
      [CHARLIE, 'GoPro 0003 · 3 of 3'],
    ])('says which camera of how many it is connecting (%#)', async (hanging, detail) => {
      const { central } = renderApp({ cameras: [ALPHA, BRAVO, CHARLIE] });
      central.camera(hanging.identifier).neverAnswer('read');
      await connectThroughDeviceList(['GoPro 0001', 'GoPro 0002', 'GoPro 0003']);
      expect(await screen.findByText(detail)).toBeOnTheScreen();
      expect(screen.getByText('Connecting...')).toBeOnTheScreen();
    });

    it('"Cancel" gives up a run that hangs: the list starts afresh and nothing opens later', async () => {
      const { central } = renderApp({ cameras: [ALPHA, BRAVO, CHARLIE] });
      await connectWithSecondHanging(central);
      // The dialog outlasts a long wait, so it is the press on "Cancel" that ends it here and not
      // a time limit.
      await pause(60_000);
      expect(screen.getByText('Connecting...')).toBeOnTheScreen();

      fireEvent.press(screen.getByText('Cancel'));
      await waitFor(() => expect(screen.queryByText('Connecting...')).toBeNull());
      // Reset as after a failed connection: the connected camera comes back, nothing is checked.
      await waitFor(() => expect(entrySymbol('Alpha')).toBe('Connected'));
      expect(screen.getByLabelText('Select Alpha')).not.toBeChecked();
      expect(central.scanning).toBe(true);
      // Giving up is not treated as a failure, so no error dialog follows.
      expect(screen.queryByText('Connection Unsuccessful')).toBeNull();

      // The hanging camera answers at last (its link ends): the abandoned run does nothing.
      act(() => central.camera(BRAVO.identifier).drop());
      // Gives the abandoned run ample time to go on. Charlie would be its next camera, so a
      // connect call there would betray it.
      await pause(30_000);
      expect(central.camera(CHARLIE.identifier).connectCalls).toBe(0);
      expect(screen.getByText('Trevalon')).toBeOnTheScreen();
      expect(screen.queryByText(/and 2 more/)).toBeNull();
      expect(screen.queryByText('Connection Unsuccessful')).toBeNull();
      expect(screen.queryByText('Connecting...')).toBeNull();
    });

    it('after "Cancel" connects again at the next tap', async () => {
      const { central } = renderApp({ cameras: [ALPHA, BRAVO, CHARLIE] });
      await connectWithSecondHanging(central);
      fireEvent.press(screen.getByText('Cancel'));
      // Bravo's read is still unanswered when this new run starts. The header has to be "Charlie"
      // alone: with checks left over from the cancelled run it would name more cameras.
      fireEvent.press(await screen.findByText('GoPro 0003'));
      expect(await screen.findByRole('header', { name: 'Charlie' })).toBeOnTheScreen();
    });
  });
});
