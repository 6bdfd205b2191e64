// The fake must be in place before anything loads react-native-ble-plx.
import {
  ADVERTISING_INTERVAL_MS,
  NativeCode,
  startBlePlxWorld,
  type PlxPlatform,
} from '../../support/ble_plx_native_fake';

import { BleError } from 'react-native-ble-plx';

import { CONNECT_TIMEOUT_MS, CONTROL_SERVICE_UUID, GoPro } from '../../../src/models/gopro';
import type { BlePeripheral, ConnectionState } from '../../../src/platform/ble/ble_central';
import { BlePlxCentral } from '../../../src/platform/ble/ble_plx_central.native';
import { TimeoutError } from '../../../src/platform/errors';
import { InMemoryPreferences } from '../../../src/platform/preferences';

const A = 'C8:3A:35:07:11:90';
const B = 'D4:F5:13:08:25:51';

const platforms: PlxPlatform[] = ['android', 'ios'];

/** Lets the fake's answers, events and the library's promise chains run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Resolves with the wanted peripheral only after its scan has stopped, so callers connect with no
 * scan running. Reports of other identifiers are ignored, and both a scan error and a failing
 * stopScan reject. The callback uses subscription, so it depends on startScan returning before the
 * first report. There is no limit of its own: an identifier that never advertises waits until Jest
 * gives up on the test.
 */
async function scanned(central: BlePlxCentral, identifier: string): Promise<BlePeripheral> {
  return new Promise<BlePeripheral>((resolve, reject) => {
    const subscription = central.startScan(
      [CONTROL_SERVICE_UUID],
      (peripheral) => {
        if (peripheral.identifier !== identifier) return;
        subscription.remove();
        central.stopScan().then(() => resolve(peripheral), reject);
      },
      reject,
    );
  });
}

/**
 * The returned array is live: states are pushed into it as they arrive, and the subscription lasts
 * for the rest of the test. Call it before the step under test, because it holds only what is
 * heard from then on.
 */
function watch(peripheral: BlePeripheral): ConnectionState[] {
  const heard: ConnectionState[] = [];
  peripheral.observeConnectionState((state) => heard.push(state));
  return heard;
}

