/*
 * Simulated cameras are connected through real `GoPro` records under fake timers, and a
 * `CameraWatch` over those records is observed from both ends: the bytes each camera receives and
 * the row texts derived from what it pushes back. The watch has to be started before it registers
 * or sends anything, and disposed at the end so that its timer and subscriptions go. A second
 * suite feeds hand-made records to the text functions, with no camera or timer involved.
 */
import {
  CameraWatch,
  KEEP_ALIVE_INTERVAL_MS,
  refusalToast,
  refusalToastText,
  remainingText,
  statusRowTexts,
} from '../../src/models/camera_watch';
import {
  COMMAND_CHARACTERISTIC_UUID,
  GoPro,
  QUERY_CHARACTERISTIC_UUID,
} from '../../src/models/gopro';
import { Preset } from '../../src/models/preset';
import type { BlePeripheral } from '../../src/platform/ble/ble_central';
import { InMemoryPreferences } from '../../src/platform/preferences';
import { SimulatedCentral, type VirtualCameraConfig } from '../../src/simulator';

/**
 * The battery level depends on `n`, so each camera's row can be told apart: camera 1 shows 51%.
 * The fixed zeros in the identifier and name suit single-digit numbers only.
 */
const camera = (n: number, extra: Partial<VirtualCameraConfig> = {}): VirtualCameraConfig => ({
  identifier: `AA:00:00:00:00:0${n}`,
  advertisedName: `GoPro 000${n}`,
  wifiName: `Cam ${n}`,
  firmwareRevision: 'HD9.01.01.60.00',
  batteryLevel: 50 + n,
  ...extra,
});

/** Connected cameras and their records, with fake timers running. */
async function fleet(...configs: VirtualCameraConfig[]) {
  const central = new SimulatedCentral(configs);
  const preferences = new InMemoryPreferences();
  const goPros = central.cameras.map(
    (virtual) => new GoPro(central.peripheral(virtual.identifier), false, preferences),
  );
  // Each connection is started, then the clock is moved, then the promise is awaited. Awaiting
  // `connect()` straight away could wait forever, since fake time does not pass by itself.
  for (const goPro of goPros) {
    const connecting = goPro.connect();
    await jest.advanceTimersByTimeAsync(100);
    await connecting;
  }
  // Drops what connecting wrote, so that later checks count only the writes made after this point.
  for (const virtual of central.cameras) virtual.writes.length = 0;
  return { central, cameras: central.cameras, goPros };
}

/**
 * Keeps only the query writes, so keep-alives and commands do not disturb the registration checks.
 */
const queries = (virtual: { writes: { characteristic: string; hex: string }[] }) =>
  virtual.writes.filter((w) => w.characteristic === QUERY_CHARACTERISTIC_UUID).map((w) => w.hex);

