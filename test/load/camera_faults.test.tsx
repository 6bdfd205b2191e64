/*
 * Renders the app over two simulated cameras, makes one of them fail, and checks that the failure
 * stays with that camera. The first suite breaks connections made from the device list; the second
 * breaks a link or a write once both cameras are on the control screen. A fault has to be armed
 * before the tap or drop that runs into it, because the simulated camera acts on it at its next
 * connection or write. The tests then compare dialogs, stored entries and the writes each camera
 * accepted, and send the healthy camera a command to show that it still responds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  SETTINGS_CHARACTERISTIC_UUID,
  WIFI_NAME_CHARACTERISTIC_UUID,
  cameraEntryKey,
} from '../../src/models/gopro';
import type { VirtualCamera, VirtualCameraConfig } from '../../src/simulator';
import { InMemoryPreferences } from '../../src/platform/preferences';
import { presetWrites } from '../fixtures/preset_writes';
import {
  commands,
  connectThroughDeviceList,
  dragPicker,
  presetJson,
  settingWrites,
} from '../support/flows';
import { pause, cameraConfig, openDialogs, renderApp, storedEntry } from '../support/app_harness';

/**
 * A string given to getByText has to match the whole text, so a wrong camera name in the message
 * fails the test just as a missing dialog does.
 */
const unsuccessful = (name: string) =>
  `Make sure ${name} is paired and in range. If this is the first time connecting to this GoPro, please read the instructions on the previous screen.`;

// The faulty camera is advertised as "GoPro 0001" and calls itself "Faulty"; the healthy one
// is "GoPro 0002", "Healthy".
const FAULTY = 'GoPro 0001';
/**
 * Used both to seed the stored entry and as the expected entry afterwards, so a failed connection
 * must leave the remembered preset unchanged.
 */
const remembered = presetJson('Remembered', { resolution: 1, framerate: 8 });

/** Once a camera's link stands, the healthy camera still connects and takes a command. */
async function healthyStillWorks(healthy: VirtualCamera): Promise<void> {
  // Looks the camera up by its advertised name, so this helper suits only a camera that has not
  // been connected earlier in the test. After a connection the list shows "Healthy" instead.
  fireEvent.press(await screen.findByText('GoPro 0002'));
  await screen.findByText('Serial Number: C300000000002');
  expect(screen.getAllByText('Healthy')).toHaveLength(3); // title, panel and its status row
  fireEvent.press(screen.getByLabelText('Record'));
  // The whole command list is compared, so a command that had reached the healthy camera earlier
  // in the test would fail here too.
  await waitFor(() => expect(commands(healthy)).toEqual(['03 01 01 01']));
}

/**
 * One row of the fault table. The fields `named` and `stored` together tell how far the connection
 * is expected to get: the advertised name with nothing stored means it failed before the camera's
 * own name was kept, while "Faulty" with an entry means it failed later.
 */
interface ConnectFault {
  fault: string;
  config?: Partial<VirtualCameraConfig>;
  /**
   * Runs after the app is rendered and before the camera's entry is tapped.
   */
  arrange?: (camera: VirtualCamera) => void;
  /** The camera's stored entry holds a preset, applied at every connection. */
  remembers?: boolean;
  /** Runs while the connection is under way. */
  during?: (camera: VirtualCamera) => Promise<void>;
  /** The name the failure message gives. */
  named: string;
  /** The faulty camera's stored entry afterwards. */
  stored: object | undefined;
}

