// One contract for every BleCentral: the simulator's, and the ble-plx adapter over the fake of
// ble-plx's native module with Android's and with iOS's behaviour. The fake must load first.
import { startBlePlxWorld } from '../../support/ble_plx_native_fake';

import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BlePeripheral,
  ConnectionState,
} from '../../../src/platform/ble/ble_central';
import { BlePlxCentral } from '../../../src/platform/ble/ble_plx_central.native';
import { TimeoutError } from '../../../src/platform/errors';
import {
  BATTERY_LEVEL_CHARACTERISTIC,
  BATTERY_SERVICE,
  CAMERA_GATT_TABLE,
  COMMAND_CHARACTERISTIC,
  COMMAND_RESPONSE_CHARACTERISTIC,
  CONTROL_SERVICE,
  SETTINGS_CHARACTERISTIC,
  SimulatedCentral,
  WIFI_NAME_CHARACTERISTIC,
  WIFI_SERVICE,
  type VirtualCamera,
  type VirtualCameraConfig,
} from '../../../src/simulator';

const A = 'C8:3A:35:07:11:90';
const B = 'D4:F5:13:08:25:51';
/** The camera answers commands through notifications on this characteristic. */
const NOTIFYING = COMMAND_RESPONSE_CHARACTERISTIC;

/**
 * The central is what the tests examine; the other two members act from the far side, causing the
 * events that the central then has to report.
 */
interface World {
  central: BleCentral;
  camera(identifier: string): VirtualCamera;
  setAdapterState(state: AdapterState): void;
}

type MakeWorld = (cameras: VirtualCameraConfig[], adapterState?: AdapterState) => World;

/**
 * Every maker here runs through the whole contract below, so another central is covered by adding
 * one entry.
 */
const worlds: [string, MakeWorld][] = [
  [
    'the simulated central',
    (cameras, adapterState) => {
      const central = new SimulatedCentral(cameras, { adapterState });
      return {
        central,
        camera: (identifier) => central.camera(identifier),
        setAdapterState: (state) => central.setAdapterState(state),
      };
    },
  ],
  ...(['android', 'ios'] as const).map((platform): [string, MakeWorld] => [
    `the ble-plx adapter on ${platform}`,
    (cameras, adapterState) => {
      // The fake world is started before the adapter is built, so the adapter meets the chosen
      // platform, cameras and adapter state from the beginning.
      const world = startBlePlxWorld(platform, { cameras, adapterState });
      return {
        central: new BlePlxCentral(),
        camera: (identifier) => world.camera(identifier),
        setAdapterState: (state) => world.setAdapterState(state),
      };
    },
  ]),
];

/**
 * Without an argument it yields for one timer turn, which lets callbacks that are already due run
 * before a test looks at its lists.
 */
const wait = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Gives the same form as the camera's recorded writes: 0x03 and 0xff become '03 FF'.
 */
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** The handle a scan gives for the camera; the scan is stopped again. */
function find(central: BleCentral, identifier: string): Promise<BlePeripheral> {
  return new Promise<BlePeripheral>((resolve, reject) => {
    // The callback uses this constant, so startScan must not report a peripheral before it has
    // returned.
    const subscription = central.startScan(
      [CONTROL_SERVICE],
      (peripheral) => {
        // Other cameras are passed over. The promise resolves only after stopScan has finished, so
        // callers connect with no scan running; if the camera never shows up and the scan does not
        // fail, it stays pending.
        if (peripheral.identifier !== identifier) return;
        subscription.remove();
        central.stopScan().then(() => resolve(peripheral), reject);
      },
      reject,
    );
  });
}

/**
 * The returned array keeps filling after the call, so a test can take it early and compare it
 * after later events. The observer is not removed.
 */
function heard(peripheral: BlePeripheral): ConnectionState[] {
  const states: ConnectionState[] = [];
  peripheral.observeConnectionState((state) => states.push(state));
  return states;
}

/**
 * Needs a connected peripheral on which discoverAll has run, since the listing rejects before
 * that. The uuid must match exactly, letter case included.
 */
