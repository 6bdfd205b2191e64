// The control screen as the cameras answer it: status rows, refusals, keep-alives and the clock.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  QUERY_CHARACTERISTIC_UUID,
  QUERY_RESPONSE_CHARACTERISTIC_UUID,
} from '../../src/models/gopro';
import { InMemoryPreferences } from '../../src/platform/preferences';
import type { VirtualCamera, VirtualCameraConfig } from '../../src/simulator';
import { appContext, cameraConfig, pause, renderApp, type Harness } from '../support/app_harness';
import {
  commands,
  connectThroughDeviceList,
  dateTimeFrames,
  dragPicker,
  faceLines,
  presetText,
  settingWrites,
} from '../support/flows';

/**
 * The harness together with its virtual cameras in the order of their configs, so cameras[0] is
 * the one shown as "Cam 01".
 */
type App = Harness & { cameras: VirtualCamera[] };

/** Connects every camera through the device list and waits for the control screen. */
async function openControl(
  configs: VirtualCameraConfig[],
  preferences?: InMemoryPreferences,
): Promise<App> {
  const app = await renderApp({ cameras: configs, preferences });
  // The device list shows unconnected cameras by their advertised names, so every config passed in
  // needs one; the cast only silences the optional type.
  await connectThroughDeviceList(configs.map((config) => config.advertisedName as string));
  await screen.findByText(`Serial Number: ${configs[0].serialNumber}`);
  // The serial number shows that the screen is up. The pause lets the first status answers arrive,
  // so that tests start from filled rows.
  await pause();
  return { ...app, cameras: [...app.central.cameras] };
}

/** The texts of a camera's status row, top to bottom. */
function row(title: string): string[] {
  // The pattern matches any text, so the result is the whole row in render order and an unexpected
  // extra line fails an exact comparison.
  return within(screen.getByLabelText(`Status of ${title}`))
    .getAllByText(/.*/)
    .map((node) => String(node.props.children));
}

/**
 * Turns space-separated hex pairs into bytes, so frames can be written the way the write logs show
 * them.
 */
const bytes = (hex: string) => Uint8Array.from(hex.split(' '), (pair) => parseInt(pair, 16));

describe('the Cameras section', () => {
  it('lists every camera in list order with its state, battery and remaining time', async () => {
    // Remaining time is cut down to whole minutes: 5000 s is 1 h, 23 min and 20 s and shows as "1h
    // 23m left", and 1800 s shows as "30m left".
    await openControl([
      cameraConfig(1, { remainingVideoSeconds: 5000 }),
      cameraConfig(2, { wifiName: 'Second', remainingVideoSeconds: 1800 }),
    ]);
    expect(
      screen.getAllByLabelText(/^Status of /).map((node) => node.props.accessibilityLabel),
    ).toEqual(['Status of Cam 01', 'Status of Second']);
    // The battery is the camera's status 70, which the simulator reports as the level it reads.
    expect(row('Cam 01')).toEqual(['Cam 01', 'Ready', '51%', '1h 23m left']);
    expect(row('Second')).toEqual(['Second', 'Ready', '52%', '30m left']);

    act(() => appContext().navigator.pop());
    await pause();
  });

  it.each([
    ['full', 'SD card full'],
    ['removed', 'No SD card'],
  ] as const)('shows an SD card that is %s, and when it is put right', async (sdCard, text) => {
    const { cameras } = await openControl([cameraConfig(1, { sdCard })]);
    expect(row('Cam 01')).toContain(text);
    act(() => cameras[0].setSdCard('ok'));
    await pause();
    // The exact comparison shows that the card text has gone and the remaining time is back, not
    // merely that something was added.
    expect(row('Cam 01')).toEqual(['Cam 01', 'Ready', '51%', '2h 0m left']);

    act(() => cameras[0].setSdCard(sdCard));
    await pause();
    expect(row('Cam 01')).toContain(text);
  });

  it('follows the cameras’ own pushes: Recording, Busy, a new battery level', async () => {
    // 0x01 is the command byte of the Record frame 03 01 01 01, so the second camera receives the
    // tap but turns it down.
    const { cameras } = await openControl([
      cameraConfig(1),
      cameraConfig(2, { refusedCommands: [0x01] }),
    ]);
    fireEvent.press(screen.getByLabelText('Record'));
    await pause();
    // The screen believes both record; only the camera that took it says it does.
    expect(row('Cam 01')[1]).toBe('Recording');
    expect(row('Cam 02')[1]).toBe('Ready');

    // The camera stops by itself (its card filled up): its push, not the screen's flag, counts.
    act(() => cameras[0].notify(QUERY_RESPONSE_CHARACTERISTIC_UUID, bytes('05 93 00 0A 01 00')));
    // In the frame just sent, 0A is status 10, one of the ids the screen registers for, and its
    // value is 00. The row goes back to Ready although nobody pressed the button.
    await pause();
    expect(row('Cam 01')[1]).toBe('Ready');

    act(() => cameras[1].setBusy(true));
    act(() => cameras[1].setBatteryLevel(9));
    await pause();
    // Two separate pushes each change their own part of the row. The refusal from the earlier tap
    // stays, because no Record has been accepted since.
    expect(row('Cam 02')).toEqual(['Cam 02', 'Busy', '9%', '2h 0m left', 'Refused: Record']);
  });

  it('shows Away while a camera’s link is down, and Ready once it is back', async () => {
    const { cameras } = await openControl([cameraConfig(1), cameraConfig(2)]);
    act(() => cameras[1].drop());
    await pause();
    expect(row('Cam 02')[1]).toBe('Away');
    // The loss must touch only the row of the camera that dropped.
    expect(row('Cam 01')[1]).toBe('Ready');

    act(() => cameras[1].restore());
    await pause();
    expect(row('Cam 02')[1]).toBe('Ready');
    // Registered again on the new link: its pushes arrive once more.
    expect(cameras[1].state.registeredStatuses).toEqual([8, 10, 33, 35, 70]);
    // A push is the real test of the registration: if it had not been repeated on the new link,
    // the battery would stay at its old level.
    act(() => cameras[1].setBatteryLevel(30));
    await pause();
    expect(row('Cam 02')[2]).toBe('30%');
  });

  it('works with a camera that has no response characteristics: what is known, nothing more', async () => {
    const { cameras, toaster } = await openControl([
      cameraConfig(1, { responseCharacteristics: false, refusedCommands: [0x01] }),
    ]);
    // The battery level is still known without response characteristics, but the remaining time is
    // not, so the row simply ends earlier instead of showing a placeholder.
    expect(row('Cam 01')).toEqual(['Cam 01', 'Ready', '51%']);
    fireEvent.press(screen.getByLabelText('Record'));
    await pause();
    expect(commands(cameras[0])).toEqual(['03 01 01 01']);
    // Writes still go out: the clock was set during connect even though no answer could confirm
    // it.
    expect(cameras[0].state.clock).not.toBeNull();
    // Its refusal never reaches the app: the screen's own toast alone, and what was known.
    expect(toaster.shown).toEqual(['Recording has started']);
    expect(row('Cam 01')).toEqual(['Cam 01', 'Ready', '51%']);
    await pause(3_000);
    expect(cameras[0].state.keepAlives).toBe(1);
  });
});