describe('CameraWatch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('registers every connected camera for its row statuses, and again after a reconnection', async () => {
    // The second camera acknowledges after 30 ms, within the 50 ms the clock is moved below.
    const { cameras, goPros } = await fleet(camera(1), camera(2, { ackLatencyMs: 30 }));
    const watch = new CameraWatch(goPros);
    watch.start();
    await jest.advanceTimersByTimeAsync(50);
    // The first byte counts the six that follow, and the last five are the status ids in hex: 08,
    // 0A, 21, 23 and 46 are the 8, 10, 33, 35 and 70 checked next.
    expect(cameras.map(queries)).toEqual([['06 53 08 0A 21 23 46'], ['06 53 08 0A 21 23 46']]);
    expect(cameras.map((c) => c.state.registeredStatuses)).toEqual([
      [8, 10, 33, 35, 70],
      [8, 10, 33, 35, 70],
    ]);
    expect(statusRowTexts(goPros[0], watch.isAway(goPros[0]))).toEqual({
      title: 'Cam 1',
      state: 'Ready',
      battery: '51%',
      remaining: '2h 0m left',
    });

    cameras[1].drop();
    expect(watch.isAway(goPros[1])).toBe(true);
    // Restoring only makes the camera reachable again. The link itself comes back through
    // `reconnect()`, and only then may the watch stop calling it away.
    cameras[1].restore();
    const back = goPros[1].reconnect();
    await jest.advanceTimersByTimeAsync(100);
    await back;
    expect(watch.isAway(goPros[1])).toBe(false);
    expect(queries(cameras[1])).toEqual(['06 53 08 0A 21 23 46', '06 53 08 0A 21 23 46']);
    expect(cameras[1].state.registeredStatuses).toEqual([8, 10, 33, 35, 70]);
    // The camera that stayed connected must not be registered a second time when its neighbour
    // returns.
    expect(queries(cameras[0])).toHaveLength(1);
    watch.dispose();
  });

  it("follows the camera's own pushes: Recording while it encodes, whoever started it", async () => {
    const { cameras, goPros } = await fleet(camera(1));
    const watch = new CameraWatch(goPros);
    const changes = jest.fn();
    watch.subscribe(changes);
    watch.start();
    await jest.advanceTimersByTimeAsync(10);
    // The Record frame is written to the virtual camera directly, past the `GoPro` record, as if
    // somebody else had started it. The row can therefore learn of it only from the camera's push.
    const written = cameras[0]._write(COMMAND_CHARACTERISTIC_UUID, Uint8Array.of(3, 1, 1, 1));
    await jest.advanceTimersByTimeAsync(10);
    await written;
    expect(statusRowTexts(goPros[0], false).state).toBe('Recording');
    // Busy is set while the camera still encodes, and the row is expected to go on saying
    // Recording: encoding outranks busy.
    cameras[0].setBusy(true);
    cameras[0].setSdCard('removed');
    cameras[0].setRemainingVideoSeconds(4980);
    cameras[0].setBatteryLevel(12);
    await jest.advanceTimersByTimeAsync(10);
    expect(statusRowTexts(goPros[0], false)).toMatchObject({
      state: 'Recording',
      battery: '12%',
      remaining: '1h 23m left',
      sdCard: 'No SD card',
    });
    // Five changes were pushed: the recording and the four setters. It is a lower bound, so
    // additional notifications are allowed.
    expect(changes.mock.calls.length).toBeGreaterThanOrEqual(5);
    watch.dispose();
    cameras[0].setBatteryLevel(11);
    const before = changes.mock.calls.length;
    await jest.advanceTimersByTimeAsync(10);
    expect(changes).toHaveBeenCalledTimes(before);
  });

  it('keeps connected cameras awake with a keep-alive every 3 s, and stops on dispose', async () => {
    // An auto-off of 5 s is longer than the 3 s interval, so one keep-alive per interval is
    // enough, but a camera sleeps soon after they stop.
    const { cameras, goPros } = await fleet(
      camera(1, { autoOffMs: 5_000 }),
      camera(2, { autoOffMs: 5_000, responseCharacteristics: false }),
    );
    const watch = new CameraWatch(goPros);
    watch.start();
    // One millisecond short of the interval nothing may have been sent, which shows that the first
    // keep-alive comes after a full interval and not at the start.
    await jest.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS - 1);
    expect(cameras.map((c) => c.state.keepAlives)).toEqual([0, 0]);
    await jest.advanceTimersByTimeAsync(1);
    expect(cameras.map((c) => c.state.keepAlives)).toEqual([1, 1]);
    // Brings the total to 60 s since the start, and 60 / 3 gives the 20 keep-alives expected.
    await jest.advanceTimersByTimeAsync(60_000 - KEEP_ALIVE_INTERVAL_MS);
    expect(cameras.map((c) => c.state.keepAlives)).toEqual([20, 20]);
    expect(cameras.map((c) => [c.connected, c.state.asleep])).toEqual([
      [true, false],
      [true, false],
    ]);
    // A camera without response characteristics receives keep-alives and nothing else, so no
    // status registration is tried on it.
    expect(cameras[1].writes.map((w) => w.hex).every((hex) => hex === '03 5B 01 42')).toBe(true);

    watch.dispose();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(cameras.map((c) => c.state.keepAlives)).toEqual([20, 20]);
    expect(cameras.map((c) => c.state.asleep)).toEqual([true, true]);
    expect(cameras.map((c) => c.advertising)).toEqual([true, true]);
  });

  it('sends none to a camera away or powered off, and skips a tick while a setting write is in flight', async () => {
    const { cameras, goPros } = await fleet(camera(1), camera(2), camera(3));
    const watch = new CameraWatch(goPros);
    watch.start();
    cameras[0].drop();
    goPros[1].powerOff();
    // With 4 s per acknowledgement a setting write outlasts the 3 s between ticks, so each tick
    // meets one in flight.
    cameras[2].setAckLatency(4_000);
    // Deliberately not awaited here: the ticks have to fall while the preset is still being
    // written.
    const preset = goPros[2].setPreset(new Preset());
    // Spans the ticks at 3, 6 and 9 s, and all three must be skipped.
    await jest.advanceTimersByTimeAsync(9_000);
    expect(cameras.map((c) => c.state.keepAlives)).toEqual([0, 0, 0]);
    cameras[2].setAckLatency(0);
    await jest.advanceTimersByTimeAsync(60_000);
    await preset;
    // One more full interval after the preset has settled, so that at least one tick finds the
    // camera idle.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(cameras[2].state.keepAlives).toBeGreaterThan(0);
    expect(cameras.slice(0, 2).map((c) => c.state.keepAlives)).toEqual([0, 0]);
    watch.dispose();
  });

  it('takes a camera that is not connected when it starts as away', async () => {
    const { cameras, goPros } = await fleet(camera(1));
    // The link is lost before the watch exists, so no drop event can reach it. It has to look at
    // the connection state when it starts, and a camera merely back in range still counts as away.
    cameras[0].drop();
    cameras[0].restore();
    const watch = new CameraWatch(goPros);
    watch.start();
    await jest.advanceTimersByTimeAsync(10);
    expect(statusRowTexts(goPros[0], watch.isAway(goPros[0])).state).toBe('Away');
    watch.dispose();
  });

  it('starts once however often it is started, and again after dispose', async () => {
    const { cameras, goPros } = await fleet(camera(1));
    const watch = new CameraWatch(goPros);
    watch.start();
    watch.start();
    await jest.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS);
    watch.dispose();
    watch.start();
    await jest.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS);
    // One keep-alive from before the dispose and one from after it. A second timer left by the
    // double start would have raised the count.
    expect(cameras[0].state.keepAlives).toBe(2);
    expect(cameras[0].connectionSubscriptionCount).toBe(1);
    watch.dispose();
    expect(cameras[0].connectionSubscriptionCount).toBe(0);
  });

  it("names the cameras that refused the tap's command", async () => {
    const { goPros } = await fleet(
      camera(1, { refusedCommands: [1] }),
      camera(2),
      camera(3, { refusedCommands: [1] }),
      camera(4, { responseCharacteristics: false }),
    );
    // All commands are started first and the refusals collected in the same turn, before any
    // answer has arrived. The clock then moves 10 ms to let the answers in, and only after that is
    // the text awaited.
    const toast = async (cameras: GoPro[], start: (goPro: GoPro) => void, what: string) => {
      cameras.forEach(start);
      const text = refusalToast(cameras, what);
      await jest.advanceTimersByTimeAsync(10);
      return text;
    };
    // Cameras 1 and 3 refuse. Camera 4 has no response characteristics and is not counted as a
    // refusal.
    expect(await toast(goPros, (g) => g.startRecording(), 'Record')).toBe(
      '2 cameras refused Record',
    );
    expect(await toast(goPros.slice(0, 2), (g) => g.startRecording(), 'Record')).toBe(
      'Cam 1 refused Record',
    );
    // Stopping uses the same command id 1 as starting, so the same two cameras refuse it.
    expect(await toast(goPros, (g) => g.stopRecording(), 'Stop')).toBe('2 cameras refused Stop');
    expect(await toast(goPros, (g) => g.startBeeping(), 'Beeper')).toBeUndefined();
    expect(await toast(goPros.slice(3), () => undefined, 'HiLight')).toBeUndefined();
    // Camera 1 refused Record in two of the taps above, yet it is named once, in order of first
    // refusal. The accepted Beeper command did not clear the list.
    expect(statusRowTexts(goPros[0], false).refused).toBe('Refused: Record, Stop');
  });
});

