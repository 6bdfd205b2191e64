/*
 * Drives a simulated camera into failure and checks what a caller of the BLE interface sees:
 * requests left unanswered, acknowledgements that come late or not at all, an adapter switched
 * off. The hang and latency tests start from `linked`, inject the fault through its
 * `VirtualCamera`, then act through the peripheral or a characteristic. `after` turns a promise
 * into a string within a bounded real time, so an open request can be asserted on. Tests that
 * leave a request hanging drop the link afterwards, which settles it.
 */
import type { BleCharacteristic, BlePeripheral } from '../../src/platform/ble/ble_central';
import {
  BATTERY_LEVEL_CHARACTERISTIC,
  BATTERY_SERVICE,
  COMMAND_CHARACTERISTIC,
  CONTROL_SERVICE,
  MAX_TIMER_DELAY_MS,
  SimulatedCentral,
  type HangableOperation,
  type VirtualCamera,
} from '../../src/simulator';
import { createWebSimulator } from '../../src/simulator/web_simulator';

/**
 * Throws with the UUID when nothing matches, so a wrong service or characteristic fails here and
 * not later as a call on undefined.
 */
async function characteristic(peripheral: BlePeripheral, service: string, uuid: string) {
  const found = (await peripheral.characteristics(service)).find((c) => c.uuid === uuid);
  if (found === undefined) throw new Error(`No characteristic ${uuid}`);
  return found;
}

async function linked(): Promise<{
  central: SimulatedCentral;
  camera: VirtualCamera;
  peripheral: BlePeripheral;
  command: BleCharacteristic;
  battery: BleCharacteristic;
}> {
  const central = new SimulatedCentral([{ identifier: 'CAM-1' }]);
  const camera = central.camera('CAM-1');
  const peripheral = central.peripheral('CAM-1');
  await peripheral.connect();
  await peripheral.discoverAll();
  const command = await characteristic(peripheral, CONTROL_SERVICE, COMMAND_CHARACTERISTIC);
  const battery = await characteristic(peripheral, BATTERY_SERVICE, BATTERY_LEVEL_CHARACTERISTIC);
  return { central, camera, peripheral, command, battery };
}

/** What a promise has come to after `ms` of real time. */
async function after<T>(promise: Promise<T>, ms: number): Promise<string> {
  // Both outcomes become text through one `then`, so the race cannot throw. The handler stays
  // attached, so a rejection that arrives after 'pending' has won is still handled.
  const outcome = promise.then(
    () => 'answered',
    (error: unknown) => `failed: ${(error as Error).message}`,
  );
  return Promise.race([
    outcome,
    new Promise<string>((resolve) => setTimeout(() => resolve('pending'), ms)),
  ]);
}

describe('operations the camera never answers', () => {
  const operations: [
    HangableOperation,
    (world: Awaited<ReturnType<typeof linked>>) => Promise<unknown>,
  ][] = [
    ['discovery', ({ peripheral }) => peripheral.discoverAll()],
    ['read', ({ battery }) => battery.read()],
    ['write', ({ command }) => command.writeWithResponse(Uint8Array.of(0x01, 0x18))],
  ];

  it.each(operations)(
    'an unanswered %s stays pending, the next one is answered, the link loss fails it',
    async (operation, run) => {
      const world = await linked();
      // Has to come before the call it affects. Without a count it takes only the next operation
      // of that kind, so the first run hangs and the second, started while the first is still
      // open, is answered.
      world.camera.neverAnswer(operation);
      const hung = run(world);
      expect(await after(hung, 30)).toBe('pending');
      expect(await after(run(world), 30)).toBe('answered');
      world.camera.drop();
      expect(await after(hung, 30)).toBe('failed: CAM-1 was disconnected before answering');
    },
  );

  it('counts from now: the second write from now goes unanswered and never reaches the camera', async () => {
    const world = await linked();
    // Counting starts at 1 with the next write: `01 18` is number 1 and is answered, `01 05 00` is
    // number 2 and hangs. A swallowed write is also missing from `writes`, unlike one whose
    // acknowledgement is merely late.
    world.camera.neverAnswer('write', 2);
    const first = world.command.writeWithResponse(Uint8Array.of(0x01, 0x18));
    const second = world.command.writeWithResponse(Uint8Array.of(0x01, 0x05, 0x00));
    expect(await after(first, 30)).toBe('answered');
    expect(await after(second, 30)).toBe('pending');
    expect(world.camera.writes.map((write) => write.hex)).toEqual(['01 18']);
    world.camera.drop();
    await expect(second).rejects.toThrow('disconnected');
  });

  it.each([0, 1.5, -1])('refuses to hang the operation number %p', async (n) => {
    const { camera } = await linked();
    expect(() => camera.neverAnswer('read', n)).toThrow(RangeError);
  });
});