describe('refusals', () => {
  it.each([
    ['one camera', [[0x01], []], 'Cam 01 refused Record', ['Cam 01']],
    ['both cameras', [[0x01], [0x01]], '2 cameras refused Record', ['Cam 01', 'Cam 02']],
    ['no camera', [[], []], undefined, []],
  ] as [string, number[][], string | undefined, string[]][])(
    'Record refused by %s: the toast after the screen’s own, and the rows',
    async (_case, refused, toast, refusing) => {
      // Each case gives one list of refused command bytes per camera, in list order. An empty list
      // means that the camera accepts everything.
      const { toaster, cameras } = await openControl([
        cameraConfig(1, { refusedCommands: refused[0] }),
        cameraConfig(2, { refusedCommands: refused[1] }),
      ]);
      fireEvent.press(screen.getByLabelText('Record'));
      await pause();
      expect(toaster.shown).toEqual(
        toast === undefined ? ['Recording has started'] : ['Recording has started', toast],
      );
      for (const title of ['Cam 01', 'Cam 02']) {
        // Both rows are checked in each case, so a refusal that turns up in the wrong camera's row
        // fails as well.
        expect(row(title).includes('Refused: Record')).toBe(refusing.includes(title));
      }
      // The frames are those of any tap, refused or not.
      expect(cameras.map(commands)).toEqual([['03 01 01 01'], ['03 01 01 01']]);
    },
  );

  it('keeps a refusal in the row until that request is next accepted', async () => {
    // 0x16 is the command the Beeper button sends. The Wi-Fi button sends a different one, which
    // this camera accepts.
    const { toaster, cameras } = await openControl([cameraConfig(1, { refusedCommands: [0x16] })]);
    fireEvent.press(screen.getByLabelText('Beeper'));
    await pause();
    expect(toaster.shown).toEqual(['Beeper enabled', 'Cam 01 refused Beeper']);
    // Another kind of request leaves it be.
    fireEvent.press(screen.getByLabelText('Wi-Fi'));
    await pause();
    expect(row('Cam 01')).toContain('Refused: Beeper');

    // The set is read live by the simulated camera, so removing the entry makes it accept the next
    // Beeper request.
    cameras[0].refusedCommands.delete(0x16);
    fireEvent.press(screen.getByLabelText('Beeper'));
    await pause();
    // The first two toasts were checked above. The second tap says "disabled" because the screen
    // switched its own flag on at the first tap despite the refusal. No refusal toast follows, and
    // the acceptance clears the row.
    expect(toaster.shown.slice(2)).toEqual(['Wi-Fi enabled', 'Beeper disabled']);
    expect(row('Cam 01')).toEqual(['Cam 01', 'Ready', '51%', '2h 0m left']);
  });

  // Setting ids of a generation 9 camera: 2 resolution, 121 FOV.
  it.each([
    ['one camera', [[], [2]], 'Cam 02 refused Resolution', ['', 'Refused: Resolution']],
    [
      'both cameras alike',
      [
        [2, 121],
        [2, 121],
      ],
      '2 cameras refused Resolution, FOV',
      ['Refused: Resolution, FOV', 'Refused: Resolution, FOV'],
    ],
    [
      'each camera its own',
      [[2], [121]],
      'Cam 01 refused Resolution; Cam 02 refused FOV',
      ['Refused: Resolution', 'Refused: FOV'],
    ],
  ] as [string, number[][], string, string[]][])(
    'names the settings of a chosen preset refused by %s, in the rows and one toast, until accepted',
    async (_case, refused, toast, rows) => {
      // The two presets differ only in resolution as written here, and the picker starts on Alpha.
      const preferences = new InMemoryPreferences({
        lists: { presets: [presetText('Alpha'), presetText('Bravo', { resolution: 9 })] },
      });
      const { toaster, cameras } = await openControl(
        [
          cameraConfig(1, { refusedSettings: refused[0] }),
          cameraConfig(2, { refusedSettings: refused[1] }),
        ],
        preferences,
      );
      // The argument is a number of items to move: 1 goes from Alpha to Bravo, and -1 further down
      // goes back.
      dragPicker(1);
      await pause();
      expect(faceLines()[0]).toBe('Bravo');
      expect(toaster.shown).toEqual([toast]);
      // A refusal is the last line of a row. A camera that refused nothing ends with its remaining
      // time, which the empty text stands for in the table.
      expect(['Cam 01', 'Cam 02'].map((title) => row(title).at(-1))).toEqual(
        rows.map((text) => (text === '' ? '2h 0m left' : text)),
      );
      // Both cameras got the same frames, in the same order: a refusal stops nothing.
      expect(settingWrites(cameras[1])).toEqual(settingWrites(cameras[0]));

      // From here on the cameras accept everything. The next preset then has to clear the rows,
      // and the unchanged toast list shows that success is silent.
      for (const camera of cameras) camera.refusedSettings.clear();
      dragPicker(-1);
      await pause();
      expect(faceLines()[0]).toBe('Alpha');
      expect(toaster.shown).toEqual([toast]);
      expect(['Cam 01', 'Cam 02'].map((title) => row(title).at(-1))).toEqual([
        '2h 0m left',
        '2h 0m left',
      ]);
    },
  );

  it('names every camera that refused a video format, and writes it again at the next preset', async () => {
    const preferences = new InMemoryPreferences({
      lists: {
        presets: [presetText('Alpha'), presetText('Bravo', { framerate: 6 })],
      },
    });
    const { toaster, cameras } = await openControl(
      [cameraConfig(1, { refusedSettings: [134] }), cameraConfig(2, { refusedSettings: [134] })],
      preferences,
    );
    dragPicker(1);
    await pause();
    expect(toaster.shown).toEqual(['2 cameras refused Video Format']);
    // Setting 134 is 0x86 in hex, so this prefix picks the video format writes out of all setting
    // writes.
    const formatWrites = () => settingWrites(cameras[0]).filter((hex) => hex.startsWith('03 86 '));
    expect(formatWrites()).toEqual(['03 86 01 01']);
    // Moving by 0 chooses Bravo again. The format is written a second time because the refused
    // value must not be remembered as being set on the camera.
    dragPicker(0);
    await pause();
    expect(formatWrites()).toEqual(['03 86 01 01', '03 86 01 01']);
  });
});

