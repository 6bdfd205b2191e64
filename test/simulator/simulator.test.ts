/*
 * Exercises the simulated Bluetooth world at both ends: the central and its peripherals as the app
 * uses them, and the virtual cameras as a test steers and inspects them. A test builds a fleet,
 * connects and discovers, writes hex frames, then compares the camera's state, its write logs and
 * the packets its listeners received. Discovery belongs to one connection and must be repeated
 * after each reconnect before characteristics can be listed. Groups that depend on delays install
 * fake timers and move the clock by hand; the others use short real waits.
 */
import type {
  AdapterState,
  BleCharacteristic,
  BlePeripheral,
  ConnectionState,
} from '../../src/platform/ble/ble_central';
import { TimeoutError } from '../../src/platform/errors';
import {
  BATTERY_LEVEL_CHARACTERISTIC,
  BATTERY_SERVICE,
  COMMAND_CHARACTERISTIC,
  CONTROL_SERVICE,
  DEVICE_INFORMATION_SERVICE,
  FIRMWARE_REVISION_CHARACTERISTIC,
  SERIAL_NUMBER_CHARACTERISTIC,
  SETTINGS_CHARACTERISTIC,
  COMMAND_RESPONSE_CHARACTERISTIC,
  SETTINGS_RESPONSE_CHARACTERISTIC,
  QUERY_CHARACTERISTIC,
  QUERY_RESPONSE_CHARACTERISTIC,
  SimulatedCentral,
  toHex,
  VirtualCamera,
  WIFI_NAME_CHARACTERISTIC,
  WIFI_SERVICE,
  type VirtualCameraConfig,
} from '../../src/simulator';

/**
 * Turns 'C8' into one byte and '' into an empty array. The filter matters for the latter:
 * ''.split(' ') gives one empty string, which would otherwise become a single zero byte.
 */
const bytes = (hex: string) =>
  Uint8Array.from(hex.split(' ').filter(Boolean), (pair) => parseInt(pair, 16));

function fleet(...configs: VirtualCameraConfig[]) {
  return new SimulatedCentral(configs.map((config) => new VirtualCamera(config)));
}

async function characteristic(
  peripheral: BlePeripheral,
  service: string,
  uuid: string,
): Promise<BleCharacteristic> {
  // Matches the UUID exactly, letter case included, and needs a discovered peripheral. A missing
  // one throws here, so a test stops at the lookup and not at a later use of undefined.
  const found = (await peripheral.characteristics(service)).find(
    (candidate) => candidate.uuid === uuid,
  );
  if (found === undefined) {
    throw new Error(`no ${uuid}`);
  }
  return found;
}

/** One camera, connected and discovered through the central, as the app leaves it. */
async function connectedCamera(config: Partial<VirtualCameraConfig> = {}) {
  // The lookups below are fixed to 'CAM-1', so a config must not bring an identifier of its own.
  // `camera` is the test's side of the link, `peripheral` the app's.
  const central = fleet({ identifier: 'CAM-1', ...config });
  const camera = central.camera('CAM-1');
  const peripheral = central.peripheral('CAM-1');
  await peripheral.connect();
  await peripheral.discoverAll();
  const command = await characteristic(peripheral, CONTROL_SERVICE, COMMAND_CHARACTERISTIC);
  const settings = await characteristic(peripheral, CONTROL_SERVICE, SETTINGS_CHARACTERISTIC);
  // A camera without response characteristics lists no query characteristic either, and looking it
  // up would throw. The command characteristic fills the field so that its type stays the same for
  // callers.
  const query =
    config.responseCharacteristics === false
      ? command
      : await characteristic(peripheral, CONTROL_SERVICE, QUERY_CHARACTERISTIC);
  return { central, camera, peripheral, command, settings, query };
}

/** Every packet notified on the three response characteristics, as "which: hex". */
async function listenToAnswers(peripheral: BlePeripheral) {
  const packets: string[] = [];
  const errors: string[] = [];
  const names: [string, string][] = [
    ['command', COMMAND_RESPONSE_CHARACTERISTIC],
    ['settings', SETTINGS_RESPONSE_CHARACTERISTIC],
    ['query', QUERY_RESPONSE_CHARACTERISTIC],
  ];
  const subscriptions = [];
  for (const [name, uuid] of names) {
    const target = await characteristic(peripheral, CONTROL_SERVICE, uuid);
    // All three listeners push into the same two arrays, so the packets keep the order of arrival
    // across characteristics.
    subscriptions.push(
      target.monitor({
        onValue: (value) => packets.push(`${name}: ${toHex(value)}`),
        onError: (error) => errors.push(`${name}: ${error.message}`),
      }),
    );
  }
  // Gives the new subscriptions a turn before the caller writes. This wait needs real timers;
  // under a stopped fake clock it would not end.
  await settle();
  return { packets, errors, subscriptions };
}