async function characteristic(
  peripheral: BlePeripheral,
  service: string,
  uuid: string,
): Promise<BleCharacteristic> {
  const found = (await peripheral.characteristics(service)).find((c) => c.uuid === uuid);
  if (found === undefined) throw new Error(`No characteristic ${uuid}`);
  return found;
}

describe.each(worlds)('BleCentral contract: %s', (_name, makeWorld) => {
  it('gives the adapter state first, then every change', async () => {
    const world = makeWorld([], 'PoweredOff');
    await world.central.createClient();
    const states: AdapterState[] = [];
    world.central.observeState((state) => states.push(state));
    await wait();
    expect(states).toEqual(['PoweredOff']);
    world.setAdapterState('PoweredOn');
    await wait();
    // Only the last state is compared, so a central may report steps in between; the first report,
    // by contrast, had to be exactly one state.
    expect(states.at(-1)).toBe('PoweredOn');
    world.setAdapterState('PoweredOff');
    await wait();
    expect(states.at(-1)).toBe('PoweredOff');
  });

  it('reports each advertising peripheral of a scan once, and no other', async () => {
    const world = makeWorld([
      { identifier: A },
      { identifier: B },
      { identifier: 'E2:8C:91:21:46:07', advertising: false },
    ]);
    // Reports and errors share one list, so an unexpected scan error would fail the comparison as
    // well.
    const reported: string[] = [];
    const subscription = world.central.startScan(
      [CONTROL_SERVICE],
      (peripheral) => reported.push(`${peripheral.identifier} ${peripheral.name}`),
      (error) => reported.push(error.message),
    );
    // Leaves time for repeated advertisements, which would add a third line if a camera were
    // reported twice.
    await wait(350);
    subscription.remove();
    await world.central.stopScan();
    // No names are configured, so these are defaults, and their digits match the last two bytes of
    // each identifier: 11:90 goes with 1190.
    expect(reported).toEqual([`${A} GoPro 1190`, `${B} GoPro 2551`]);
  });

  it('fails a scan while Bluetooth is off through its error path', async () => {
    const world = makeWorld([{ identifier: A }], 'PoweredOff');
    const errors: Error[] = [];
    world.central.startScan(
      [CONTROL_SERVICE],
      () => undefined,
      (error) => errors.push(error),
    );
    await wait(10);
    await world.central.stopScan();
    // The failure comes through the callback and not as an exception from startScan, and stopping
    // the scan afterwards adds no second error.
    expect(errors).toHaveLength(1);
  });

  it('lists in the connected query the peripherals connected through it', async () => {
    const world = makeWorld([{ identifier: A }, { identifier: B }]);
    const peripheral = await find(world.central, A);
    await peripheral.connect();
    await peripheral.discoverAll();
    // The other camera is known to the world but was never connected, so its absence shows that
    // the query goes by links.
    const listed = await world.central.connectedPeripherals([CONTROL_SERVICE]);
    expect(listed.map((found) => [found.identifier, found.name])).toEqual([[A, 'GoPro 1190']]);
  });

  it('connects, announcing "connected"', async () => {
    const world = makeWorld([{ identifier: A }]);
    const peripheral = await find(world.central, A);
    const states = heard(peripheral);
    expect(await peripheral.isConnected()).toBe(false);
    await peripheral.connect();
    expect(await peripheral.isConnected()).toBe(true);
    // There is no pause before this check, so the state must have been announced by the time
    // connect resolves.
    expect(states).toEqual(['connected']);
    // Asking again for a link that stands leaves it standing.
    await peripheral.connect();
    expect(await peripheral.isConnected()).toBe(true);
  });

  it('fails a refused connection without any state change', async () => {
    const world = makeWorld([{ identifier: A, connectable: false }]);
    const peripheral = await find(world.central, A);
    const states = heard(peripheral);
    await expect(peripheral.connect({ timeoutMs: 10_000 })).rejects.toBeInstanceOf(Error);
    // Gives a late state event the chance to arrive before the list is checked for being empty.
    await wait();
    expect(await peripheral.isConnected()).toBe(false);
    expect(states).toEqual([]);
  });

  it('gives up a hanging connection with TimeoutError at the limit, the attempt cancelled', async () => {
    const world = makeWorld([{ identifier: A }]);
    const peripheral = await find(world.central, A);
    world.camera(A).hangConnections();
    const states = heard(peripheral);
    // Switched on only after the scan, which still ran on real timers. The finally block puts
    // those back even if an expectation fails, or the pauses in later tests would never end.
    jest.useFakeTimers();
    try {
      // Both outcomes become plain values, so a rejection that comes while the timers advance
      // already has a handler and is not reported as unhandled.
      const outcome = peripheral.connect({ timeoutMs: 10_000 }).then(
        () => 'connected',
        (error: unknown) => error,
      );
      // At 9,999 ms the attempt must still be pending; one more millisecond reaches the limit of
      // 10,000 and must both reject and withdraw it from the camera.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(world.camera(A).pendingConnections).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(TimeoutError);
      expect(world.camera(A).pendingConnections).toBe(0);
      // Runs whatever is already due, so a state event caused by the cancelling would be in the
      // list by now.
      await jest.advanceTimersByTimeAsync(0);
      expect(states).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('counts a cancel with nothing pending as done', async () => {
    const world = makeWorld([{ identifier: A }]);
    const peripheral = await find(world.central, A);
    // Tried both before any connection and after a finished cancel, so callers may cancel without
    // checking the state first.
    await expect(peripheral.cancelConnection()).resolves.toBeUndefined();
    await peripheral.connect();
    await peripheral.cancelConnection();
    await expect(peripheral.cancelConnection()).resolves.toBeUndefined();
    expect(world.camera(A).connected).toBe(false);
  });

  it('reports "disconnected" once per lost link, never for a failed attempt', async () => {
    const world = makeWorld([{ identifier: A }]);
    const peripheral = await find(world.central, A);
    const states = heard(peripheral);
    await peripheral.connect();
    world.camera(A).drop();
    await wait();
    world.camera(A).restore();
    world.camera(A).refuseConnections();
    await expect(peripheral.connect()).rejects.toBeInstanceOf(Error);
    await wait();
    // The refused attempt adds nothing: "disconnected" stands for a link that existed, so each one
    // has a "connected" before it.
    expect(states).toEqual(['connected', 'disconnected']);
  });

  it('ends every link when Bluetooth goes off, and fails connections until it is on', async () => {
    const world = makeWorld([{ identifier: A }]);
    const peripheral = await find(world.central, A);
    await peripheral.connect();
    await peripheral.discoverAll();
    const command = await characteristic(peripheral, CONTROL_SERVICE, COMMAND_CHARACTERISTIC);
    // Observed only after connecting. The current state is not repeated to a new observer, so the
    // first entry is the loss of the link.
    const states = heard(peripheral);
    world.setAdapterState('PoweredOff');
    await wait();
    expect(states).toEqual(['disconnected']);
    await expect(peripheral.connect()).rejects.toBeInstanceOf(Error);
    await expect(command.writeWithResponse(Uint8Array.of(1, 0x18))).rejects.toBeInstanceOf(Error);
    await wait();
    expect(states).toEqual(['disconnected']);
    // The rejected write must not have reached the camera either.
    expect(world.camera(A).writes).toEqual([]);
    world.setAdapterState('PoweredOn');
    // The handle from before the outage connects again without a new scan.
    await peripheral.connect();
    expect(states).toEqual(['disconnected', 'connected']);
  });

  it('discovers, then lists a service’s characteristics in the peripheral’s order', async () => {
    const world = makeWorld([{ identifier: A }]);
    const peripheral = await find(world.central, A);
    await peripheral.connect();
    // Being connected is not enough: the listing rejects until discovery has run.
    await expect(peripheral.characteristics(CONTROL_SERVICE)).rejects.toBeInstanceOf(Error);
    await peripheral.discoverAll();
    const control = await peripheral.characteristics(CONTROL_SERVICE);
    const table = CAMERA_GATT_TABLE.find((service) => service.uuid === CONTROL_SERVICE);
    expect(control.map((found) => found.uuid)).toEqual(
      table?.characteristics.map((spec) => spec.uuid),
    );
    // Names the first two outright, because the simulated camera may follow the table: a reordered
    // table could pass the comparison above, but not this one.
    expect(control.map((found) => found.uuid).slice(0, 2)).toEqual([
      COMMAND_CHARACTERISTIC,
      SETTINGS_CHARACTERISTIC,
    ]);
  });

  it('reads values and writes with response, byte for byte', async () => {
    // Bytes above 0x7F, like 0xFE here and 0xFF in the write below, would come out changed if a
    // layer treated them as signed numbers or as UTF-8 text.
    const world = makeWorld([{ identifier: A, wifiName: 'HERO9 Black', batteryLevel: 0xfe }]);
    const peripheral = await find(world.central, A);
    await peripheral.connect();
    await peripheral.discoverAll();
    const battery = await characteristic(peripheral, BATTERY_SERVICE, BATTERY_LEVEL_CHARACTERISTIC);
    const wifi = await characteristic(peripheral, WIFI_SERVICE, WIFI_NAME_CHARACTERISTIC);
    const settings = await characteristic(peripheral, CONTROL_SERVICE, SETTINGS_CHARACTERISTIC);
    expect(hex(await battery.read())).toBe('FE');
    expect(String.fromCharCode(...(await wifi.read()))).toBe('HERO9 Black');
    await settings.writeWithResponse(Uint8Array.of(0x03, 0x02, 0x01, 0xff));
    expect(world.camera(A).writes.map((write) => write.hex)).toEqual(['03 02 01 FF']);
    // A frame the camera refuses fails the write.
    await expect(settings.writeWithResponse(Uint8Array.of(0x09, 0x02))).rejects.toBeInstanceOf(
      Error,
    );
  });

  it('passes notifications on in order until the subscription ends', async () => {
    const world = makeWorld([{ identifier: A }]);
    const peripheral = await find(world.central, A);
    await peripheral.connect();
    await peripheral.discoverAll();
    const notifying = await characteristic(peripheral, CONTROL_SERVICE, NOTIFYING);
    const values: string[] = [];
    const errors: Error[] = [];
    const subscription = notifying.monitor({
      onValue: (bytes) => values.push(hex(bytes)),
      onError: (error) => errors.push(error),
    });
    // Lets the subscription take effect first; a value sent before that could be missed.
    await wait();
    world.camera(A).notify(NOTIFYING, Uint8Array.of(0x02, 0x01, 0x00));
    world.camera(A).notify(NOTIFYING, Uint8Array.of(0x02, 0x03, 0x00));
    await wait();
    subscription.remove();
    // Sent after the removal, so FF must not show up. Ending a monitor on purpose is not a
    // failure, so no error is reported either.
    world.camera(A).notify(NOTIFYING, Uint8Array.of(0xff));
    await wait();
    expect(values).toEqual(['02 01 00', '02 03 00']);
    expect(errors).toEqual([]);
  });

  it('ends a monitor with its error when the link is lost, and fails one that cannot start', async () => {
    const world = makeWorld([{ identifier: A }]);
    const peripheral = await find(world.central, A);
    await peripheral.connect();
    await peripheral.discoverAll();
    const notifying = await characteristic(peripheral, CONTROL_SERVICE, NOTIFYING);
    const command = await characteristic(peripheral, CONTROL_SERVICE, COMMAND_CHARACTERISTIC);
    const ended: Error[] = [];
    notifying.monitor({ onValue: () => undefined, onError: (error) => ended.push(error) });
    const refused: Error[] = [];
    // Monitoring this characteristic can't start. As monitor returns a subscription and not a
    // promise, the failure arrives through onError.
    command.monitor({ onValue: () => undefined, onError: (error) => refused.push(error) });
    await wait();
    expect(refused).toHaveLength(1);
    world.camera(A).drop();
    await wait();
    world.camera(A).restore();
    await peripheral.connect();
    world.camera(A).notify(NOTIFYING, Uint8Array.of(1));
    await wait();
    // A new link neither revives the old monitor nor ends it a second time: after the reconnection
    // and another notification, each list still holds its one error.
    expect(ended).toHaveLength(1);
    expect(refused).toHaveLength(1);
  });
});