describe('keep-alive', () => {
  const KEEP_ALIVE = '03 5B 01 42';
  // Writes to the query characteristic only, which is where the screen registers for status
  // pushes.
  const registrations = (camera: VirtualCamera) =>
    camera.writes
      .filter((write) => write.characteristic === QUERY_CHARACTERISTIC_UUID)
      .map((write) => write.hex);
  // Keep-alives travel among the setting writes, so they are counted there by their exact frame.
  const keepAlives = (camera: VirtualCamera) =>
    settingWrites(camera).filter((hex) => hex === KEEP_ALIVE).length;

  it('sends one to every camera each 3 s while the screen is open, and none after', async () => {
    const { cameras } = await openControl([cameraConfig(1), cameraConfig(2)]);
    expect(cameras.map(keepAlives)).toEqual([0, 0]);
    // The time already spent opening the screen counts towards the first 3 s, hence the shorter
    // wait. It also keeps the later waits clear of the exact moment of a tick.
    await pause(3_000 - 400);
    // StrictMode started the screen twice: still one registration and one tick per camera.
    expect(cameras.map(keepAlives)).toEqual([1, 1]);
    // The last five bytes are the registered status ids in hex: 08, 0A, 21, 23 and 46 are 8, 10,
    // 33, 35 and 70. One frame per camera means the double start did not register twice.
    expect(cameras.map(registrations)).toEqual([
      ['06 53 08 0A 21 23 46'],
      ['06 53 08 0A 21 23 46'],
    ]);
    // Two more intervals bring the total to three. This count comes from the camera's own state,
    // so it shows that the frames arrived and were understood.
    await pause(6_000);
    expect(cameras.map((camera) => camera.state.keepAlives)).toEqual([3, 3]);

    act(() => appContext().navigator.pop());
    await screen.findByText('Trevalon');
    // Three full intervals pass after leaving; a timer that outlived the screen would raise the
    // count to 6.
    await pause(9_000);
    expect(cameras.map(keepAlives)).toEqual([3, 3]);
  });

  it('keeps a camera that sleeps after 5 s awake while the screen is open; it sleeps once it closes', async () => {
    const { cameras } = await openControl([cameraConfig(1, { autoOffMs: 5_000 })]);
    // Thirty seconds is six times the camera's sleep limit. It stays awake only because each gap
    // of 3 s between keep-alives is shorter than its 5 s.
    await pause(30_000);
    expect(cameras[0].state).toMatchObject({ asleep: false });
    expect(cameras[0].connected).toBe(true);
    expect(screen.queryByText('Reconnecting...')).toBeNull();

    act(() => appContext().navigator.pop());
    await screen.findByText('Trevalon');
    // Without further keep-alives the limit runs out within these 5 s. The camera then falls
    // asleep, and its link goes with it.
    await pause(5_000);
    expect(cameras[0].state.asleep).toBe(true);
    expect(cameras[0].connected).toBe(false);
  });
});