describe('a camera that fails to connect', () => {
  const faults: ConnectFault[] = [
    {
      fault: 'refuses the connection',
      arrange: (camera) => camera.refuseConnections(),
      named: FAULTY,
      stored: undefined,
    },
    {
      fault: 'lacks its settings characteristic',
      arrange: (camera) => camera.removeCharacteristic(SETTINGS_CHARACTERISTIC_UUID),
      named: FAULTY,
      stored: undefined,
    },
    {
      fault: 'lacks its Wi-Fi name characteristic',
      arrange: (camera) => camera.removeCharacteristic(WIFI_NAME_CHARACTERISTIC_UUID),
      named: FAULTY,
      stored: undefined,
    },
    {
      fault: 'lacks its battery level characteristic',
      arrange: (camera) => camera.removeCharacteristic(BATTERY_LEVEL_CHARACTERISTIC_UUID),
      named: 'Faulty',
      stored: { name: 'Faulty' },
    },
    {
      fault: 'reports an empty battery level',
      config: { batteryLevel: null },
      named: 'Faulty',
      stored: { name: 'Faulty' },
    },
    {
      fault: 'has a firmware revision without digits',
      config: { firmwareRevision: 'HERO.BLACK' },
      named: 'Faulty',
      stored: { name: 'Faulty' },
    },
    {
      fault: 'refuses the Protune write',
      // The count starts at this call, so 1 means the next write, which while connecting is the
      // Protune one. On the control screen the same argument hits the Record command.
      arrange: (camera) => camera.failWrite(1),
      named: 'Faulty',
      stored: { name: 'Faulty' },
    },
    {
      fault: 'refuses a write of its remembered preset',
      config: { ackLatencyMs: 5 },
      remembers: true,
      // Five writes are accepted before the sixth is refused, which puts the failure inside the
      // preset and not at the start of the connection.
      arrange: (camera) => camera.failWrite(6),
      named: 'Faulty',
      stored: { name: 'Faulty', preset: remembered },
    },
    {
      fault: 'drops in the middle of its remembered preset',
      config: { ackLatencyMs: 20 },
      remembers: true,
      during: async (camera) => {
        // With each acknowledgement delayed by 20 ms, the preset is still being written when the
        // fifth setting write is seen. Without the delay the connection could complete before the
        // drop.
        await waitFor(() => expect(settingWrites(camera).length).toBeGreaterThanOrEqual(5));
        act(() => camera.drop());
      },
      named: 'Faulty',
      stored: { name: 'Faulty', preset: remembered },
    },
  ];

  it.each(faults)(
    'that $fault: "Connection Unsuccessful" names it, the list is refilled, the other camera still works',
    async ({ config, arrange, during, remembers, named, stored }) => {
      // Seeded only for rows that set `remembers`. The others start with no entry, so what they
      // find afterwards was written during the failed connection.
      const entry = JSON.stringify({ name: 'Faulty', preset: remembered });
      const preferences = new InMemoryPreferences({
        texts: remembers ? { [cameraEntryKey(FAULTY)]: entry } : {},
      });
      const app = await renderApp({
        cameras: [
          cameraConfig(1, { wifiName: 'Faulty', ...config }),
          cameraConfig(2, { wifiName: 'Healthy' }),
        ],
        preferences,
      });
      const [faulty, healthy] = app.central.cameras;
      arrange?.(faulty);
      await screen.findByText('GoPro 0002');
      // Spied on only after the first scan has filled the list, so the single call expected below
      // is the one that refills it.
      const scans = jest.spyOn(app.central, 'startScan');
      // A camera with a stored entry may be listed under its own name, so either text is accepted.
      fireEvent.press(await screen.findByText(/^(GoPro 0001|Faulty)$/));
      await during?.(faulty);

      expect(await screen.findByText('Connection Unsuccessful')).toBeTruthy();
      expect(screen.getByText(unsuccessful(named))).toBeTruthy();
      expect(openDialogs()).toEqual(['Connection Unsuccessful']);
      // The list was emptied and is filled again by a new scan.
      expect(scans).toHaveBeenCalledTimes(1);
      expect(app.central.scanning).toBe(true);
      await waitFor(() => expect(screen.getByLabelText('Select GoPro 0002')).not.toBeChecked());
      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(openDialogs()).toEqual([]));

      const after = storedEntry(app.preferences, FAULTY);
      // JSON.parse would throw on undefined, so a camera without an entry is compared as
      // undefined.
      expect(after === undefined ? undefined : JSON.parse(after)).toEqual(stored);
      expect(commands(faulty)).toEqual([]);
      await healthyStillWorks(healthy);
      await pause();
    },
    15_000,
  );

  describe('whose connection never completes', () => {
    it('gives up after ten seconds, names it, and the other camera still connects', async () => {
      const app = await renderApp({
        cameras: [
          cameraConfig(1, { wifiName: 'Faulty' }),
          cameraConfig(2, { wifiName: 'Healthy' }),
        ],
      });
      const [faulty, healthy] = app.central.cameras;
      faulty.hangConnections();
      await screen.findByText('GoPro 0002');
      await pause();

      fireEvent.press(screen.getByText(FAULTY));
      // Stops one millisecond short of the limit: 9,999 ms after the tap the attempt must still be
      // pending.
      await act(() => jest.advanceTimersByTimeAsync(9_999));
      expect(openDialogs()).toEqual(['Connecting...']);
      expect(faulty.pendingConnections).toBe(1);

      await act(() => jest.advanceTimersByTimeAsync(1));
      // The step before completes the 10,000 ms. These 500 ms give the progress dialog time to
      // make way for the failure message, since the next check reads the dialogs once without
      // polling.
      await act(() => jest.advanceTimersByTimeAsync(500));
      expect(openDialogs()).toEqual(['Connection Unsuccessful']);
      expect(screen.getByText(unsuccessful(FAULTY))).toBeTruthy();
      // The attempt that timed out must be withdrawn, not left waiting on the camera.
      expect(faulty.pendingConnections).toBe(0);

      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(openDialogs()).toEqual([]));
      await healthyStillWorks(healthy);
      await pause();
    });
  });
});