describe('status row texts', () => {
  // The peripheral is a bare object with an identifier and a name, enough for texts but not for
  // connecting. Fields and status values are set directly, as if already read or pushed.
  const record = (fields: Partial<GoPro>, statuses: [number, number][] = []) => {
    const goPro = new GoPro(
      { identifier: 'id', name: 'GoPro 0001' } as BlePeripheral,
      false,
      new InMemoryPreferences(),
    );
    Object.assign(goPro, fields);
    for (const [id, value] of statuses) goPro.statusValues.set(id, value);
    return goPro;
  };

  // The rows fix the precedence: away beats encoding, encoding (10) beats busy (8), and the
  // battery status (70) beats the level read earlier. Being away hides neither the title nor the
  // battery. For the SD card (33), 0 adds no text and 7 stands for a fault.
  it.each([
    [
      'nothing known but the advertised name',
      {},
      [],
      false,
      { title: 'GoPro 0001', state: 'Ready' },
    ],
    [
      'away',
      { name: 'Cam A', batteryLevel: 40 },
      [[10, 1]],
      true,
      { title: 'Cam A', state: 'Away', battery: '40%' },
    ],
    [
      'encoding',
      {},
      [
        [10, 1],
        [8, 1],
      ],
      false,
      { title: 'GoPro 0001', state: 'Recording' },
    ],
    [
      'busy',
      {},
      [
        [10, 0],
        [8, 1],
      ],
      false,
      { title: 'GoPro 0001', state: 'Busy' },
    ],
    [
      'the battery status over the level read',
      { batteryLevel: 40 },
      [[70, 38]],
      false,
      { title: 'GoPro 0001', state: 'Ready', battery: '38%' },
    ],
    [
      'an SD card full',
      {},
      [[33, 1]],
      false,
      { title: 'GoPro 0001', state: 'Ready', sdCard: 'SD card full' },
    ],
    [
      'no SD card',
      {},
      [[33, 2]],
      false,
      { title: 'GoPro 0001', state: 'Ready', sdCard: 'No SD card' },
    ],
    [
      'an SD card fault',
      {},
      [[33, 7]],
      false,
      { title: 'GoPro 0001', state: 'Ready', sdCard: 'SD card error' },
    ],
    ['an SD card that is fine', {}, [[33, 0]], false, { title: 'GoPro 0001', state: 'Ready' }],
    [
      'refusals',
      { refusals: ['Resolution', 'Record'] },
      [],
      false,
      { title: 'GoPro 0001', state: 'Ready', refused: 'Refused: Resolution, Record' },
    ],
  ] as [string, Partial<GoPro>, [number, number][], boolean, object][])(
    'with %s',
    (_case, fields, statuses, away, expected) => {
      // `toEqual` treats a key holding undefined like a missing one, so a text that does not apply
      // may be either.
      expect(statusRowTexts(record(fields, statuses), away)).toEqual(expected);
    },
  );

  // Seconds are cut off, not rounded, so 59 gives 0m. Hours appear from 3,600 on and are not
  // folded into days: 90,061 is 25 hours and 61 seconds, shown as 25h 1m.
  it.each([
    [0, '0m left'],
    [59, '0m left'],
    [2_700, '45m left'],
    [3_600, '1h 0m left'],
    [4_980, '1h 23m left'],
    [90_061, '25h 1m left'],
  ])('gives %i seconds as %j', (seconds, text) => {
    expect(remainingText(seconds)).toBe(text);
  });

  // No refusal means no toast at all, a single one is named by its title, and from two on only the
  // number is given.
  it.each([
    [[], undefined],
    [['Cam A'], 'Cam A refused Wi-Fi'],
    [['Cam A', 'Cam B'], '2 cameras refused Wi-Fi'],
    [['Cam A', 'Cam B', 'Cam C'], '3 cameras refused Wi-Fi'],
  ])('toasts the refusal of %j', (titles, text) => {
    expect(refusalToastText(titles, 'Wi-Fi')).toBe(text);
  });
});
