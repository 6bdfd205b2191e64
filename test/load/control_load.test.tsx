import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { commands, connectThroughDeviceList } from '../support/flows';
import { appContext, pause, cameraConfig, openDialogs, renderApp } from '../support/app_harness';

/** A small seeded generator (mulberry32), so that a failing order can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Button = 'Record' | 'HiLight' | 'Beeper' | 'Wi-Fi';
const BUTTONS: readonly Button[] = ['Record', 'HiLight', 'Beeper', 'Wi-Fi'];

type Toggle = Exclude<Button, 'HiLight'>;

/** Each toggling button: the flag it flips, and its frame and toast for turning on and off. */
const TOGGLES: Record<
  Toggle,
  { flag: 'recording' | 'beeping' | 'wifiOn'; on: [string, string]; off: [string, string] }
> = {
  Record: {
    flag: 'recording',
    on: ['03 01 01 01', 'Recording has started'],
    off: ['03 01 01 00', 'Recording has stopped'],
  },
  Beeper: {
    flag: 'beeping',
    on: ['03 16 01 01', 'Beeper enabled'],
    off: ['03 16 01 00', 'Beeper disabled'],
  },
  'Wi-Fi': {
    flag: 'wifiOn',
    on: ['03 17 01 01', 'Wi-Fi enabled'],
    off: ['03 17 01 00', 'Wi-Fi disabled'],
  },
};

/** What the taps should send to each camera and tell the user, by the screen's own flags. */
function expectedOutcome(taps: readonly Button[]) {
  const flags = { recording: false, beeping: false, wifiOn: false, hilights: 0 };
  const frames: string[] = [];
  const toasts: string[] = [];
  for (const tap of taps) {
    if (tap === 'HiLight') {
      if (flags.recording) {
        frames.push('01 18');
        toasts.push('HiLight tagged');
        flags.hilights += 1;
      } else {
        toasts.push('HiLight Tagging is only available during recording');
      }
      continue;
    }
    const { flag, on, off } = TOGGLES[tap];
    const [frame, toast] = flags[flag] ? off : on;
    frames.push(frame);
    toasts.push(toast);
    flags[flag] = !flags[flag];
  }
  return { frames, toasts, flags };
}

// Four generations: the command frames are the same for every family.
const FIRMWARE = ['HD6.01.01.00.00', 'HD7.01.01.90.00', 'HD8.01.02.51.00', 'H21.01.01.46.00'];
const eightCameras = Array.from({ length: 8 }, (_, i) =>
  cameraConfig(i + 1, { firmwareRevision: FIRMWARE[i % FIRMWARE.length] }),
);

describe('the control screen under load', () => {
  it.each([[20240611], [7]])(
    'delivers 200 mixed taps (seed %i) to each of 8 cameras, every frame in tap order',
    async (seed) => {
      const app = await renderApp({ cameras: eightCameras });
      await connectThroughDeviceList(eightCameras.map((camera) => camera.advertisedName as string));
      await screen.findByRole('header', { name: 'Cam 01 and 7 more' });
      await pause();
      const cameras = app.central.cameras;
      expect(cameras.map(commands)).toEqual(cameras.map(() => []));
      // Uneven acknowledgements, so that the cameras' writes overlap one another.
      cameras.forEach((camera, i) => camera.setAckLatency((i * 3) % 8));

      const random = seeded(seed);
      const taps = Array.from(
        { length: 200 },
        () => BUTTONS[Math.floor(random() * BUTTONS.length)],
      );
      for (const tap of taps) fireEvent.press(screen.getByLabelText(tap));

      const expected = expectedOutcome(taps);
      await waitFor(
        () => expect(cameras.map(commands)).toEqual(cameras.map(() => expected.frames)),
        { timeout: 10_000 },
      );
      expect(app.toaster.shown).toEqual(expected.toasts);
      for (const camera of cameras) {
        expect(camera.rejectedWrites).toEqual([]);
        expect(camera.state).toMatchObject({
          recording: expected.flags.recording,
          beeping: expected.flags.beeping,
          wifiOn: expected.flags.wifiOn,
          hilights: expected.flags.hilights,
        });
      }
      expect(screen.getByLabelText('Record')).toHaveStyle({
        backgroundColor: expected.flags.recording ? '#F44336' : '#03A9F4',
      });
      await pause();
    },
    30_000,
  );

  it('opened and closed 50 times, by back and by "Cancel", leaves no connection watch behind', async () => {
    const configs = [cameraConfig(1), cameraConfig(2)];
    const app = await renderApp({ cameras: configs });
    const cameras = app.central.cameras;
    // Listed by advertised name until a connection has stored each camera's own name.
    let titles = configs.map((camera) => camera.advertisedName as string);

    for (let round = 0; round < 50; round += 1) {
      await connectThroughDeviceList(titles);
      await screen.findByRole('header', { name: 'Cam 01 and 1 more' });
      titles = configs.map((camera) => camera.wifiName as string);
      // One watch per camera while the screen is open, however often it was opened before, and
      // one for its status row.
      expect(cameras.map((camera) => camera.connectionSubscriptionCount)).toEqual([2, 2]);

      if (round % 2 === 0) {
        act(() => appContext().navigator.pop());
      } else {
        const away = cameras[round % 4 === 1 ? 0 : 1];
        act(() => away.drop());
        fireEvent.press(await screen.findByText('Cancel'));
        act(() => away.restore());
      }
      await screen.findByText('Searching for GoPros...');
      await waitFor(() => expect(cameras.every((camera) => camera.connected)).toBe(true));
      // Both cameras are listed again, each once.
      await waitFor(() => expect(screen.getAllByLabelText(/^Select /)).toHaveLength(2));
      // What is left is the list's own watch on each camera it shows as connected.
      await waitFor(() => expect(screen.getAllByLabelText('Connected')).toHaveLength(2));
      expect(cameras.map((camera) => camera.connectionSubscriptionCount)).toEqual([1, 1]);
    }

    expect(openDialogs()).toEqual([]);
    // The fifty-first opening still drives both cameras.
    await connectThroughDeviceList(titles);
    await screen.findByRole('header', { name: 'Cam 01 and 1 more' });
    fireEvent.press(screen.getByLabelText('Record'));
    await waitFor(() =>
      expect(cameras.map((camera) => commands(camera).at(-1))).toEqual([
        '03 01 01 01',
        '03 01 01 01',
      ]),
    );
    act(() => appContext().navigator.pop());
    await screen.findByText('Searching for GoPros...');
    await waitFor(() => expect(screen.getAllByLabelText('Connected')).toHaveLength(2));
    expect(cameras.map((camera) => camera.connectionSubscriptionCount)).toEqual([1, 1]);
    await pause();
  }, 120_000);
});
