/*
 * Tests the control screen on two levels: its controller class built directly against a harness,
 * and the whole app rendered against simulated cameras. Most rendered tests enter through
 * `openControl`, which connects cameras by way of the device list, then press labels or drag the
 * preset picker and compare three things: the frames the simulated cameras received, the toasts
 * shown and the text on screen. Write logs and connection counters already hold entries from
 * connecting, so tests often take a snapshot first and compare only what comes after it. State
 * changes arrive asynchronously, which is why `pause()` stands between an action and its checks.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { GoPro, cameraEntryKey } from '../../src/models/gopro';
import { Preset, type PresetJson } from '../../src/models/preset';
import { InMemoryPreferences } from '../../src/platform/preferences';
import type { VirtualCamera, VirtualCameraConfig } from '../../src/simulator';
import { _ControlScreenState } from '../../src/screens/control_screen';
import type { AppRoutes } from '../../src/screens/routes';
import { presetWrites } from '../fixtures/preset_writes';
import {
  commands,
  connectThroughDeviceList,
  dragPicker,
  face,
  faceLines,
  pickerItems,
  presetJson,
  settingWrites,
} from '../support/flows';
import {
  appContext,
  cameraConfig,
  makeHarness,
  openDialogs,
  pause,
  renderApp,
  type Harness,
} from '../support/app_harness';

/**
 * Numbers cameras from 1, so `fleet(2)[0]` is the one that shows as "Cam 01", advertises "GoPro
 * 0001" and reports serial C300000000001.
 */
const fleet = (count: number) => Array.from({ length: count }, (_, i) => cameraConfig(i + 1));

/**
 * Builds a preference store as an earlier run would have left it. Stored presets go into one
 * string list, each as its own JSON text, while every remembered camera gets a separate text entry
 * keyed through its advertised name.
 */
function stored({
  presets = [],
  entries = {},
}: {
  presets?: PresetJson[];
  entries?: Record<string, object>;
}) {
  const texts = Object.fromEntries(
    Object.entries(entries).map(([advertisedName, entry]) => [
      cameraEntryKey(advertisedName),
      JSON.stringify(entry),
    ]),
  );
  // Without presets the `presets` key is left out altogether instead of holding an empty list, so
  // the app sees a store in which nothing was ever saved.
  const lists =
    presets.length > 0 ? { presets: presets.map((preset) => JSON.stringify(preset)) } : {};
  return new InMemoryPreferences({ texts, lists });
}

/**
 * `cameras` holds just the cameras that were connected, in configuration order, so index 0 is the
 * one the status panel describes. The full set stays reachable through `central.cameras`.
 */
type App = Harness & { cameras: VirtualCamera[] };

/** Connects the first `count` cameras through the device list: all checked but the last, which is tapped. */
async function openControl(
  cameras: VirtualCameraConfig[],
  count = cameras.length,
  preferences?: InMemoryPreferences,
): Promise<App> {
  const app = await renderApp({ cameras, preferences });
  // With a `count` below the number of configurations, the remaining cameras exist in the
  // simulator but are not chosen. `openControl(fleet(2), 1)` therefore gives a single-camera
  // screen with a second camera still around.
  const chosen = cameras.slice(0, count);
  await connectThroughDeviceList(chosen.map((camera) => camera.advertisedName as string));
  // The panel shows the first camera only, so its serial number marks the control screen as open.
  // The pause after it gives the work started on opening time to settle before a test takes its
  // baselines.
  await screen.findByText(`Serial Number: ${chosen[0].serialNumber}`);
  await pause();
  return { ...app, cameras: app.central.cameras.slice(0, count) };
}

/**
 * Uses the `queryAll` form because tests check for zero dialogs as well as for exactly one. It
 * returns an empty array where a `get` query would throw.
 */
const dialogTexts = () => screen.queryAllByText('Reconnecting...');

/** The background the control is drawn on, if it sets one of its own. */
function colour(label: string): string | undefined {
  // A style prop may be a nested array, so it is flattened first. Later entries win, which gives
  // the background that is really in effect.
  const style = StyleSheet.flatten(screen.getByLabelText(label).props.style) as
    | { backgroundColor?: string }
    | undefined;
  return style?.backgroundColor;
}

/**
 * Inverts the icon font's table from name to code point, giving a lookup from the drawn character
 * back to a name. If two names share a code point, the later one in the table is kept.
 */
const glyphNames = new Map(
  Object.entries(MaterialCommunityIcons.glyphMap).map(([name, code]) => [
    String.fromCodePoint(Number(code)),
    name,
  ]),
);