/**
 * Records changes from now on. The state at the time of subscribing is not reported, so a
 * peripheral that is already connected starts with an empty list.
 */
function recordStates(peripheral: BlePeripheral) {
  const seen: ConnectionState[] = [];
  const subscription = peripheral.observeConnectionState((state) => seen.push(state));
  return { seen, subscription };
}

/** Lets pending microtasks and zero-delay timers run (real timers). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

describe('GATT table and reads', () => {
  it('lists every service with its characteristics in the camera order, lower-case', async () => {
    const { peripheral } = await connectedCamera();
    const table = await Promise.all(
      [CONTROL_SERVICE, WIFI_SERVICE, BATTERY_SERVICE, DEVICE_INFORMATION_SERVICE].map(
        async (service) => (await peripheral.characteristics(service)).map((c) => c.uuid),
      ),
    );
    // Spelled out as literals so that a changed constant fails the test. The order is part of the
    // check, and it is not numeric: 0074 comes before 0073.
    expect(table).toEqual([
      [
        'b5f90072-aa8d-11e3-9046-0002a5d5c51b',
        'b5f90074-aa8d-11e3-9046-0002a5d5c51b',
        'b5f90073-aa8d-11e3-9046-0002a5d5c51b',
        'b5f90075-aa8d-11e3-9046-0002a5d5c51b',
        'b5f90076-aa8d-11e3-9046-0002a5d5c51b',
        'b5f90077-aa8d-11e3-9046-0002a5d5c51b',
      ],
      ['b5f90002-aa8d-11e3-9046-0002a5d5c51b'],
      ['00002a19-0000-1000-8000-00805f9b34fb'],
      ['00002a25-0000-1000-8000-00805f9b34fb', '00002a26-0000-1000-8000-00805f9b34fb'],
    ]);
    // An unknown service is an error here, whereas asking for connected peripherals with the same
    // unknown service gives an empty list.
    await expect(
      peripheral.characteristics('0000ffff-0000-1000-8000-00805f9b34fb'),
    ).rejects.toThrow(/not found/);
  });

  // Expected bytes are worked out per character: 'é' has code 233, hex E9, and 'Ĳ' has code 0x132,
  // of which the low byte 32 remains. Battery level 200 is C8, and a null level reads as no bytes
  // at all, not as zero.
  it.each([
    [
      'Wi-Fi name, one byte per character',
      WIFI_SERVICE,
      WIFI_NAME_CHARACTERISTIC,
      { wifiName: 'Cam é' },
      '43 61 6D 20 E9',
    ],
    [
      'character codes above 255 keep their low byte',
      WIFI_SERVICE,
      WIFI_NAME_CHARACTERISTIC,
      { wifiName: 'Ĳ' },
      '32',
    ],
    [
      'serial number',
      DEVICE_INFORMATION_SERVICE,
      SERIAL_NUMBER_CHARACTERISTIC,
      { serialNumber: 'C33' },
      '43 33 33',
    ],
    [
      'firmware',
      DEVICE_INFORMATION_SERVICE,
      FIRMWARE_REVISION_CHARACTERISTIC,
      { firmwareRevision: 'HD7.0' },
      '48 44 37 2E 30',
    ],
    [
      'battery level, one byte',
      BATTERY_SERVICE,
      BATTERY_LEVEL_CHARACTERISTIC,
      { batteryLevel: 200 },
      'C8',
    ],
    [
      'battery level null, empty value',
      BATTERY_SERVICE,
      BATTERY_LEVEL_CHARACTERISTIC,
      { batteryLevel: null },
      '',
    ],
  ])('reads the %s', async (_label, service, uuid, config, expected) => {
    const { peripheral } = await connectedCamera(config);
    const value = await (await characteristic(peripheral, service, uuid)).read();
    expect(value).toEqual(bytes(expected));
  });

  it('refuses characteristics before discovery on each new connection, and GATT work without a link', async () => {
    const { camera, peripheral } = await connectedCamera();
    // This handle is kept across the lost link on purpose: it fails while disconnected and works
    // again after the reconnect and a new discovery.
    const wifi = await characteristic(peripheral, WIFI_SERVICE, WIFI_NAME_CHARACTERISTIC);
    camera.drop();
    await expect(wifi.read()).rejects.toThrow(/not connected/);
    await expect(peripheral.discoverAll()).rejects.toThrow(/not connected/);
    // Brings the camera back into range without making a link; that takes the connect below.
    camera.restore();
    await peripheral.connect();
    await expect(peripheral.characteristics(WIFI_SERVICE)).rejects.toThrow(/not been discovered/);
    await peripheral.discoverAll();
    await expect(wifi.read()).resolves.toEqual(bytes('47 6F 50 72 6F 20 43 41 4D 31'));
  });

  it('a camera connected from the start still needs discovery', async () => {
    const central = fleet({ identifier: 'A', connected: true });
    const peripheral = central.peripheral('A');
    expect(await peripheral.isConnected()).toBe(true);
    await expect(peripheral.characteristics(CONTROL_SERVICE)).rejects.toThrow(
      /not been discovered/,
    );
  });
});

describe('writes', () => {
  // The first byte of a frame counts the bytes after it, so '03 01 01 01' is well formed, while 04
  // or 02 in front of the same three bytes is not. Other rows keep that count right and break
  // something further in: the parameter length, a value's range, or the kind of frame the
  // characteristic takes.
  it.each([
    ['command: empty', 'command', ''],
    ['command: length byte too big', 'command', '04 01 01 01'],
    ['command: length byte too small', 'command', '02 01 01 01'],
    ['command: two-byte power off', 'command', '01 05'],
    ['command: power off with a trailing byte', 'command', '01 05 00 00'],
    ['command: unknown command', 'command', '01 42'],
    ['command: record value out of range', 'command', '03 01 01 02'],
    ['command: parameter length wrong', 'command', '03 16 02 01'],
    ['command: HiLight with a parameter', 'command', '03 18 01 01'],
    ['setting: three bytes', 'settings', '03 02 01'],
    ['setting: five bytes', 'settings', '03 02 01 01 00'],
    ['setting: bad length byte', 'settings', '02 02 01 01'],
    ['setting: bad value length', 'settings', '03 02 02 01'],
    ['setting: a command frame', 'settings', '01 18'],
    ['setting: keep-alive with another value', 'settings', '03 5B 01 41'],
    ['command: date and time with six bytes', 'command', '08 0D 06 07 EA 0C 14 17 3B'],
    ['command: month 13', 'command', '09 0D 07 07 EA 0D 14 17 3B 09'],
    ['command: hour 24', 'command', '09 0D 07 07 EA 0C 14 18 3B 09'],
    ['query: bad length byte', 'query', '02 53 08 0A'],
    ['query: registration without ids', 'query', '01 53'],
    ['query: unknown query', 'query', '02 13 08'],
  ])(
    'rejects a malformed frame (%s), logs it apart and changes nothing',
    async (_label, target, hex) => {
      const subject = await connectedCamera();
      // A deep copy cannot change along with the camera, so the comparison at the end would notice
      // any field the rejected frame touched.
      const before = structuredClone(subject.camera.state);
      await expect(
        subject[target as 'command' | 'settings' | 'query'].writeWithResponse(bytes(hex)),
      ).rejects.toThrow(/Malformed|Unsupported/);
      expect(subject.camera.writes).toEqual([]);
      // The frame still appears with its exact hex in the separate log, while the log of accepted
      // writes stays empty.
      expect(subject.camera.rejectedWrites.map((write) => write.hex)).toEqual([hex]);
      expect(subject.camera.state).toEqual(before);
    },
  );

  it('accepts every frame the app sends, logs them in order with exact hex, and decodes the state', async () => {
    const { camera, command, settings } = await connectedCamera();
    const frames: [BleCharacteristic, string][] = [
      [command, '03 01 01 01'],
      [command, '01 18'],
      [command, '01 18'],
      [command, '03 16 01 01'],
      [command, '03 17 01 01'],
      [command, '03 01 01 00'],
      // Settings after the recording: a recording camera refuses them.
      [settings, '03 79 01 04'],
      [settings, '03 0A 01 01'],
      [settings, '03 79 01 07'],
      [command, '03 16 01 00'],
      [command, '09 0D 07 07 EA 0C 14 17 3B 09'],
    ];
    // Awaited one at a time, so the order of the log can be compared with the order of sending.
    for (const [target, hex] of frames) {
      await target.writeWithResponse(bytes(hex));
    }
    expect(camera.writes.map(({ characteristic: uuid, hex }) => [uuid, hex])).toEqual(
      frames.map(([target, hex]) => [target.uuid, hex]),
    );
    expect(camera.writes[0].bytes).toEqual(bytes('03 01 01 01'));
    // The result follows from the frames: two '01 18' make hilights 2, the beep is switched on and
    // off again, and setting 79 keeps the later value 7 over 4. In the last frame 07 EA is 2026
    // and 0C 14 17 3B 09 is 12, 20, 23, 59, 9, which gives the clock text.
    expect(camera.state).toEqual({
      recording: false,
      beeping: false,
      wifiOn: true,
      poweredOn: true,
      hilights: 2,
      settings: { 0x79: 7, 0x0a: 1 },
      busy: false,
      sdCard: 'ok',
      remainingVideoSeconds: 7200,
      keepAlives: 0,
      clock: '2026-12-20 23:59:09',
      asleep: false,
      registeredStatuses: [],
    });
  });

  it('power off: acknowledges 01 05 00, then drops the link, stops advertising and takes connections only after powerOn', async () => {
    const { camera, peripheral, command } = await connectedCamera();
    const { seen } = recordStates(peripheral);
    await command.writeWithResponse(bytes('03 01 01 01'));
    await command.writeWithResponse(bytes('01 05 00'));
    // The write resolves before the link drops, so the app sees a successful power off first and
    // the disconnection a turn later.
    expect(seen).toEqual([]); // acknowledged while still on
    await settle();
    expect(seen).toEqual(['disconnected']);
    expect(camera.state).toMatchObject({ poweredOn: false, recording: false });
    expect(camera.advertising).toBe(false);
    expect(camera.writes.map((write) => write.hex)).toEqual(['03 01 01 01', '01 05 00']);

    let connected = false;
    // A connection to a camera that is off stays pending instead of failing, so it must not be
    // awaited before powerOn, which lets it finish.
    const attempt = peripheral.connect().then(() => (connected = true));
    await settle();
    expect(connected).toBe(false);
    camera.powerOn();
    await attempt;
    expect(seen).toEqual(['disconnected', 'connected']);
    expect(camera.advertising).toBe(true);
  });

  it('rejects writes without a link, to a read-only characteristic and to a removed characteristic', async () => {
    const { camera, peripheral, command, settings } = await connectedCamera();
    const wifi = await characteristic(peripheral, WIFI_SERVICE, WIFI_NAME_CHARACTERISTIC);
    await expect(wifi.writeWithResponse(bytes('01 18'))).rejects.toThrow(/not writable/);
    await expect(command.read()).rejects.toThrow(/not readable/);

    // Removal also reaches handles obtained earlier: the `settings` handle from before now fails
    // with "not found".
    camera.removeCharacteristic(SETTINGS_CHARACTERISTIC);
    expect((await peripheral.characteristics(CONTROL_SERVICE)).map((c) => c.uuid)).not.toContain(
      SETTINGS_CHARACTERISTIC,
    );
    await expect(settings.writeWithResponse(bytes('03 02 01 01'))).rejects.toThrow(/not found/);

    await peripheral.cancelConnection();
    await expect(command.writeWithResponse(bytes('01 18'))).rejects.toThrow(/not connected/);
    // None of the refused writes counts as accepted, whatever the reason for the refusal.
    expect(camera.writes).toEqual([]);
  });

  it('fails exactly the n-th write from now, with the given error, and it changes nothing', async () => {
    const { camera, command } = await connectedCamera();
    const failure = new Error('GATT 133');
    // Counting starts with the next write, so 2 hits '01 18'. The failure is used up by that
    // write, and the third one succeeds.
    camera.failWrite(2, failure);
    // The three writes start together, and allSettled keeps every outcome where Promise.all would
    // stop at the first rejection.
    const outcomes = await Promise.allSettled(
      ['03 01 01 01', '01 18', '03 16 01 01'].map((hex) => command.writeWithResponse(bytes(hex))),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect((outcomes[1] as PromiseRejectedResult).reason).toBe(failure);
    expect(camera.writes.map((write) => write.hex)).toEqual(['03 01 01 01', '03 16 01 01']);
    expect(camera.rejectedWrites.map((write) => [write.hex, write.reason])).toEqual([
      ['01 18', 'GATT 133'],
    ]);
    // The failed frame was the HiLight one, so a count of 0 shows that it never took effect.
    expect(camera.state.hilights).toBe(0);
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('acknowledges after the ack latency, and a write whose link is lost first fails', async () => {
      // The clock is already faked here and nothing advances it during the setup, so connecting
      // and discovering must finish without waiting for a timer.
      const { camera, command } = await connectedCamera({ ackLatencyMs: 40 });
      let acknowledged = false;
      const first = command
        .writeWithResponse(bytes('03 01 01 01'))
        .then(() => (acknowledged = true));
      // One millisecond short of the latency of 40, so the next step of 1 pins the exact moment of
      // the acknowledgement.
      await jest.advanceTimersByTimeAsync(39);
      expect(acknowledged).toBe(false);
      expect(camera.state.recording).toBe(true); // received at once, answered later
      await jest.advanceTimersByTimeAsync(1);
      await first;
      expect(acknowledged).toBe(true);

      const second = command.writeWithResponse(bytes('01 18'));
      // The expectation is attached before the clock moves, so the rejection has a handler when it
      // comes. Added later, it could surface as an unhandled rejection first.
      const outcome = expect(second).rejects.toThrow(/disconnected before acknowledging/);
      // The link goes 10 ms into the 40 ms latency. The further 30 ms reach the time at which the
      // acknowledgement was due, and it must not arrive.
      await jest.advanceTimersByTimeAsync(10);
      camera.drop();
      await jest.advanceTimersByTimeAsync(30);
      await outcome;
    });
  });
});

describe('connections', () => {
  it('drop and restore: subscribers hear "disconnected", the reconnect waits for range, then "connected"', async () => {
    const { camera, peripheral } = await connectedCamera();
    const kept = recordStates(peripheral);
    const removed = recordStates(peripheral);
    expect(camera.connectionSubscriptionCount).toBe(2);
    removed.subscription.remove();
    // Removing twice must not take away the other subscription: the count goes from 2 to 1 and
    // stays there.
    removed.subscription.remove();
    expect(camera.connectionSubscriptionCount).toBe(1);

    camera.drop();
    expect(kept.seen).toEqual(['disconnected']);
    expect(await peripheral.isConnected()).toBe(false);
    let reconnected = false;
    // Out of range, the attempt waits and is counted as pending. No time-out is given, so only the
    // camera's return ends it in this test.
    const attempt = peripheral.connect().then(() => (reconnected = true));
    await settle();
    expect(reconnected).toBe(false);
    expect(camera.pendingConnections).toBe(1);

    camera.restore();
    await attempt;
    expect(kept.seen).toEqual(['disconnected', 'connected']);
    expect(removed.seen).toEqual([]);
    kept.subscription.remove();
    expect(camera.connectionSubscriptionCount).toBe(0);
  });

  it('emits "connected" when a connection completes and "disconnected" when the phone cancels it', async () => {
    const central = fleet({ identifier: 'A' });
    const peripheral = central.peripheral('A');
    const { seen } = recordStates(peripheral);
    await peripheral.connect();
    await peripheral.connect(); // already connected: nothing changes
    await peripheral.cancelConnection();
    expect(seen).toEqual(['connected', 'disconnected']);
    // The repeated connect is counted as a call even though it emitted no event.
    expect(central.camera('A').connectCalls).toBe(2);
  });

  it.each([
    ['refuses connections', (camera: VirtualCamera) => camera.refuseConnections(), {}],
    ['is not connectable', () => undefined, { connectable: false }],
  ])('rejects the attempt with an Error when the camera %s', async (_label, arrange, config) => {
    const central = fleet({ identifier: 'A', ...config });
    arrange(central.camera('A'));
    const error = await central
      .peripheral('A')
      .connect({ timeoutMs: 10_000 })
      .catch((e: unknown) => e);
    // A connection that succeeded would leave `error` undefined and fail here. Excluding
    // TimeoutError shows that the camera's refusal ended the attempt, not the 10 s limit.
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(TimeoutError);
    expect(central.camera('A').connected).toBe(false);
  });

  it('rejects a connection attempt while the adapter is off', async () => {
    // Built directly because fleet has no way to pass the adapter's starting state.
    const central = new SimulatedCentral([new VirtualCamera({ identifier: 'A' })], {
      adapterState: 'PoweredOff',
    });
    await expect(central.peripheral('A').connect()).rejects.toThrow(/PoweredOff/);
  });

  describe('time-out, with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Each row pairs the way to make the camera unreachable with the way to make it reachable
    // again, which the end of the test needs.
    it.each([
      [
        'hangs',
        (camera: VirtualCamera) => camera.hangConnections(),
        (camera: VirtualCamera) => camera.setConnectionMode('accept'),
      ],
      [
        'is out of range',
        (camera: VirtualCamera) => camera.drop(),
        (camera: VirtualCamera) => camera.restore(),
      ],
    ])(
      'trips after 10 s when the camera %s, and cancels the attempt',
      async (_label, arrange, release) => {
        const central = fleet({ identifier: 'A' });
        const camera = central.camera('A');
        arrange(camera);
        const peripheral = central.peripheral('A');
        const { seen } = recordStates(peripheral);
        let outcome: unknown;
        peripheral.connect({ timeoutMs: 10_000 }).catch((error: unknown) => (outcome = error));
        // At 9,999 ms nothing may have happened yet; the next millisecond completes the 10 s.
        await jest.advanceTimersByTimeAsync(9_999);
        expect(outcome).toBeUndefined();
        await jest.advanceTimersByTimeAsync(1);
        expect(outcome).toBeInstanceOf(TimeoutError);
        expect(camera.pendingConnections).toBe(0);
        // The camera would now accept a connection. An attempt left running after the time-out
        // would complete in the 100 ms that follow, so staying disconnected with no event proves
        // that it was cancelled.
        release(camera);
        await jest.advanceTimersByTimeAsync(100);
        expect(camera.connected).toBe(false);
        expect(seen).toEqual([]);
      },
    );

    it('a connection made in time clears its time-out', async () => {
      const central = fleet({ identifier: 'A' });
      await central.peripheral('A').connect({ timeoutMs: 10_000 });
      // A time-out that was left armed would still be counted here after the connection had
      // succeeded.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('adapter state', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports the current state on the next turn, then every change; a removed observer hears nothing', async () => {
    const central = new SimulatedCentral([], { adapterState: 'PoweredOff' });
    const seen: AdapterState[] = [];
    const removedSeen: AdapterState[] = [];
    central.observeState((state) => seen.push(state));
    // Removed in the same turn, before the first report is due, so even the initial state must not
    // reach this observer.
    central.observeState((state) => removedSeen.push(state)).remove();
    expect(seen).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['PoweredOff']);
    central.setAdapterState('PoweredOn');
    // Setting the same state again is not a change and adds no entry. The entries are checked
    // without moving the clock, so changes are delivered at once, unlike the first report.
    central.setAdapterState('PoweredOn');
    central.setAdapterState('Resetting');
    expect(seen).toEqual(['PoweredOff', 'PoweredOn', 'Resetting']);
    expect(removedSeen).toEqual([]);
  });

  it('a change before the first report is not heard twice', async () => {
    const central = new SimulatedCentral([]);
    const seen: AdapterState[] = [];
    central.observeState((state) => seen.push(state));
    // Arrives while the first report is still waiting for its turn. The change is delivered, and
    // the waiting report must not repeat it.
    central.setAdapterState('PoweredOff');
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['PoweredOff']);
  });
});

describe('discovery', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Sets up one camera already linked, one advertising without a name and one silent. `found`
  // keeps duplicates, so a camera reported twice by a scan would show.
  function world() {
    const central = fleet(
      { identifier: 'LINKED', connected: true },
      { identifier: 'SEEN', advertisedName: null },
      { identifier: 'QUIET', advertising: false },
    );
    const found: string[] = [];
    const errors: Error[] = [];
    const scan = (uuids = [CONTROL_SERVICE]) =>
      central.startScan(
        uuids,
        (peripheral) => found.push(peripheral.identifier),
        (error) => errors.push(error),
      );
    return { central, found, errors, scan };
  }

  it('the connected query gives connected cameras; the scan gives advertising ones, each once, later ones when they start', async () => {
    const { central, found, scan } = world();
    const connected = await central.connectedPeripherals([CONTROL_SERVICE]);
    expect(connected.map((p) => p.identifier)).toEqual(['LINKED']);
    expect(await central.connectedPeripherals(['0000ffff-0000-1000-8000-00805f9b34fb'])).toEqual(
      [],
    );

    const subscription = scan();
    expect(found).toEqual([]); // reported asynchronously
    await jest.advanceTimersByTimeAsync(0);
    // 'LINKED' is missing because a camera that holds a connection is not found by scanning; the
    // connected query above is the way to get it.
    expect(found).toEqual(['SEEN']);
    // Stopping and starting again within one scan brings no second report for 'SEEN', while
    // 'QUIET' is new to this scan and is reported.
    central.camera('SEEN').setAdvertising(false);
    central.camera('SEEN').setAdvertising(true);
    central.camera('QUIET').setAdvertising(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(found).toEqual(['SEEN', 'QUIET']);
    subscription.remove();

    // A new scan remembers nothing of the earlier one, so both cameras are reported again.
    scan();
    await jest.advanceTimersByTimeAsync(0);
    expect(found).toEqual(['SEEN', 'QUIET', 'SEEN', 'QUIET']);
  });

  it('one stable handle per camera, named by its advertised name', async () => {
    const { central } = world();
    const handles: BlePeripheral[] = [];
    central.startScan(
      [CONTROL_SERVICE],
      (peripheral) => handles.push(peripheral),
      () => undefined,
    );
    await jest.advanceTimersByTimeAsync(0);
    // Compared by identity: the scan, the connected query and the direct lookup must all hand out
    // the same object, so state kept on a handle is not split.
    expect(handles[0]).toBe(central.peripheral('SEEN'));
    expect(handles[0].name).toBeUndefined();
    expect((await central.connectedPeripherals([CONTROL_SERVICE]))[0]).toBe(
      central.peripheral('LINKED'),
    );
    // No name was configured for this camera; the default ends in 'NKED', the last four characters
    // of its identifier. A configured null, as for 'SEEN', gives no name at all.
    expect(central.peripheral('LINKED').name).toBe('GoPro NKED');
  });

  it('reports nothing after stopScan, or after the listener is removed', async () => {
    const { central, found, scan } = world();
    scan();
    // Comes before the clock moves, so the report that the first scan had waiting is dropped.
    await central.stopScan();
    scan().remove();
    await jest.advanceTimersByTimeAsync(0);
    expect(found).toEqual([]);
    expect(central.scanning).toBe(true); // the removed listener's scan still runs until stopped
  });

  it('scans only while the adapter is powered on', async () => {
    const { central, found, errors, scan } = world();
    scan();
    // Ends the running scan before its first report was delivered, which is why `found` stays
    // empty. The listener hears of it at once through its error callback.
    central.setAdapterState('PoweredOff');
    expect(errors.map((e) => e.message)).toEqual(['Scan ended: Bluetooth is PoweredOff']);
    // Starting a scan while the adapter is off also ends in the error callback, which makes the
    // second error.
    scan();
    await jest.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(2);
    // Switching on again revives neither scan nor link; both have to be started anew.
    central.setAdapterState('PoweredOn');
    await jest.advanceTimersByTimeAsync(0);
    expect(found).toEqual([]);
    // Switching off ended the link the phone held.
    expect(await central.connectedPeripherals([CONTROL_SERVICE])).toEqual([]);
    expect(central.scanning).toBe(false);
  });

  it('a camera out of range is not reported until it is back', async () => {
    const { central, found, scan } = world();
    central.camera('SEEN').drop();
    scan();
    await jest.advanceTimersByTimeAsync(0);
    expect(found).toEqual([]);
    central.camera('SEEN').restore();
    await jest.advanceTimersByTimeAsync(0);
    expect(found).toEqual(['SEEN']);
  });
});

describe('answers', () => {
  it('answers every command and setting on its response characteristic, refusing as configured', async () => {
    // Refusals are set by id, one for commands and one for settings; other ids go through as
    // usual.
    const { camera, peripheral, command, settings } = await connectedCamera({
      refusedCommands: [0x16],
      refusedSettings: [0x79],
    });
    const { packets } = await listenToAnswers(peripheral);
    for (const [target, hex] of [
      [command, '03 17 01 01'],
      [command, '03 16 01 01'],
      [settings, '03 02 01 01'],
      [settings, '03 79 01 04'],
      [command, '01 05 00'],
    ] as const) {
      await target.writeWithResponse(bytes(hex));
    }
    // An answer is a length byte, the id it answers and a status, with 00 for success. The
    // configured refusals differ: command 16 gets 01, setting 79 gets 02.
    expect(packets).toEqual([
      'command: 02 17 00',
      'command: 02 16 01',
      'settings: 02 02 00',
      'settings: 02 79 02',
      'command: 02 05 00',
    ]);
    // A refusal changes nothing; every frame still reached the camera.
    expect(camera.state).toMatchObject({ wifiOn: true, beeping: false, settings: { 2: 1 } });
    // Refused frames are well formed and so count among the accepted writes, unlike malformed
    // ones, which go to the other log.
    expect(camera.writes).toHaveLength(5);
    await settle();
    expect(camera.state.poweredOn).toBe(false);
  });

  it('refuses setting changes while recording or busy, and takes keep-alives all the same', async () => {
    const { camera, peripheral, command, settings } = await connectedCamera();
    const { packets } = await listenToAnswers(peripheral);
    await command.writeWithResponse(bytes('03 01 01 01'));
    await settings.writeWithResponse(bytes('03 02 01 01'));
    await settings.writeWithResponse(bytes('03 5B 01 42'));
    // Recording stops before the camera is made busy, so the next refusal can come from the busy
    // flag alone.
    await command.writeWithResponse(bytes('03 01 01 00'));
    camera.setBusy(true);
    await settings.writeWithResponse(bytes('03 03 01 05'));
    camera.setBusy(false);
    await settings.writeWithResponse(bytes('03 03 01 05'));
    // Both refusals carry status 01, for recording and for busy alike. The same setting frame, 03
    // 03 01 05, is refused while busy and accepted right after.
    expect(packets).toEqual([
      'command: 02 01 00',
      'settings: 02 02 01',
      'settings: 02 5B 00',
      'command: 02 01 00',
      'settings: 02 03 01',
      'settings: 02 03 00',
    ]);
    expect(camera.state).toMatchObject({ settings: { 3: 5 }, keepAlives: 1 });
  });

  it('answers a status registration with the values, split into packets, and pushes encoding changes', async () => {
    const { camera, peripheral, command, query } = await connectedCamera({
      batteryLevel: 87,
      remainingVideoSeconds: 0x01020304,
      sdCard: 'full',
    });
    const { packets } = await listenToAnswers(peripheral);
    // The count 07 covers the query 53 and six ids. In hex 08 0A 21 23 46 63 these are 8, 10, 33,
    // 35, 70 and 99.
    await query.writeWithResponse(bytes('07 53 08 0A 21 23 46 63'));
    // 20 bytes of payload: 19 in the start packet, one in a continuation; id 99 is not known.
    expect(packets).toEqual([
      'query: 14 53 00 08 01 00 0A 01 00 21 01 01 23 04 01 02 03 04 46 01',
      'query: 80 57',
    ]);
    // Id 99 stays registered although the answer has no value for it.
    expect(camera.state.registeredStatuses).toEqual([8, 10, 33, 35, 70, 99]);
    // Empties the array in place, since the listeners keep pushing into this same array.
    packets.length = 0;

    await command.writeWithResponse(bytes('03 01 01 01'));
    await command.writeWithResponse(bytes('03 01 01 01'));
    camera.setSdCard('removed');
    await command.writeWithResponse(bytes('03 01 01 00'));
    await settle();
    // A push has 93 where the answer had 53 and carries only the changed status. It comes before
    // the acknowledgement of the command that caused it. The second start changes nothing and
    // gives an answer alone, and the card change is pushed without any command.
    expect(packets).toEqual([
      'query: 05 93 00 0A 01 01',
      'command: 02 01 00',
      'command: 02 01 00',
      'query: 05 93 00 21 01 02',
      'query: 05 93 00 0A 01 00',
      'command: 02 01 00',
    ]);
  });

  it('forgets registrations and subscriptions with the link', async () => {
    const { camera, peripheral, command, query } = await connectedCamera();
    const { packets, errors } = await listenToAnswers(peripheral);
    await query.writeWithResponse(bytes('02 53 0A'));
    camera.drop();
    // One error for each of the three monitored characteristics: a lost link ends every
    // subscription with an error instead of silence.
    expect(errors).toHaveLength(3);
    expect(camera.state.registeredStatuses).toEqual([]);
    camera.restore();
    await peripheral.connect();
    await peripheral.discoverAll();
    packets.length = 0;
    // Subscribes anew but does not register the status again, so starting a recording must bring
    // the command's answer without a push.
    const again = await listenToAnswers(peripheral);
    await command.writeWithResponse(bytes('03 01 01 01'));
    await settle();
    // No push for the old registration; the old listeners hear nothing.
    expect(again.packets).toEqual(['command: 02 01 00']);
    expect(packets).toEqual([]);
  });

  it('without response characteristics: not listed, not monitored, and commands still work', async () => {
    const { camera, peripheral, command } = await connectedCamera({
      responseCharacteristics: false,
    });
    expect((await peripheral.characteristics(CONTROL_SERVICE)).map((c) => c.uuid)).toEqual([
      COMMAND_CHARACTERISTIC,
      SETTINGS_CHARACTERISTIC,
    ]);
    await command.writeWithResponse(bytes('03 01 01 01'));
    expect(camera.state.recording).toBe(true);
    // The log of answers is empty too: the camera produces none, rather than producing them with
    // nobody to hear.
    expect(camera.answers).toEqual([]);
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** A write and its acknowledgement, which comes on a timer. */
    const write = async (target: BleCharacteristic, hex: string) => {
      const done = target.writeWithResponse(bytes(hex));
      // The clock has to move before the promise is awaited; awaiting first would block, because
      // nothing else runs the timer that acknowledges the write.
      await jest.advanceTimersByTimeAsync(0);
      await done;
    };

    it('falls asleep after autoOffMs without keep-alive, command or setting; still advertising; a connection wakes it', async () => {
      const { camera, peripheral, settings, command, query } = await connectedCamera({
        autoOffMs: 10_000,
      });
      // Each wait stays 1 s below the limit of 10 s, and the keep-alive and the command each
      // restart the countdown. The command at 18 s is the last restart, so the camera is awake at
      // 27 s and asleep at 28 s, whatever the query did in between.
      await jest.advanceTimersByTimeAsync(9_000);
      await write(settings, '03 5B 01 42');
      await jest.advanceTimersByTimeAsync(9_000);
      await write(command, '01 18');
      await jest.advanceTimersByTimeAsync(9_000);
      // A query does not keep it awake.
      await write(query, '02 53 0A');
      expect(camera.connected).toBe(true);
      await jest.advanceTimersByTimeAsync(1_000);
      // Falling asleep ends the link but not the advertising, which is how it differs from a power
      // off.
      expect(camera).toMatchObject({ connected: false, advertising: true });
      expect(camera.state.asleep).toBe(true);

      const connecting = peripheral.connect();
      await jest.advanceTimersByTimeAsync(0);
      await connecting;
      expect(camera.connected).toBe(true);
      expect(camera.state.asleep).toBe(false);
      // The new connection starts a full countdown of its own: with no further frames the camera
      // sleeps again 10 s later.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(camera.state.asleep).toBe(true);
    });

    it('does not fall asleep while recording', async () => {
      const { camera, command } = await connectedCamera({ autoOffMs: 1_000 });
      await write(command, '03 01 01 01');
      // Five times the limit passes while recording without effect.
      await jest.advanceTimersByTimeAsync(5_000);
      expect(camera.connected).toBe(true);
      await write(command, '03 01 01 00');
      // The countdown runs from the stop command, so one full limit after it the camera is asleep.
      await jest.advanceTimersByTimeAsync(1_000);
      expect(camera.state.asleep).toBe(true);
    });
  });
});