describe('a camera that misbehaves on the control screen', () => {
  const sunsetSettings = { resolution: 1, framerate: 8, fov: 4 };
  const sunset = presetJson('Sunset', sunsetSettings);

  // Connects both cameras and opens the control screen. `before` holds the number of setting
  // writes each had taken by then, faulty first, so tests can cut those off: with 1 write from
  // connecting, slice(1) leaves only what came later.
  async function openBoth(extra: Partial<VirtualCameraConfig> = {}) {
    const preferences = new InMemoryPreferences({ lists: { presets: [JSON.stringify(sunset)] } });
    const app = await renderApp({
      cameras: [
        cameraConfig(1, { wifiName: 'Faulty', ...extra }),
        cameraConfig(2, { wifiName: 'Healthy' }),
      ],
      preferences,
    });
    await connectThroughDeviceList(['GoPro 0001', 'GoPro 0002']);
    await screen.findByRole('header', { name: 'Faulty and 1 more' });
    await pause();
    const [faulty, healthy] = app.central.cameras;
    return {
      app,
      faulty,
      healthy,
      before: [faulty, healthy].map((camera) => settingWrites(camera).length),
    };
  }

  // A second-family camera taking `sunset` for the first time.
  const sunsetWrites = presetWrites(9, sunsetSettings);

  it('drops in the middle of a preset: the dialog shows until it is back, the other camera gets the whole preset', async () => {
    const { app, faulty, healthy, before } = await openBoth();
    // Slowed only now, so that connecting stays quick and the preset takes long enough to be
    // interrupted.
    faulty.setAckLatency(20);
    dragPicker(0);
    await waitFor(() => expect(settingWrites(faulty).length - before[0]).toBeGreaterThanOrEqual(4));
    act(() => faulty.drop());
    expect(await screen.findByText('Reconnecting...')).toBeTruthy();
    await waitFor(() => expect(settingWrites(healthy).slice(before[1])).toEqual(sunsetWrites));
    const made = settingWrites(faulty).slice(before[0]);
    // What the faulty camera took must be an unbroken start of the full sequence: after 4 writes,
    // exactly the first 4. The length check that follows proves the drop came before the end.
    expect(made).toEqual(sunsetWrites.slice(0, made.length));
    expect(made.length).toBeLessThan(sunsetWrites.length);
    // The preset was remembered before its first write.
    expect(JSON.parse(storedEntry(app.preferences, 'GoPro 0001') as string)).toEqual({
      name: 'Faulty',
      preset: sunset,
    });

    act(() => faulty.restore());
    await waitFor(() => expect(openDialogs()).toEqual([]));
    faulty.setAckLatency(0);
    // Each camera must end with exactly one command, which shows that the faulty one is reachable
    // again after its reconnection.
    fireEvent.press(screen.getByLabelText('Record'));
    await waitFor(() =>
      expect([faulty, healthy].map((camera) => commands(camera))).toEqual([
        ['03 01 01 01'],
        ['03 01 01 01'],
      ]),
    );
    await pause();
  });

  it('refuses a command: the other camera gets it, the screen goes on, and the next command reaches both', async () => {
    const { app, faulty, healthy } = await openBoth();
    // Hits the next write, the Record command below. A refused write is listed in `rejectedWrites`
    // and not among the commands, which is why the faulty camera later shows only "01 18".
    faulty.failWrite(1, new Error('Write not permitted'));
    fireEvent.press(screen.getByLabelText('Record'));
    await waitFor(() => expect(commands(healthy)).toEqual(['03 01 01 01']));
    expect(faulty.rejectedWrites.map((write) => [write.hex, write.reason])).toEqual([
      ['03 01 01 01', 'Write not permitted'],
    ]);
    // The toast and the button's colour follow the recording as started, although only one of the
    // two cameras accepted the command.
    expect(app.toaster.shown).toEqual(['Recording has started']);
    expect(screen.getByLabelText('Record')).toHaveStyle({ backgroundColor: '#F44336' });

    fireEvent.press(screen.getByLabelText('HiLight'));
    await waitFor(() => expect(commands(faulty)).toEqual(['01 18']));
    expect(commands(healthy)).toEqual(['03 01 01 01', '01 18']);
    expect(openDialogs()).toEqual([]);
    await pause();
  });

  it.each([
    ['refuses the reconnection', (camera: VirtualCamera) => camera.refuseConnections()],
    ['never completes the reconnection', (camera: VirtualCamera) => camera.hangConnections()],
  ])(
    'that %s: "Cancel" leads back to the list, and the other camera still connects',
    async (_case, fault) => {
      const { faulty, healthy } = await openBoth();
      // Set while the link still stands, so it affects only the attempt to reconnect.
      fault(faulty);
      act(() => faulty.drop());
      expect(await screen.findByText('Reconnecting...')).toBeTruthy();
      // Ends the outage, so that the fault alone keeps the camera from reconnecting and the dialog
      // has to stay up.
      act(() => faulty.restore());
      await pause();
      expect(openDialogs()).toEqual(['Reconnecting...']);
      fireEvent.press(screen.getByText('Cancel'));
      await screen.findByText('Searching for GoPros...');
      expect(openDialogs()).toEqual([]);
      // What is left is the list's own watch on the camera it shows as connected.
      await waitFor(() => expect(screen.getAllByLabelText('Connected')).toHaveLength(1));
      // A higher count for either camera would mean that a subscription had outlived the control
      // screen.
      expect([faulty, healthy].map((camera) => camera.connectionSubscriptionCount)).toEqual([0, 1]);

      fireEvent.press(await screen.findByText('Healthy'));
      await screen.findByText('Serial Number: C300000000002');
      fireEvent.press(screen.getByLabelText('Record'));
      await waitFor(() => expect(commands(healthy)).toEqual(['03 01 01 01']));
      expect(commands(faulty)).toEqual([]);
      await pause();
    },
  );
});