describe('one clock', () => {
  it('sets every camera to the phone’s local time at the end of each connect', async () => {
    const app = await renderApp({ cameras: [cameraConfig(1), cameraConfig(2)] });
    // Setting the system time needs fake timers to be active by now. Months count from 0 in a
    // Date, so 2 is March, and the local time is what the cameras must receive.
    jest.setSystemTime(new Date(2027, 2, 4, 17, 5, 0));
    await connectThroughDeviceList(['GoPro 0001', 'GoPro 0002']);
    await screen.findByRole('header', { name: 'Cam 01 and 1 more' });
    const cameras = app.central.cameras;
    expect(cameras.map((camera) => camera.state.clock)).toEqual([
      '2027-03-04 17:05:00',
      '2027-03-04 17:05:00',
    ]);
    for (const camera of cameras) {
      // The last thing a connect writes: after it, only what the control screen sends.
      const clockAt = camera.writes.findIndex((write) => write.hex.startsWith('09 0D 07 '));
      // 07 EB is 2027 with the high byte first, followed by month 03, day 04, and the time 11 05
      // 00 in hex, which is 17:05:00.
      expect(camera.writes[clockAt].hex).toBe('09 0D 07 07 EB 03 04 11 05 00');
      // Exactly one write may follow the clock frame, and on this characteristic. A second write,
      // or a connect step placed after the clock, fails the comparison.
      expect(
        camera.writes.slice(clockAt + 1).map((write) => write.characteristic.slice(4, 8)),
      ).toEqual(['0076']);
    }

    act(() => appContext().navigator.pop());
    await screen.findByText('Trevalon');
    jest.setSystemTime(new Date(2027, 2, 4, 18, 0, 30));
    // Once connected, the camera is listed by its Wi-Fi name instead of its advertised one. Only
    // this camera is connected again.
    await connectThroughDeviceList(['Cam 01']);
    await screen.findByText('Serial Number: C300000000001');
    // The second frame ends in 12 00 1E, which is 18:00:30, so the clock is read afresh at each
    // connect and not kept from the first one.
    expect(dateTimeFrames(cameras[0])).toEqual([
      '09 0D 07 07 EB 03 04 11 05 00',
      '09 0D 07 07 EB 03 04 12 00 1E',
    ]);
    // The other camera was not connected again, so it still has just its first clock frame.
    expect(dateTimeFrames(cameras[1])).toHaveLength(1);
  });
});