describe.each(platforms)('the ble-plx adapter over the %s native module', (platform) => {
  it('makes the library manager only when first asked, and once', async () => {
    const world = startBlePlxWorld(platform, { cameras: [{ identifier: A }] });
    const central = new BlePlxCentral();
    // Constructing the adapter must not touch the native side, so the count is still 0 here. The
    // two calls that follow both need a client and have to share the one made first.
    expect(world.clientsCreated).toBe(0);
    await central.createClient();
    await central.connectedPeripherals([CONTROL_SERVICE_UUID]);
    expect(world.clientsCreated).toBe(1);
  });

  it('reports "disconnected" only for a link that was up: a failed attempt is no loss', async () => {
    const world = startBlePlxWorld(platform, { cameras: [{ identifier: A }] });
    const central = new BlePlxCentral();
    const peripheral = await scanned(central, A);
    const heard = watch(peripheral);

    // No link has been up yet, so the refusal may surface only as the rejected promise, never as a
    // connection state.
    world.camera(A).refuseConnections();
    await expect(peripheral.connect()).rejects.toBeInstanceOf(BleError);
    // An absence can be checked only after late events had their chance to arrive. Without this
    // wait the empty list would prove nothing.
    await settle();
    expect(heard).toEqual([]);

    world.camera(A).setConnectionMode('accept');
    await peripheral.connect();
    // Turning the adapter off takes down the standing link, which gives the one "disconnected" of
    // this test. The wait after it lets that event land before the next attempt starts.
    world.setAdapterState('PoweredOff');
    await settle();
    // Bluetooth is off: the attempt fails, and that failure is not a second loss.
    await expect(peripheral.connect()).rejects.toBeInstanceOf(BleError);
    await settle();
    expect(heard).toEqual(['connected', 'disconnected']);
  });

  it('times a hanging attempt out itself: TimeoutError at the limit, the attempt cancelled', async () => {
    // Fake timers go in before the world and the adapter exist, so that timers they set are driven
    // by the test. The finally block puts the real ones back even when an assertion fails, or
    // later tests would hang on a frozen clock.
    jest.useFakeTimers();
    try {
      const world = startBlePlxWorld(platform, { cameras: [{ identifier: A }] });
      const central = new BlePlxCentral();
      // The clock stands still under fake timers, so awaiting the scan alone would never finish.
      // Advancing by 1 ms alongside it lets the fake deliver its advertisement.
      const [peripheral] = await Promise.all([
        scanned(central, A),
        jest.advanceTimersByTimeAsync(1),
      ]);
      // Set only after the scan, so that just the connection attempt hangs.
      world.camera(A).hangConnections();
      const heard = watch(peripheral);

      // Success and failure are both turned into plain values. The rejection therefore has a
      // handler before the clock moves and cannot count as unhandled, and an unexpected success
      // yields the text "connected", which fails the TimeoutError check.
      const outcome = peripheral.connect({ timeoutMs: CONNECT_TIMEOUT_MS }).then(
        () => 'connected',
        (error: unknown) => error,
      );
      // One millisecond short of the limit the attempt must still be pending. The single
      // millisecond after it reaches the limit exactly, which pins the time-out from both sides.
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
      expect(world.camera(A).pendingConnections).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(TimeoutError);
      expect(world.camera(A).pendingConnections).toBe(0);
      // The native attempt does not end by itself, so the adapter has to cancel it, and exactly
      // once. No link was up, so the watcher hears nothing of it.
      expect(world.count('cancelDeviceConnection', A)).toBe(1);
      expect(heard).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('counts a cancel with nothing pending as done', async () => {
    const world = startBlePlxWorld(platform, { cameras: [{ identifier: A }] });
    const central = new BlePlxCentral();
    const peripheral = await scanned(central, A);
    // This covers a peripheral that was never connected. The last cancel below covers one whose
    // link has already been taken down.
    await expect(peripheral.cancelConnection()).resolves.toBeUndefined();
    await peripheral.connect();
    await peripheral.cancelConnection();
    await expect(peripheral.cancelConnection()).resolves.toBeUndefined();
    expect(world.camera(A).connected).toBe(false);
  });

  it('still fails a cancel for any other reason', async () => {
    const world = startBlePlxWorld(platform, { cameras: [{ identifier: A }] });
    const central = new BlePlxCentral();
    const peripheral = await scanned(central, A);
    // With the native manager gone, the cancel fails with a different error code. The adapter may
    // swallow only the "nothing to cancel" answer, so this one has to reach the caller.
    world._shutDown();
    await expect(peripheral.cancelConnection()).rejects.toMatchObject({
      errorCode: NativeCode.BluetoothManagerDestroyed,
    });
  });

  it('after a time-out, a camera record goes on to discovery, which tells whether it is reachable', async () => {
    jest.useFakeTimers();
    try {
      const world = startBlePlxWorld(platform, { cameras: [{ identifier: A }] });
      const central = new BlePlxCentral();
      const [peripheral] = await Promise.all([
        scanned(central, A),
        jest.advanceTimersByTimeAsync(1),
      ]);
      world.camera(A).hangConnections();
      const goPro = new GoPro(peripheral, false, new InMemoryPreferences());
      const outcome = goPro.connect().then(
        () => undefined,
        (error: unknown) => error,
      );
      // The time-out does not end the record's connect: discovery is still called once, and the
      // error that comes out is discovery's DeviceNotConnected instead of a TimeoutError. If the
      // link had come up after all, discovery could have succeeded.
      await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
      const error = await outcome;
      expect(world.count('discoverAllServicesAndCharacteristicsForDevice', A)).toBe(1);
      expect(error).toMatchObject({ errorCode: NativeCode.DeviceNotConnected });
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports each peripheral of a scan once, however often it is heard', async () => {
    startBlePlxWorld(platform, { cameras: [{ identifier: A }, { identifier: B }] });
    const central = new BlePlxCentral();
    const reported: string[] = [];
    const subscription = central.startScan(
      [CONTROL_SERVICE_UUID],
      (peripheral) => reported.push(peripheral.identifier),
      (error) => reported.push(error.message),
    );
    // Three and a half intervals leave room for repeated advertisements from both cameras, and the
    // half keeps the end of the wait away from an advertising tick. Scan errors go into the same
    // array, so one of them would break the comparison too.
    await new Promise((resolve) => setTimeout(resolve, ADVERTISING_INTERVAL_MS * 3.5));
    subscription.remove();
    await central.stopScan();
    expect(reported).toEqual([A, B]);
  });

  it('keys a camera by the same name whether a scan or the connected query finds it', async () => {
    const world = startBlePlxWorld(platform, {
      cameras: [{ identifier: A, advertisedName: 'GoPro 1190' }],
    });
    // The advertisement may carry a shortened local name; the device name is the full one.
    world.setAdvertisedLocalName(A, 'GoPro');
    const central = new BlePlxCentral();
    const fromScan = await scanned(central, A);
    // On Android the connected query lists only links made by this app, so the camera has to be
    // connected here before the query can find it.
    await fromScan.connect();
    await fromScan.discoverAll();
    const [fromQuery] = await central.connectedPeripherals([CONTROL_SERVICE_UUID]);
    expect(fromScan.name).toBe('GoPro 1190');
    expect(fromQuery.identifier).toBe(A);
    expect(fromQuery.name).toBe(fromScan.name);
  });
});

describe('the ble-plx adapter where the platforms differ', () => {
  it('on Android the connected query lists only the links this app made', async () => {
    const world = startBlePlxWorld('android', {
      cameras: [
        { identifier: A, connected: true },
        { identifier: B, advertising: true },
      ],
    });
    const central = new BlePlxCentral();
    expect(await central.connectedPeripherals([CONTROL_SERVICE_UUID])).toEqual([]);
    const peripheral = await scanned(central, B);
    await peripheral.connect();
    await peripheral.discoverAll();
    const listed = await central.connectedPeripherals([CONTROL_SERVICE_UUID]);
    expect(listed.map((found) => found.identifier)).toEqual([B]);
    // Camera A is still linked at the end, so its absence from both answers comes from the query
    // and not from a lost link.
    expect(world.camera(A).connected).toBe(true);
  });

  it('on iOS the connected query also lists links the system holds', async () => {
    startBlePlxWorld('ios', { cameras: [{ identifier: A, connected: true }] });
    const central = new BlePlxCentral();
    const listed = await central.connectedPeripherals([CONTROL_SERVICE_UUID]);
    expect(listed.map((found) => [found.identifier, found.name])).toEqual([[A, 'GoPro 1190']]);
  });

  it('on Android the library cancels a standing link before connecting again', async () => {
    const world = startBlePlxWorld('android', { cameras: [{ identifier: A }] });
    const central = new BlePlxCentral();
    const peripheral = await scanned(central, A);
    await peripheral.connect();
    // Watching starts after the first connect, so that "connected" is not in the list. The second
    // connect alone produces the pair: the old link goes down, then the new one comes up.
    const heard = watch(peripheral);
    await peripheral.connect();
    await settle();
    expect(heard).toEqual(['disconnected', 'connected']);
    expect(world.camera(A).connected).toBe(true);
  });
});