describe('ack latency', () => {
  // A plain `setTimeout` given more than its maximum delay fires almost at once, so passing such a
  // latency straight through would give 'answered' here.
  it.each([MAX_TIMER_DELAY_MS + 1, 1e12, Infinity])(
    'above the timer limit (%p ms) the camera never acknowledges, as in the browser',
    async (latency) => {
      const world = await linked();
      world.camera.setAckLatency(latency);
      const write = world.command.writeWithResponse(Uint8Array.of(0x01, 0x18));
      expect(await after(write, 50)).toBe('pending');
      // The camera took the frame; only its acknowledgement never comes.
      expect(world.camera.writes.map((entry) => entry.hex)).toEqual(['01 18']);
      world.camera.drop();
      await expect(write).rejects.toThrow('disconnected');
    },
  );

  it('at the timer limit it still answers, after that long', async () => {
    // Installed before `linked` so that the simulator's timers run on the fake clock. Nothing
    // advances that clock while `linked` is awaited, so connecting and discovery must finish
    // without a timer at the default latency.
    jest.useFakeTimers();
    try {
      const world = await linked();
      world.camera.setAckLatency(MAX_TIMER_DELAY_MS);
      let answered = false;
      const write = world.command.writeWithResponse(Uint8Array.of(0x01, 0x18)).then(() => {
        answered = true;
      });
      // Stops one millisecond short, then adds the last one, which pins the delay exactly. The
      // async variant also lets promise callbacks run, so `answered` is up to date when read.
      await jest.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS - 1);
      expect(answered).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await write;
      expect(answered).toBe(true);
    } finally {
      // In `finally` because a failed assertion would otherwise leave the clock frozen, and
      // `after` in later tests would never reach 'pending'.
      jest.useRealTimers();
    }
  });

  // NaN needs its own case because a check such as `latency < 0` is false for it. A refused value
  // leaves the earlier latency of 0 in place.
  it.each([-1, NaN])('refuses a latency of %p ms', async (latency) => {
    const { camera } = await linked();
    expect(() => camera.setAckLatency(latency)).toThrow(RangeError);
    expect(camera.ackLatencyMs).toBe(0);
  });
});

describe('Bluetooth off in the simulator', () => {
  it('drops every link, also the one the phone held from the start, and fails pending attempts', async () => {
    const central = new SimulatedCentral([
      { identifier: 'CAM-1', connected: true },
      { identifier: 'CAM-2' },
      { identifier: 'CAM-3' },
    ]);
    await central.peripheral('CAM-2').connect();
    // Set before connecting, so CAM-3 is still an open attempt when the adapter goes off.
    central.camera('CAM-3').hangConnections();
    const pending = central.peripheral('CAM-3').connect();
    const heard: string[] = [];
    for (const identifier of ['CAM-1', 'CAM-2', 'CAM-3']) {
      central
        .peripheral(identifier)
        .observeConnectionState((state) => heard.push(`${identifier} ${state}`));
    }
    central.setAdapterState('PoweredOff');
    await expect(pending).rejects.toThrow('Bluetooth is PoweredOff');
    // The observers were added after CAM-2 connected, so its 'connected' is not in the list. CAM-3
    // reports nothing because it never had a link to lose; its attempt rejects instead.
    expect(heard).toEqual(['CAM-1 disconnected', 'CAM-2 disconnected']);
    expect(central.cameras.map((camera) => camera.connected)).toEqual([false, false, false]);
    central.setAdapterState('PoweredOn');
    await central.peripheral('CAM-1').connect();
    expect(heard.at(-1)).toBe('CAM-1 connected');
  });
});

describe('the page seam', () => {
  afterEach(() => {
    globalThis.trevalonSimulator = undefined;
  });

  it('tells whether the app is scanning', async () => {
    const { central } = createWebSimulator('');
    // Taken once, before the scan starts: the later checks pass only if `scanning` is read live
    // from the central.
    const page = globalThis.trevalonSimulator;
    expect(page?.scanning).toBe(false);
    const subscription = central.startScan(
      [CONTROL_SERVICE],
      () => undefined,
      () => undefined,
    );
    expect(page?.scanning).toBe(true);
    subscription.remove();
    await central.stopScan();
    expect(page?.scanning).toBe(false);
  });
});