/**
 * The name of the symbol the control shows, read from the glyph it draws. An app bar action
 * keeps its old symbol, faded out, before the current one.
 */
function symbol(label: string): string | undefined {
  // Children may be one string or an array of pieces, so they are flattened and joined before the
  // lookup. Text that is no glyph, such as a caption, finds no name and is filtered out. The last
  // name left is the current symbol, and a control without any icon yields `undefined`.
  const names = within(screen.getByLabelText(label))
    // The toolkit hides its icons from screen readers; the button's label speaks for them.
    .queryAllByText(/.*/, { includeHiddenElements: true })
    .map((node) => glyphNames.get([node.props.children].flat().join('')))
    .filter((name) => name !== undefined);
  return names.at(-1);
}

describe('_ControlScreenState', () => {
  // Makes a controller without rendering anything. The names are assigned by hand because no
  // connection takes place that could supply them, and `undefined` stands for a camera whose name
  // is not known.
  function stateFor(configs: VirtualCameraConfig[], names: (string | undefined)[]) {
    const harness = makeHarness({ cameras: configs });
    const goPros = configs.map((config, i) => {
      const goPro = new GoPro(
        harness.central.peripheral(config.identifier),
        false,
        harness.preferences,
      );
      goPro.name = names[i];
      return goPro;
    });
    return { state: new _ControlScreenState(harness.context, goPros), harness };
  }

  // The title is the first camera's label plus the count of the others: three cameras give "Cam 01
  // and 2 more", and one camera gets no suffix. The label falls back from the name to the
  // advertised name and then to the identifier, as the last two rows show.
  it.each([
    ['one camera', fleet(1), ['Cam 01'], 'Cam 01', 'Cam 01'],
    ['two cameras', fleet(2), ['Cam 01', 'Cam 02'], 'Cam 01 and 1 more', 'Cam 01'],
    ['three cameras', fleet(3), ['Cam 01', 'Cam 02', 'Cam 03'], 'Cam 01 and 2 more', 'Cam 01'],
    [
      'a camera without a name',
      fleet(2),
      [undefined, 'Cam 02'],
      'GoPro 0001 and 1 more',
      'GoPro 0001',
    ],
    [
      'a camera that told nothing about itself',
      [cameraConfig(1, { advertisedName: null })],
      [undefined],
      'AA:00:00:00:00:01',
      'AA:00:00:00:00:01',
    ],
  ])('titles %s before it is first shown', (_case, configs, names, title, panelName) => {
    const { state } = stateFor(configs, names);
    expect(state.title).toBe(title);
    expect(state.firstGoProName).toBe(panelName);
    // Constructing the controller must not subscribe to anything. Subscriptions belong to `mount`,
    // so a controller that is built but never mounted leaves nothing to clean up.
    expect(state.connectionSubscriptions).toHaveLength(0);
  });

  it('started, disposed and started again, watches each camera once and reads the store once', async () => {
    const { state, harness } = stateFor(fleet(2), ['Cam 01', 'Cam 02']);
    // The spy is set after the controller is built, so it counts only reads caused by mounting.
    // Two mounts with one read between them show that the second mount reuses the first one's
    // result.
    const obtain = jest.spyOn(harness.preferences, 'obtain');
    state.mount();
    state.unmount();
    state.mount();
    // The screen's own watch and its status rows' watch.
    expect(harness.central.cameras.map((camera) => camera.connectionSubscriptionCount)).toEqual([
      2, 2,
    ]);
    expect(obtain).toHaveBeenCalledTimes(1);
    state.unmount();
    expect(harness.central.cameras.map((camera) => camera.connectionSubscriptionCount)).toEqual([
      0, 0,
    ]);
  });

  it('starts the working preset from the camera only when it is alone', () => {
    // Identity is compared, not content: the controller must hold the camera's own `Preset`
    // object, so that later changes to it reach both.
    const remembered = new Preset({ temporary: true });
    const one = stateFor(fleet(1), ['Cam 01']);
    one.state.goPros[0].preset = remembered;
    // A fresh controller, so that the preset is in place when it is made.
    expect(new _ControlScreenState(one.harness.context, one.state.goPros).currentPreset).toBe(
      remembered,
    );

    // The first camera again has a preset, yet the controller starts without one. With several
    // cameras, one camera's remembered preset says nothing about the settings of the others.
    const two = stateFor(fleet(2), ['Cam 01', 'Cam 02']);
    two.state.goPros[0].preset = remembered;
    expect(
      new _ControlScreenState(two.harness.context, two.state.goPros).currentPreset,
    ).toBeUndefined();
  });
});

describe('ControlScreen', () => {
  describe('status panel', () => {
    // A level of 0 is read as a camera running without a battery, not as an empty one, so it gets
    // its own text. The other rows check the ordinary percentage, including the upper end of the
    // range.
    it.each([
      [0, 'Battery Level: naked = unlimited power'],
      [57, 'Battery Level: 57%'],
      [100, 'Battery Level: 100%'],
    ])('battery %i reads "%s"', async (level, text) => {
      await openControl([cameraConfig(1, { batteryLevel: level })]);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText('Serial Number: C300000000001')).toBeTruthy();
      expect(screen.getByText('Firmware Revision: HD9.01.01.00.00')).toBeTruthy();
      expect(screen.getAllByText('Cam 01')).toHaveLength(3); // title, panel and its status row
    });

    it('shows the first of several cameras, named in the title with the count of the others', async () => {
      await openControl(fleet(3));
      expect(screen.getByRole('header', { name: 'Cam 01 and 2 more' })).toBeTruthy();
      // The title's name, the panel and its status row.
      expect(screen.getAllByText('Cam 01')).toHaveLength(3);
      expect(screen.getByText('Battery Level: 51%')).toBeTruthy();
      // The others have their status rows, and no more.
      expect(screen.getAllByText(/Cam 02|Cam 03/)).toHaveLength(2);
      expect(screen.queryByText(/C300000000002|Battery Level: 52%/)).toBeNull();
    });
  });

  describe('buttons', () => {
    // The on and off frames of a control differ only in their last byte. A freshly opened screen
    // takes every toggle to be off, so the first press sends the on frame and the second press the
    // off frame.
    it.each([
      ['Wi-Fi', '03 17 01 01', 'Wi-Fi enabled', '03 17 01 00', 'Wi-Fi disabled'],
      ['Beeper', '03 16 01 01', 'Beeper enabled', '03 16 01 00', 'Beeper disabled'],
      ['Record', '03 01 01 01', 'Recording has started', '03 01 01 00', 'Recording has stopped'],
    ])(
      '%s sends its frame to every camera, then toggles',
      async (label, onFrame, onToast, offFrame, offToast) => {
        const app = await openControl(fleet(2));
        // A slow first camera must not hold up the second: nothing is awaited between them.
        app.cameras[0].setAckLatency(300);
        fireEvent.press(screen.getByLabelText(label));
        // The 150 ms limit is shorter than the first camera's 300 ms acknowledgement. If the
        // screen waited for that acknowledgement before writing to the second camera, the second
        // list would still be empty when the limit ran out.
        await waitFor(() => expect(app.cameras.map(commands)).toEqual([[onFrame], [onFrame]]), {
          timeout: 150,
        });
        // There is one toast for each press, however many cameras received the frame.
        expect(app.toaster.shown).toEqual([onToast]);
        await pause();

        fireEvent.press(screen.getByLabelText(label));
        await pause();
        expect(app.cameras.map(commands)).toEqual([
          [onFrame, offFrame],
          [onFrame, offFrame],
        ]);
        expect(app.toaster.shown).toEqual([onToast, offToast]);
      },
    );

    it('tags a HiLight only while recording', async () => {
      const app = await openControl(fleet(2));
      fireEvent.press(screen.getByLabelText('HiLight'));
      await pause();
      expect(app.cameras.map(commands)).toEqual([[], []]);
      expect(app.toaster.shown).toEqual(['HiLight Tagging is only available during recording']);

      // Both presses happen with no pause between them. HiLight is accepted because the screen
      // counts as recording from the press itself, and each camera still receives the record frame
      // before the tag.
      fireEvent.press(screen.getByLabelText('Record'));
      fireEvent.press(screen.getByLabelText('HiLight'));
      await pause();
      expect(app.cameras.map(commands)).toEqual([
        ['03 01 01 01', '01 18'],
        ['03 01 01 01', '01 18'],
      ]);
      expect(app.cameras.map((camera) => camera.state.hilights)).toEqual([1, 1]);
      expect(app.toaster.shown.slice(1)).toEqual(['Recording has started', 'HiLight tagged']);
    });

    it('colours the buttons and picks their symbols by what they will do', async () => {
      await openControl(fleet(1));
      const look = (label: string) => [colour(label), symbol(label)];
      const looks = () => ['Wi-Fi', 'Beeper', 'Record', 'HiLight', 'Manual settings'].map(look);
      // Wi-Fi sets no background of its own, hence `undefined`. HiLight starts out grey because
      // nothing is being recorded, while the manual settings button is blue because presets can be
      // changed.
      expect(looks()).toEqual([
        [undefined, 'wifi'],
        ['#03A9F4', 'bell-ring'],
        ['#03A9F4', 'video'],
        ['#9E9E9E', 'star'],
        ['#03A9F4', 'cog'],
      ]);
      expect(colour('Preset picker')).toBe('#03A9F4');
      // The face draws the preset's name first and its summary second, and the destructuring
      // depends on that order.
      const [name, summary] = within(face()).getAllByText(/.*/);
      expect(name).toHaveStyle({ color: '#FFFFFF' });
      expect(summary).toHaveStyle({ color: 'rgba(255,255,255,0.7)' });

      // Three presses change five looks. Record also turns HiLight from grey to orange, and it
      // greys out the manual settings button and the preset picker, which are blocked during
      // recording.
      for (const label of ['Wi-Fi', 'Beeper', 'Record'])
        fireEvent.press(screen.getByLabelText(label));
      await pause();
      expect(looks()).toEqual([
        [undefined, 'wifi-off'],
        ['#F44336', 'bell-off'],
        ['#F44336', 'video-off'],
        ['#FF9800', 'star'],
        ['#9E9E9E', 'cog'],
      ]);
      expect(colour('Preset picker')).toBe('#9E9E9E');
    });

    it('powers every camera off and returns to the device list, without a toast', async () => {
      const app = await openControl(fleet(2));
      fireEvent.press(screen.getByLabelText('Power off'));
      await pause();
      expect(app.cameras.map(commands)).toEqual([['01 05 00'], ['01 05 00']]);
      expect(screen.queryByRole('header', { name: 'Cam 01 and 1 more' })).toBeNull();
      expect(screen.getByText('Trevalon')).toBeTruthy();
      expect(app.toaster.shown).toEqual([]);
      // The cameras switch off and drop their links; the closed screen no longer watches them.
      expect(app.cameras.map((camera) => camera.connected)).toEqual([false, false]);
      // The cameras go down by themselves after the power-off frame. A watch that outlived the
      // screen would take that for a lost link and open the reconnect dialog over the device list.
      expect(dialogTexts()).toHaveLength(0);
      expect(app.cameras.map((camera) => camera.connectionSubscriptionCount)).toEqual([0, 0]);
    });
  });

  it("drives the device list's own list of records, which the list empties on return", async () => {
    const app = await openControl(fleet(2));
    const navigator = appContext().navigator;
    // The list is taken from the route before the pop, since afterwards the current route is a
    // different one. Holding on to this reference is what allows the later check that the same
    // array was emptied, not replaced.
    const { goPros } = navigator.ref.getCurrentRoute()?.params as AppRoutes['/control'];
    expect(goPros.map((goPro) => goPro.peripheral.identifier)).toEqual(
      app.cameras.map((camera) => camera.identifier),
    );
    act(() => navigator.pop());
    await screen.findByText('Searching for GoPros...');
    // Emptied in place by the device list: the very list it handed over.
    expect(goPros).toEqual([]);
    await pause();
  });

  describe('connection watch', () => {
    it('shows one dialog while a dropped camera reconnects, and hides it when it is back', async () => {
      const app = await openControl(fleet(2));
      const [first, second] = app.cameras;
      // Connecting through the device list has already raised these counters, so the checks work
      // with differences. After the drop only the second camera's count goes up, by exactly one.
      const calls = [first.connectCalls, second.connectCalls];
      act(() => second.drop());
      await pause();
      expect(dialogTexts()).toHaveLength(1);
      expect([first.connectCalls, second.connectCalls]).toEqual([calls[0], calls[1] + 1]);

      act(() => second.restore());
      await pause();
      expect(dialogTexts()).toHaveLength(0);
      expect(second.connected).toBe(true);
    });

    it('shows one dialog for two dropped cameras, up until both are back', async () => {
      const app = await openControl(fleet(2));
      const [first, second] = app.cameras;
      const calls = [first.connectCalls, second.connectCalls];
      // Both links go down within one `act`, so the two losses reach the screen together. This is
      // the case in which each loss could open a dialog of its own.
      act(() => {
        first.drop();
        second.drop();
      });
      await pause();
      expect(dialogTexts()).toHaveLength(1);
      expect([first.connectCalls, second.connectCalls]).toEqual([calls[0] + 1, calls[1] + 1]);

      act(() => first.restore());
      await pause();
      // The screen must not look ready while a camera would miss the next tap.
      expect(first.connected).toBe(true);
      expect(dialogTexts()).toHaveLength(1);

      act(() => second.restore());
      await pause();
      expect(dialogTexts()).toHaveLength(0);
      expect(second.connected).toBe(true);
    });

    it('"Cancel" returns to the device list and ends the watch', async () => {
      const app = await openControl(fleet(2));
      // The screen's own watch and its status rows' watch.
      expect(app.cameras.map((camera) => camera.connectionSubscriptionCount)).toEqual([2, 2]);
      act(() => app.cameras[0].drop());
      await pause();
      fireEvent.press(screen.getByText('Cancel'));
      await pause();
      expect(screen.queryByRole('header', { name: 'Cam 01 and 1 more' })).toBeNull();
      expect(dialogTexts()).toHaveLength(0);
      expect(screen.getByText('Trevalon')).toBeTruthy();
      // What is left is the device list's watch on the entry it lists as connected.
      await waitFor(() => expect(screen.getByLabelText('Connected')).toBeTruthy());
      // The first camera is still down and has no watcher left. The second kept its link, so the
      // device list watches it, which gives 0 and 1 instead of the 2 and 2 seen while the screen
      // was open.
      expect(app.cameras.map((camera) => camera.connectionSubscriptionCount)).toEqual([0, 1]);
    });

    it('starts afresh when opened again, whatever the cameras are doing', async () => {
      const app = await openControl(fleet(2));
      // Switches all three toggles on, so the cameras have received their on frames by the time
      // the screen is left through "Cancel".
      fireEvent.press(screen.getByLabelText('Record'));
      fireEvent.press(screen.getByLabelText('Beeper'));
      fireEvent.press(screen.getByLabelText('Wi-Fi'));
      await pause();
      act(() => app.cameras[1].drop());
      await pause();
      fireEvent.press(screen.getByText('Cancel'));
      await pause();
      act(() => app.cameras[1].restore());
      await pause();

      await connectThroughDeviceList(['Cam 01', 'Cam 02']);
      await screen.findByRole('header', { name: 'Cam 01 and 1 more' });
      await pause();
      for (const label of ['Record', 'Beeper', 'Wi-Fi'])
        fireEvent.press(screen.getByLabelText(label));
      await pause();
      // The last three frames are on frames again, although the same ones were sent before the
      // screen was closed. The toggles live in the screen and start at off each time; they are not
      // read back from the cameras.
      expect(app.cameras.map((camera) => commands(camera).slice(-3))).toEqual([
        ['03 01 01 01', '03 16 01 01', '03 17 01 01'],
        ['03 01 01 01', '03 16 01 01', '03 17 01 01'],
      ]);
      expect(app.toaster.shown.slice(-3)).toEqual([
        'Recording has started',
        'Beeper enabled',
        'Wi-Fi enabled',
      ]);

      // The dialog closed by "Cancel" does not stand in the way of this screen's own.
      act(() => app.cameras[0].drop());
      await pause();
      expect(dialogTexts()).toHaveLength(1);
    });
  });

  describe('preset row', () => {
    // The values are keys into the catalogue of settings. The face shows these three as "4K | 30 |
    // Linear", and a setting left out takes its default, so an untouched preset reads "2.7K 4:3 |
    // 60 | Wide".
    const sunsetSettings = { resolution: 1, framerate: 8, fov: 4 };
    const sunset = presetJson('Sunset', sunsetSettings);
    // A second-family camera (generation 9) taking `sunset` for the first time.
    const sunsetWrites = presetWrites(9, sunsetSettings);
    // The same camera taking a new preset's settings.
    const defaultWrites = presetWrites(9, {});
    // `sunset` once more, the video format already right: every other setting is sent again.
    const again = presetWrites(9, sunsetSettings, { videoFormat: false });
    // Named as advertised, so that the device list shows the entry under the name it is looked up by.
    const remembered = (preset: PresetJson) => ({ 'GoPro 0001': { name: 'GoPro 0001', preset } });

    // In the last row resolution 3 and field of view 99 have no catalogue entry and show as "???",
    // while the omitted frame rate shows its default of 60. The two-camera row stores a preset for
    // the first camera to prove that it is ignored.
    it.each([
      [
        'one camera shows its remembered preset',
        1,
        remembered(sunset),
        ['Sunset', '4K | 30 | Linear'],
      ],
      ['one camera without one shows nothing known', 1, {}, ['???', '??? | ??? | ???']],
      ['two cameras show nothing known', 2, remembered(sunset), ['???', '??? | ??? | ???']],
      [
        'a key missing from the catalogue shows as unknown',
        1,
        remembered(presetJson('Odd', { resolution: 3, fov: 99 })),
        ['Odd', '??? | 60 | ???'],
      ],
    ])('%s', async (_case, count, entries, lines) => {
      await openControl(fleet(2), count, stored({ entries }));
      expect(faceLines()).toEqual(lines);
      // Screen readers hear what the face shows, not the title of the selected item.
      expect(face()).toHaveAccessibilityValue({ text: lines.join(', ') });
    });

    it('lists the stored presets by name, upper case first', async () => {
      // The stored order differs from the expected one, so a picker that simply kept the order of
      // the store would fail.
      const presets = [presetJson('beta'), presetJson('Alpha'), presetJson('alpha')];
      await openControl(fleet(1), 1, stored({ presets }));
      expect(pickerItems(/^(Alpha|alpha|beta)$/)).toEqual(['Alpha', 'alpha', 'beta']);
    });

    it('offers "No presets saved" when none are stored; choosing it only hints', async () => {
      const app = await openControl(fleet(2));
      const before = app.cameras.map(settingWrites);
      // Grant and release are fired separately at the same point. The picker is open in between,
      // which is when its single item can be seen, and releasing without movement chooses the item
      // it opened on.
      fireEvent(face(), 'responderGrant', { nativeEvent: { pageX: 100, pageY: 300 } });
      expect(screen.getByText('No presets saved')).toBeTruthy();
      fireEvent(face(), 'responderRelease', { nativeEvent: { pageX: 100, pageY: 300 } });
      await pause();
      expect(app.toaster.shown).toEqual(['Tap and drag to change preset']);
      expect(app.cameras.map(settingWrites)).toEqual(before);
      expect(faceLines()).toEqual(['???', '??? | ??? | ???']);
    });

    it('applies the chosen preset to every camera, and again with a hint when chosen again', async () => {
      const app = await openControl(
        fleet(2),
        2,
        stored({ presets: [sunset, presetJson('Alpha')] }),
      );
      // Only the length of each camera's log is kept. Slicing from it later leaves out the setting
      // writes made while connecting.
      const before = app.cameras.map((camera) => settingWrites(camera).length);
      dragPicker(1); // Alpha, Sunset: one item down from the first
      await pause();
      expect(app.toaster.shown).toEqual([]);
      expect(app.cameras.map((camera, i) => settingWrites(camera).slice(before[i]))).toEqual([
        sunsetWrites,
        sunsetWrites,
      ]);
      expect(faceLines()).toEqual(['Sunset', '4K | 30 | Linear']);
      // The choice is also remembered for each camera. The key comes from the advertised name
      // "GoPro 0002", while the entry itself carries the camera's own name, "Cam 02".
      const entry = (await app.preferences.obtain()).getString(cameraEntryKey('GoPro 0002'));
      expect(JSON.parse(entry as string)).toEqual({ name: 'Cam 02', preset: sunset });

      dragPicker(0); // opens on Sunset
      await pause();
      expect(app.toaster.shown).toEqual(['Tap and drag to change preset']);
      // The baseline was not taken again, so the slice covers both choices: first the full set of
      // writes, then the repeat, which leaves out the video format because it is already right.
      expect(app.cameras.map((camera, i) => settingWrites(camera).slice(before[i]))).toEqual([
        [...sunsetWrites, ...again],
        [...sunsetWrites, ...again],
      ]);
    });

    it('opens the editor on a working preset and applies it to every camera when the editor closes', async () => {
      const app = await openControl(fleet(2));
      const before = app.cameras.map((camera) => settingWrites(camera).length);
      fireEvent.press(screen.getByLabelText('Manual settings'));
      expect(await screen.findByText('Video Settings (exit to apply)')).toBeTruthy();
      await pause();
      // Opening the editor sends nothing. The settings go out when the editor's route is popped,
      // so leaving is what applies them.
      expect(app.cameras.map((camera, i) => settingWrites(camera).slice(before[i]))).toEqual([
        [],
        [],
      ]);

      act(() => appContext().navigator.pop());
      await pause();
      expect(app.cameras.map((camera, i) => settingWrites(camera).slice(before[i]))).toEqual([
        defaultWrites,
        defaultWrites,
      ]);
      expect(faceLines()).toEqual(['Manual Settings', '2.7K 4:3 | 60 | Wide']);
      const entry = (await app.preferences.obtain()).getString(cameraEntryKey('GoPro 0001'));
      expect(JSON.parse(entry as string).preset.name).toBe('Manual Settings');
      // The working preset is remembered in the camera entries only. The list of saved presets
      // must stay absent, otherwise manual settings would turn up as a preset the user had saved.
      expect((await app.preferences.obtain()).getStringList('presets')).toBeUndefined();
    });

    it('edits a copy of the chosen preset, never the stored one', async () => {
      const app = await openControl(
        fleet(2),
        2,
        stored({ presets: [sunset, presetJson('Alpha')] }),
      );
      dragPicker(1);
      await pause();
      // Taken after "Sunset" has been applied, so only the writes caused by closing the editor are
      // compared. Nothing is edited, yet the settings are sent again, without the video format
      // that is already in place.
      const before = app.cameras.map((camera) => settingWrites(camera).length);
      fireEvent.press(screen.getByLabelText('Manual settings'));
      await screen.findByText('Video Settings (exit to apply)');
      act(() => appContext().navigator.pop());
      await pause();
      expect(faceLines()).toEqual(['Manual Settings', '4K | 30 | Linear']);
      expect(app.cameras.map((camera, i) => settingWrites(camera).slice(before[i]))).toEqual([
        again,
        again,
      ]);

      // The working copy is listed ahead of the saved presets, which keep their alphabetical
      // order. "Sunset" is still there under its own name, so the rename to "Manual Settings"
      // touched only the copy.
      expect(pickerItems(/^(Alpha|Sunset|Manual Settings)$/)).toEqual([
        'Manual Settings',
        'Alpha',
        'Sunset',
      ]);
    });

    it('opens the list on the first item again when the screen is opened again', async () => {
      const app = await openControl(
        fleet(2),
        2,
        stored({ presets: [sunset, presetJson('Alpha')] }),
      );
      dragPicker(1);
      await pause();
      expect(faceLines()).toEqual(['Sunset', '4K | 30 | Linear']);
      act(() => appContext().navigator.pop());
      await pause();

      await connectThroughDeviceList(['Cam 01', 'Cam 02']);
      await screen.findByRole('header', { name: 'Cam 01 and 1 more' });
      await pause();
      // Had the picker kept its old position, the next drag of zero items would choose "Sunset"
      // again. Getting "Alpha" proves that the list is back on its first item.
      expect(faceLines()).toEqual(['???', '??? | ??? | ???']);
      dragPicker(0);
      await pause();
      expect(faceLines()).toEqual(['Alpha', '2.7K 4:3 | 60 | Wide']);
      expect(app.toaster.shown).toEqual(['Tap and drag to change preset']);
    });

    it("with one camera, the editor works on that camera's own preset, renamed", async () => {
      const app = await openControl(fleet(2), 1, stored({ entries: remembered(sunset) }));
      const navigator = appContext().navigator;
      const { goPros } = navigator.ref.getCurrentRoute()?.params as AppRoutes['/control'];
      const [goPro] = goPros;
      // Keeps the object itself, so that the `toBe` checks can tell a rename in place from a
      // replacement by a copy. This is the opposite of the case with several cameras, where the
      // chosen preset is copied before editing.
      const own = goPro.preset;
      fireEvent.press(screen.getByLabelText('Manual settings'));
      await screen.findByText('Video Settings (exit to apply)');
      expect((navigator.ref.getCurrentRoute()?.params as AppRoutes['/preset']).preset).toBe(own);
      expect(goPro.preset).toBe(own);
      expect(own?.name).toBe('Manual Settings');

      act(() => navigator.pop());
      await pause();
      expect(goPro.preset).toBe(own);
      expect(faceLines()).toEqual(['Manual Settings', '4K | 30 | Linear']);
      const entry = (await app.preferences.obtain()).getString(cameraEntryKey('GoPro 0001'));
      expect(JSON.parse(entry as string).preset).toEqual({ ...sunset, name: 'Manual Settings' });
    });

    it('does nothing while recording but hint at the selected item', async () => {
      const app = await openControl(
        fleet(2),
        2,
        stored({ presets: [sunset, presetJson('Alpha')] }),
      );
      fireEvent.press(screen.getByLabelText('Record'));
      await pause();
      const before = app.cameras.map(settingWrites);

      // Two drags tell the cases apart during recording. Moving to another item is ignored without
      // a word, while releasing on the item the picker opened on still shows the hint. Neither
      // sends a setting.
      dragPicker(1);
      await pause();
      expect(app.toaster.shown).toEqual(['Recording has started']);
      dragPicker(0);
      await pause();
      expect(app.toaster.shown).toEqual(['Recording has started', 'Tap and drag to change preset']);
      fireEvent.press(screen.getByLabelText('Manual settings'));
      await pause();
      // The press must not open the editor, because closing the editor is what applies the
      // settings, and that would send them in the middle of a recording.
      expect(appContext().navigator.currentRouteName()).toBe('/control');

      expect(app.cameras.map(settingWrites)).toEqual(before);
      expect(faceLines()).toEqual(['???', '??? | ??? | ???']);
    });
  });
});

describe('ControlScreen with cameras away', () => {
  it('"Cancel" leaves at once while one of two dropped cameras is back', async () => {
    const app = await openControl(fleet(2));
    act(() => app.cameras.forEach((camera) => camera.drop()));
    await pause();
    // Leaves the two reconnect attempts in different states, one finished and one pending.
    // "Cancel" must close the screen without waiting for the camera that is still away.
    act(() => app.cameras[0].restore());
    await pause();
    fireEvent.press(screen.getByText('Cancel'));
    await pause();
    expect(dialogTexts()).toHaveLength(0);
    expect(screen.getByText('Trevalon')).toBeTruthy();
  });

  it('a camera that dropped while a later one was still connecting is reconnected when the screen opens', async () => {
    const app = await renderApp({ cameras: fleet(2) });
    const [first, second] = app.central.cameras;
    // The second camera's connection takes a while: its writes are slow to be acknowledged.
    second.setAckLatency(2_000);
    await connectThroughDeviceList(['GoPro 0001', 'GoPro 0002']);
    // The second camera's link is up, but its slow acknowledgements keep the connecting going, so
    // the control screen is not open yet. Dropping the first camera in this gap means that no
    // watch of the screen sees the event; it has to check the links when it opens.
    await waitFor(() => expect(second.connected).toBe(true));
    expect(first.connected).toBe(true);
    act(() => first.drop());
    const calls = first.connectCalls;

    await screen.findByText('Serial Number: C300000000001');
    await pause();
    expect(openDialogs()).toEqual(['Reconnecting...']);
    // One attempt, however often StrictMode starts the screen.
    expect(first.connectCalls).toBe(calls + 1);

    act(() => first.restore());
    await pause();
    expect(first.connected).toBe(true);
    expect(dialogTexts()).toHaveLength(0);
    // One press has to reach both cameras. This shows that the reconnected one takes commands
    // again, not merely that its link is up.
    fireEvent.press(screen.getByLabelText('Record'));
    await pause();
    expect(app.central.cameras.map((camera) => camera.state.recording)).toEqual([true, true]);
  });

  // The numbers are how often the controller is started and how many connection attempts are
  // expected. Starting twice must still give one attempt and one dialog, and a controller disposed
  // at once must give none.
  it.each([
    ['started once', 1, 1, ['Reconnecting...']],
    ['started, disposed and started again', 2, 1, ['Reconnecting...']],
    ['disposed before the check answers', 1, 0, []],
  ])('%s on a camera found down', async (_case, starts, attempts, dialogs) => {
    const harness = makeHarness({
      cameras: [cameraConfig(1, { connected: true }), cameraConfig(2)],
    });
    const goPros = harness.central.cameras.map(
      (camera) =>
        new GoPro(harness.central.peripheral(camera.identifier), false, harness.preferences),
    );
    // Out of reach, so that the attempt stays pending and the dialog up.
    harness.central.cameras[1].drop();
    const state = new _ControlScreenState(harness.context, goPros);
    // Each start after the first is preceded by a disposal, so two starts run as mount, unmount,
    // mount, with no time in between for the check of the links to answer.
    for (let i = 0; i < starts; i++) {
      if (i > 0) state.unmount();
      state.mount();
    }
    // Runs in the same synchronous stretch as `mount`, so the answer to the check arrives at a
    // controller that is already disposed and must be ignored.
    if (attempts === 0) state.unmount();
    jest.useFakeTimers();
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock, which is
    // enough for the answer about the links to come in.
    await act(() => jest.advanceTimersByTimeAsync(0));
    // A dialog of another kind would map to `false` instead of being skipped, so the comparison
    // fails on any unexpected dialog too.
    expect(
      harness.context.dialogs.openDialogs.map(
        ({ spec }) => spec.kind === 'progress' && spec.message,
      ),
    ).toEqual(dialogs);
    // The first camera is connected from the start and must never be asked to connect, hence the
    // fixed 0.
    expect(harness.central.cameras.map((camera) => camera.connectCalls)).toEqual([0, attempts]);
    if (attempts > 0) state.unmount();
  });

  it('opened on cameras that are all connected, shows no dialog and reconnects nothing', async () => {
    const app = await openControl(fleet(2));
    expect(dialogTexts()).toHaveLength(0);
    const calls = app.cameras.map((camera) => camera.connectCalls);
    // Waits a further second, so that a check answering late would still show up as an extra
    // connection attempt.
    await pause(1_000);
    expect(app.cameras.map((camera) => camera.connectCalls)).toEqual(calls);
  });
});
