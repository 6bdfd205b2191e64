/**
 * A fake of react-native-ble-plx 3.5.1's native module, `NativeModules.BlePlx`, so that the
 * library's own JavaScript (BleManager, Device, BleError parsing, its event emitter) runs under
 * jest. Its answers follow the library's Android sources (BlePlxModule.java, BleModule.java,
 * the converters in node_modules/react-native-ble-plx/android); the iOS side lives in the
 * MultiplatformBleAdapter pod, so its answers follow what that adapter is known to do.
 *
 * The peripherals are the simulator's virtual cameras: the fake plays the phone's Bluetooth
 * stack, the cameras play the far side of GATT (values, frame checks, refusals, hangs, drops).
 *
 * Import this file before anything that loads react-native-ble-plx: the library reads
 * `NativeModules.BlePlx` once, when it loads. Every test that uses it calls `startBlePlxWorld`;
 * after each test the library's process-wide manager is destroyed and the platform restored.
 */
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

import type { AdapterState } from '../../src/platform/ble/ble_central';
import { CAMERA_GATT_TABLE, VirtualCamera, type VirtualCameraConfig } from '../../src/simulator';

export type PlxPlatform = 'android' | 'ios';

/** The native error codes the fake answers with (BleErrorCode.java / BleError.js). */
export const NativeCode = {
  UnknownError: 0,
  BluetoothManagerDestroyed: 1,
  OperationCancelled: 2,
  OperationTimedOut: 3,
  BluetoothPoweredOff: 102,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceNotFound: 204,
  DeviceNotConnected: 205,
  ServicesDiscoveryFailed: 300,
  ServiceNotFound: 302,
  ServicesNotDiscovered: 303,
  CharacteristicWriteFailed: 401,
  CharacteristicReadFailed: 402,
  CharacteristicNotifyChangeFailed: 403,
  CharacteristicNotFound: 404,
  CharacteristicInvalidDataFormat: 406,
} as const;

/**
 * Failures are named by key: `_error` turns the key into its number for the JSON, and `_rejection`
 * turns the number back into the key for the rejection's `code`.
 */
type CodeName = keyof typeof NativeCode;

/**
 * Fields left out reach the library as null, since `_error` fills the gaps; no caller has to spell
 * out what it does not know.
 */
interface ErrorFields {
  reason?: string;
  deviceID?: string;
  serviceUUID?: string;
  characteristicUUID?: string;
  /** Android's GATT status (133 for a refused connection). */
  androidStatus?: number;
}

/**
 * These names serve twice: they are the channels the fake emits on, and the constants the library
 * reads off the module. The proxy at the end answers them even when no world is running.
 */
const EVENTS = {
  ScanEvent: 'ScanEvent',
  ReadEvent: 'ReadEvent',
  StateChangeEvent: 'StateChangeEvent',
  RestoreStateEvent: 'RestoreStateEvent',
  DisconnectionEvent: 'DisconnectionEvent',
} as const;

/** How often an advertising camera is heard again during an Android scan. */
export const ADVERTISING_INTERVAL_MS = 100;

/**
 * One character per byte, so the bytes 2, 1, 6 become "AgEG". The bytes are spread into call
 * arguments, which suits short GATT values rather than large buffers.
 */
const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
/**
 * `atob` throws on text that is not base64; `_write` relies on that to answer
 * CharacteristicInvalidDataFormat.
 */
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

/** ble-plx's fullUUID: 16- and 32-bit forms to the 128-bit one, lower case. */
function fullUuid(uuid: string): string {
  // For example "ABCD" becomes "0000abcd-0000-1000-8000-00805f9b34fb". Any other length is taken
  // as a full UUID and merely lower-cased.
  if (uuid.length === 4) return `0000${uuid.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
  if (uuid.length === 8) return `${uuid.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
  return uuid.toLowerCase();
}

/**
 * What discovery recorded about a characteristic. The `id` comes from one counter shared with
 * services and devices' later discoveries, so within a world it points to a single characteristic,
 * which is what lets `_byId` work without a device or service.
 */
interface NativeCharacteristicSnapshot {
  id: number;
  uuid: string;
  serviceID: number;
  serviceUUID: string;
  readable: boolean;
  writable: boolean;
  notifiable: boolean;
}

interface NativeServiceSnapshot {
  id: number;
  uuid: string;
  characteristics: NativeCharacteristicSnapshot[];
}

/**
 * A connection that has been asked for and not yet decided. `settle` takes effect once and ignores
 * later outcomes, so time-out, cancellation and the camera's answer may race. `cancelAtCamera`
 * withdraws the request but settles nothing; whoever ends an attempt with an error calls both, in
 * that order.
 */
interface Attempt {
  settle(outcome: { error?: string; device?: object }): void;
  cancelAtCamera(): void;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * A running subscription. `stop` silences it and unsubscribes at the camera, `reject` ends the
 * library's pending promise. They are separate because `_shutDown` stops monitors without
 * rejecting them.
 */
interface Monitor {
  deviceId: string;
  reject(error: string): void;
  stop(): void;
}

/** One call the library made to the native module, for tests to count. */
export interface NativeCall {
  method: string;
  deviceId?: string;
}

/**
 * The phone's Bluetooth stack as the library's native module sees it, for one test. Cameras are
 * reached by identifier; the adapter state is switched with `setAdapterState`.
 */
export class BlePlxWorld {
  readonly cameras: readonly VirtualCamera[];
  readonly calls: NativeCall[] = [];
  clientsCreated = 0;
  private _adapterState: AdapterState;
  /**
   * False until `createClient` is called and again after `_shutDown`; while it is false `_request`
   * refuses calls and `_linkLost` emits nothing.
   */
  private _client = false;
  private _nextId = 0;
  /**
   * Keyed by device identifier, so a device has at most one pending attempt; `_connect` ends the
   * old one before it stores a new one.
   */
  private readonly _attempts = new Map<string, Attempt>();
  /** Links made through this client: the ones whose loss is reported, and that Android lists. */
  private readonly _ownLinks = new Set<string>();
  /** Links this client itself is ending, so that their loss is no error. */
  private readonly _ending = new Set<string>();
  /**
   * Results of discovery by device. An entry is dropped when the link is lost and again when a new
   * link is made, so a reconnected device has to be discovered afresh.
   */
  private readonly _services = new Map<string, NativeServiceSnapshot[]>();
  /**
   * Keyed by the library's transaction identifier, which is how `cancelTransaction` finds the
   * monitor to end.
   */
  private readonly _monitors = new Map<string, Monitor>();
  /**
   * The scan object doubles as a token: delayed reports and the report loop compare it by identity
   * to notice that their scan was stopped or replaced.
   */
  private _scan:
    | { uuids: string[]; reported: Set<string>; timer?: ReturnType<typeof setInterval> }
    | undefined;
  private readonly _unwatch: (() => void)[] = [];
  /**
   * A stored null means "advertises no local name", while a missing entry means "same as the
   * advertised name"; `_reportScan` therefore asks `has` before `get`.
   */
  private readonly _localNames = new Map<string, string | null>();

  constructor(
    readonly platform: PlxPlatform,
    cameras: Iterable<VirtualCamera | VirtualCameraConfig>,
    adapterState: AdapterState,
  ) {
    // A ready-made camera is kept as the same object, so a test can go on steering the instance it
    // passed in; a plain configuration becomes a new camera.
    this.cameras = Array.from(cameras, (camera) =>
      camera instanceof VirtualCamera ? camera : new VirtualCamera(camera),
    );
    this._adapterState = adapterState;
    // Both watchers return a function that ends them, and `_shutDown` runs these. Link losses are
    // learned here rather than at the calls that cause them, so a drop by the camera and one asked
    // for by the phone take the same path through `_linkLost`.
    for (const camera of this.cameras) {
      this._unwatch.push(
        camera._observeConnection((state) => {
          if (state === 'disconnected') this._linkLost(camera);
        }),
        camera._watchReachability(() => this._scheduleScanReports()),
      );
    }
  }

  get adapterState(): AdapterState {
    return this._adapterState;
  }

  get scanning(): boolean {
    return this._scan !== undefined;
  }

  camera(identifier: string): VirtualCamera {
    const camera = this.cameras.find((candidate) => candidate.identifier === identifier);
    if (camera === undefined) throw new Error(`No camera ${identifier} in this world`);
    return camera;
  }

  /** How many times the library called `method` (for one device, when given). */
  count(method: string, deviceId?: string): number {
    return this.calls.filter(
      (call) => call.method === method && (deviceId === undefined || call.deviceId === deviceId),
    ).length;
  }

  /**
   * Switches the phone's Bluetooth. Off: Android reports "Resetting" while turning off, every
   * link drops, then "PoweredOff"; iOS reports "PoweredOff" and the links drop. On: Android
   * goes through "Resetting" too.
   */
  setAdapterState(state: AdapterState): void {
    if (state === this._adapterState) return;
    // Has to be read before the Android branch overwrites the state with "Resetting", or the
    // teardown below would never run on Android.
    const wasOn = this._adapterState === 'PoweredOn';
    if (this.platform === 'android' && (state === 'PoweredOn' || state === 'PoweredOff')) {
      this._adapterState = 'Resetting';
      this._sendState('Resetting');
    }
    // The final state is in place before attempts and links end. On Android going from PoweredOn
    // to PoweredOff, listeners thus get "Resetting", then the disconnections, then "PoweredOff",
    // while `adapterState` already reads PoweredOff during the disconnections. On iOS the state
    // event comes first.
    this._adapterState = state;
    if (this.platform === 'ios') this._sendState(state);
    if (wasOn && state !== 'PoweredOn') {
      this._stopScan();
      // Settling can run the library's disconnection listeners in the middle of the loop, so it
      // walks a copy, and each attempt leaves the map before it is settled.
      for (const [deviceId, attempt] of [...this._attempts]) {
        this._attempts.delete(deviceId);
        attempt.cancelAtCamera();
        attempt.settle({ error: this._adapterOffError(deviceId) });
      }
      for (const camera of this.cameras) {
        // Links this client did not make are left standing. `_ending` is not marked here, so iOS
        // reports these losses with an error, as losses nobody asked for.
        if (this._ownLinks.has(camera.identifier)) camera._disconnectFromPhone();
      }
    }
    if (this.platform === 'android') this._sendState(state);
  }

  // --- The native module's methods, as the library calls them ----------------------------------

  readonly module = {
    ...EVENTS,
    // Subscriptions need no bookkeeping: events go out over DeviceEventEmitter whether or not
    // anyone listens.
    addListener: (_eventName: string) => undefined,
    removeListeners: (_count: number) => undefined,

    // Bypasses `_request`, which would refuse the call because no client exists yet. It is also
    // the one module method here that returns no promise.
    createClient: (_restoreStateIdentifier: string | null) => {
      this._record('createClient');
      this.clientsCreated += 1;
      this._client = true;
    },

    // Going through `_request` means that destroying a client that is already gone is rejected
    // with BluetoothManagerDestroyed instead of passing quietly.
    destroyClient: () =>
      this._request('destroyClient', undefined, () => {
        this._shutDown();
        return null;
      }),

    state: () => this._request('state', undefined, () => this._adapterState),

    // Knows monitors and nothing else: the identifiers given to discovery, reads and writes are
    // not kept, so cancelling one of those resolves with null and changes nothing. The monitor
    // leaves the map before it is stopped, so an error the camera raises while stopping no longer
    // finds it.
    cancelTransaction: (transactionId: string) =>
      this._request('cancelTransaction', undefined, () => {
        const monitor = this._monitors.get(transactionId);
        if (monitor !== undefined) {
          this._monitors.delete(transactionId);
          monitor.stop();
          monitor.reject(this._error('OperationCancelled', {}));
        }
        return null;
      }),

    // A null filter becomes an empty list, which `_reportScan` treats as "match every camera";
    // null options mean no duplicates.
    startDeviceScan: (uuids: string[] | null, options: { allowDuplicates?: boolean } | null) =>
      this._request('startDeviceScan', undefined, () => {
        this._startScan(uuids ?? [], options?.allowDuplicates ?? false);
        return null;
      }),

    stopDeviceScan: () =>
      this._request('stopDeviceScan', undefined, () => {
        this._stopScan();
        return null;
      }),

    connectedDevices: (serviceUuids: string[]) =>
      this._request('connectedDevices', undefined, () => this._connectedDevices(serviceUuids)),

    isDeviceConnected: (deviceId: string) =>
      this._request('isDeviceConnected', deviceId, () => this._usable(deviceId)),

    // Without a timeout in the options no timer is set, and the attempt waits until the camera
    // answers or something else ends it.
    connectToDevice: (deviceId: string, options: { timeout?: number } | null) =>
      this._request('connectToDevice', deviceId, () => this._connect(deviceId, options?.timeout)),

    cancelDeviceConnection: (deviceId: string) =>
      this._request('cancelDeviceConnection', deviceId, () => this._cancel(deviceId)),

    discoverAllServicesAndCharacteristicsForDevice: (deviceId: string, _transactionId: string) =>
      this._request('discoverAllServicesAndCharacteristicsForDevice', deviceId, () =>
        this._discover(deviceId),
      ),

    // Uses `_discovered`, so asking before discovery fails as ServicesNotDiscovered;
    // `characteristicsForDevice` below goes through `_service` and fails as ServiceNotFound in the
    // same situation.
    servicesForDevice: (deviceId: string) =>
      this._request('servicesForDevice', deviceId, () =>
        this._discovered(deviceId).map((service) => ({
          id: service.id,
          uuid: service.uuid,
          deviceID: deviceId,
          isPrimary: true,
        })),
      ),

    characteristicsForDevice: (deviceId: string, serviceUuid: string) =>
      this._request('characteristicsForDevice', deviceId, () =>
        this._service(deviceId, serviceUuid).characteristics.map((characteristic) =>
          this._characteristicJson(deviceId, characteristic, null),
        ),
      ),

    readCharacteristicForDevice: (
      deviceId: string,
      serviceUuid: string,
      characteristicUuid: string,
      _transactionId: string,
    ) =>
      this._request('readCharacteristicForDevice', deviceId, () =>
        this._read(deviceId, serviceUuid, characteristicUuid),
      ),

    writeCharacteristicForDevice: (
      deviceId: string,
      serviceUuid: string,
      characteristicUuid: string,
      valueBase64: string,
      withResponse: boolean,
      _transactionId: string,
    ) =>
      this._request('writeCharacteristicForDevice', deviceId, () =>
        this._write(deviceId, serviceUuid, characteristicUuid, valueBase64, withResponse),
      ),

    monitorCharacteristicForDevice: (
      deviceId: string,
      serviceUuid: string,
      characteristicUuid: string,
      transactionId: string,
      _subscriptionType?: string | null,
    ) =>
      this._request('monitorCharacteristicForDevice', deviceId, () =>
        this._monitor(deviceId, serviceUuid, characteristicUuid, transactionId),
      ),

    // The same operations by characteristic identifier, as Characteristic objects call them.
    readCharacteristic: (characteristicId: number, _transactionId: string) =>
      this._byId('readCharacteristic', characteristicId, (deviceId, service, uuid) =>
        this._read(deviceId, service, uuid),
      ),

    writeCharacteristic: (
      characteristicId: number,
      valueBase64: string,
      withResponse: boolean,
      _transactionId: string,
    ) =>
      this._byId('writeCharacteristic', characteristicId, (deviceId, service, uuid) =>
        this._write(deviceId, service, uuid, valueBase64, withResponse),
      ),

    monitorCharacteristic: (
      characteristicId: number,
      transactionId: string,
      _subscriptionType?: string | null,
    ) =>
      this._byId('monitorCharacteristic', characteristicId, (deviceId, service, uuid) =>
        this._monitor(deviceId, service, uuid, transactionId),
      ),
  };

  /** Finds a characteristic by the identifier discovery gave it; unknown ones are not found. */
  private _byId<T>(
    method: string,
    characteristicId: number,
    run: (deviceId: string, serviceUuid: string, uuid: string) => T | Promise<T>,
  ): Promise<T> {
    // The call is recorded without a device, so `count(method, deviceId)` does not find calls made
    // by characteristic identifier; count them by method alone.
    return this._request(method, undefined, () => {
      for (const [deviceId, services] of this._services) {
        for (const service of services) {
          const found = service.characteristics.find((c) => c.id === characteristicId);
          // The lookup yields UUIDs, and `run` checks link, service and characteristic again.
          // Identifiers from a lost link or an earlier discovery are no longer in `_services` and
          // end in the error below.
          if (found !== undefined) return run(deviceId, service.uuid, found.uuid);
        }
      }
      throw this._error('CharacteristicNotFound', { characteristicUUID: String(characteristicId) });
    });
  }

  // --- Inner working ---------------------------------------------------------------------------

  /** Ends the test's world without a word: no event reaches a library that is going away. */
  _shutDown(): void {
    // Clearing the client and removing the watchers come before the links are dropped, so
    // `_linkLost` neither emits events nor changes `_ownLinks` while it is walked below. Attempts
    // and monitors are stopped but not settled, so their promises stay pending. A second run finds
    // everything empty, which matters because `destroyClient` and the cleanup after a test can
    // both get here.
    this._client = false;
    this._stopScan();
    for (const unwatch of this._unwatch.splice(0)) unwatch();
    for (const attempt of this._attempts.values()) {
      if (attempt.timer !== undefined) clearTimeout(attempt.timer);
      attempt.cancelAtCamera();
    }
    this._attempts.clear();
    for (const monitor of this._monitors.values()) monitor.stop();
    this._monitors.clear();
    for (const deviceId of this._ownLinks) {
      this._ending.add(deviceId);
      this.camera(deviceId)._disconnectFromPhone();
    }
    this._ownLinks.clear();
  }

  private _record(method: string, deviceId?: string): void {
    this.calls.push(deviceId === undefined ? { method } : { method, deviceId });
  }

  /**
   * One native call: refused once the client is destroyed, answered asynchronously, a failure
   * rejected the way React Native rejects a native promise (the message is the error's JSON).
   */
  private _request<T>(
    method: string,
    deviceId: string | undefined,
    answer: () => T | Promise<T>,
  ): Promise<T> {
    // Recorded before the client check, so refused calls are counted too.
    this._record(method, deviceId);
    // The check happens when the call is made, not when it is answered: a call issued before the
    // client went away still runs its answer afterwards.
    if (!this._client) {
      return Promise.reject(
        this._rejection(
          this._error('BluetoothManagerDestroyed', {
            reason: `BleManager cannot call the ${method} function because BleManager has been destroyed`,
          }),
        ),
      );
    }
    // A connection attempt involves the radio: its outcome never comes in the caller's turn,
    // so a caller that retries on every failure loops through tasks, not microtasks.
    const later =
      method === 'connectToDevice'
        ? new Promise<void>((resolve) => setTimeout(resolve, 0))
        : Promise.resolve();
    // Running `answer` inside `then` turns its synchronous throws into rejections, so the helpers
    // below may simply throw. A thrown string is taken to be finished JSON from `_error`; anything
    // else, such as an Error from `camera`, is wrapped as UnknownError with its text as the
    // reason.
    return later.then(answer).catch((error: unknown) => {
      throw this._rejection(typeof error === 'string' ? error : this._unknown(error));
    });
  }

  private _unknown(error: unknown): string {
    return this._error('UnknownError', { reason: String(error) });
  }

  /**
   * The JSON goes into the message whole, and its number is looked up again for `code`: an
   * errorCode of 205 gives the code "DeviceNotConnected".
   */
  private _rejection(json: string): Error {
    const parsed = JSON.parse(json) as { errorCode: number };
    const name = (Object.keys(NativeCode) as CodeName[]).find(
      (key) => NativeCode[key] === parsed.errorCode,
    );
    return Object.assign(new Error(json), { code: name ?? 'UnknownError' });
  }

  /** The error text the native side writes (BleErrorToJsObjectConverter.toJs). */
  _error(code: CodeName, fields: ErrorFields): string {
    // The status lands in one of two fields, split at 0x80 (128): 133 is put in androidErrorCode
    // with attErrorCode null, while 5 would go the other way round. Without a status both are
    // null.
    const status = fields.androidStatus;
    return JSON.stringify({
      errorCode: NativeCode[code],
      attErrorCode: status !== undefined && status < 0x80 ? status : null,
      iosErrorCode: null,
      androidErrorCode: status !== undefined && status >= 0x80 ? status : null,
      reason: fields.reason ?? null,
      deviceID: fields.deviceID ?? null,
      serviceUUID: fields.serviceUUID ?? null,
      characteristicUUID: fields.characteristicUUID ?? null,
      descriptorUUID: null,
      internalMessage: null,
    });
  }

  private _sendState(state: AdapterState): void {
    // `emit` is synchronous: the listeners have run by the time this returns, which fixes the
    // order of events in `setAdapterState`.
    DeviceEventEmitter.emit(EVENTS.StateChangeEvent, state);
  }

  /**
   * Returns undefined for an unknown identifier where `camera` throws, for callers that have a
   * native error to answer with.
   */
  private _find(deviceId: string): VirtualCamera | undefined {
    return this.cameras.find((camera) => camera.identifier === deviceId);
  }

  /**
   * GATT goes only over links this client made: on iOS a peripheral that the system holds is
   * "disconnected" for an app's central until the app connects it too.
   */
  private _usable(deviceId: string): boolean {
    return this._ownLinks.has(deviceId);
  }

  /** What a camera's advertisement carries as its local name, when it differs from its name. */
  setAdvertisedLocalName(deviceId: string, localName: string | null): void {
    this._localNames.set(deviceId, localName);
  }

  /**
   * Works for a device no camera stands for, with a null name, because Android accepts connection
   * requests to unknown identifiers. `withServices` has an effect only once discovery has stored
   * services.
   */
  private _deviceJson(deviceId: string, withServices: boolean): object {
    const services = this._services.get(deviceId);
    return {
      id: deviceId,
      name: this._find(deviceId)?.advertisedName ?? null,
      rssi: null,
      mtu: 23,
      serviceUUIDs: withServices && services !== undefined ? services.map((s) => s.uuid) : null,
      manufacturerData: null,
      serviceData: null,
      localName: null,
      txPowerLevel: null,
      solicitedServiceUUIDs: null,
      isConnectable: null,
      overflowServiceUUIDs: null,
    };
  }

  private _characteristicJson(
    deviceId: string,
    characteristic: NativeCharacteristicSnapshot,
    value: string | null,
  ): object {
    // Writing is offered with response alone, in keeping with `_write`, which refuses the other
    // kind. `value` is null unless a read, a write or a notification supplies one.
    return {
      id: characteristic.id,
      uuid: characteristic.uuid,
      serviceID: characteristic.serviceID,
      serviceUUID: characteristic.serviceUUID,
      deviceID: deviceId,
      isReadable: characteristic.readable,
      isWritableWithResponse: characteristic.writable,
      isWritableWithoutResponse: false,
      isNotifiable: characteristic.notifiable,
      isIndicatable: false,
      isNotifying: false,
      value,
    };
  }

  // Scanning

  private _startScan(uuids: string[], allowDuplicates: boolean): void {
    // Starting again replaces the running scan, with its filter, its timer and its record of
    // cameras already reported.
    this._stopScan();
    if (this._adapterState !== 'PoweredOn') {
      // The scan start itself resolves; the failure comes as a scan event.
      const error = this._error('BluetoothPoweredOff', { reason: 'Bluetooth disabled' });
      setTimeout(() => DeviceEventEmitter.emit(EVENTS.ScanEvent, [error, null]), 0);
      return;
    }
    // Filters are widened to the 128-bit form, so a short UUID given by the caller can match the
    // table's.
    const scan = { uuids: uuids.map(fullUuid), reported: new Set<string>() };
    this._scan = scan;
    // Android ignores allowDuplicates and reports every advertisement it hears.
    const repeat = this.platform === 'android' || allowDuplicates;
    this._scheduleScanReports();
    if (repeat) {
      // The timer is added to the same object instead of a copy, because reports compare the scan
      // by identity. Each tick forgets who was reported, so a camera in range is heard again every
      // 100 ms. Without the timer, as on iOS with duplicates off, a camera is reported once per
      // scan.
      Object.assign(scan, {
        timer: setInterval(() => {
          scan.reported.clear();
          this._reportScan();
        }, ADVERTISING_INTERVAL_MS),
      });
    }
  }

  /**
   * Dropping the scan object also disarms reports already scheduled, since they compare against
   * it.
   */
  private _stopScan(): void {
    if (this._scan?.timer !== undefined) clearInterval(this._scan.timer);
    this._scan = undefined;
  }

  private _scheduleScanReports(): void {
    const scan = this._scan;
    // Reports come in a later task, after `startDeviceScan` has had its chance to resolve.
    // Reachability changes call this too, and with no scan running nothing is scheduled.
    if (scan !== undefined) setTimeout(() => this._scan === scan && this._reportScan(), 0);
  }

  private _reportScan(): void {
    const scan = this._scan;
    if (scan === undefined) return;
    for (const camera of this.cameras) {
      // The emit below runs listeners at once, and one of them may stop the scan or start another
      // on finding its camera; the remaining cameras then must not be reported for the old scan.
      if (this._scan !== scan) return;
      const offered = CAMERA_GATT_TABLE.map((service) => service.uuid).filter((uuid) =>
        camera._offers(uuid),
      );
      // With filters A and B, a camera that offers just B matches: one shared service is enough.
      // An empty filter matches all.
      const matches = scan.uuids.length === 0 || scan.uuids.some((uuid) => offered.includes(uuid));
      if (!camera.discoverable || !matches || scan.reported.has(camera.identifier)) continue;
      // A camera is marked when it is reported, not when it is skipped, so one that becomes
      // discoverable later in the scan is still reported.
      scan.reported.add(camera.identifier);
      const name = camera.advertisedName ?? null;
      DeviceEventEmitter.emit(EVENTS.ScanEvent, [
        null,
        {
          id: camera.identifier,
          name,
          rssi: -60,
          mtu: 23,
          isConnectable: true,
          manufacturerData: null,
          serviceData: null,
          serviceUUIDs: [offered[0]],
          localName: this._localNames.has(camera.identifier)
            ? (this._localNames.get(camera.identifier) ?? null)
            : name,
          txPowerLevel: null,
          solicitedServiceUUIDs: null,
          rawScanRecord: this.platform === 'android' ? toBase64(Uint8Array.of(2, 1, 6)) : '',
          overflowServiceUUIDs: null,
        },
      ]);
    }
  }

  // Connections

  private _connectedDevices(serviceUuids: string[]): object[] {
    // An empty list gives an empty result on both platforms, because no service can be among the
    // wanted ones.
    const wanted = serviceUuids.map(fullUuid);
    if (this.platform === 'android') {
      // Only this client's links, and only once their services were discovered.
      return [...this._ownLinks]
        .filter((deviceId) =>
          (this._services.get(deviceId) ?? []).some((service) => wanted.includes(service.uuid)),
        )
        .map((deviceId) => this._deviceJson(deviceId, true));
    }
    // Includes cameras connected by someone other than this client. Such a device is listed, yet
    // GATT calls to it fail until `connectToDevice` has succeeded.
    return this.cameras
      .filter((camera) => camera.connected && wanted.some((uuid) => camera._offers(uuid)))
      .map((camera) => this._deviceJson(camera.identifier, false));
  }

  private _adapterOffError(deviceId: string): string {
    return this.platform === 'android'
      ? this._error('DeviceDisconnected', {
          deviceID: deviceId,
          reason: `Disconnected from ${deviceId} with status 0 (GATT_SUCCESS): Bluetooth disabled`,
        })
      : this._error('BluetoothPoweredOff', { reason: 'Bluetooth powered off' });
  }

  /** Android reports the end of every connection attempt, failed or not, as a disconnection. */
  private _attemptEnded(deviceId: string): void {
    if (this.platform === 'android') {
      DeviceEventEmitter.emit(EVENTS.DisconnectionEvent, [null, { id: deviceId }]);
    }
  }

  /**
   * Answers with the device once the camera accepts. The camera's answer, a time-out, a
   * cancellation, a newer attempt and the adapter switching off all compete to settle one attempt,
   * and the first wins.
   */
  private _connect(deviceId: string, timeout: number | undefined): Promise<object> {
    const camera = this._find(deviceId);
    // On Android an unknown identifier is not refused: the attempt below is stored without a
    // camera to answer it and stays pending until a time-out, a cancellation or another ending.
    if (camera === undefined && this.platform === 'ios') {
      return Promise.reject(this._error('DeviceNotFound', { deviceID: deviceId }));
    }
    if (this._adapterState !== 'PoweredOn') {
      const error = this._adapterOffError(deviceId);
      this._attemptEnded(deviceId);
      return Promise.reject(error);
    }
    const previous = this._attempts.get(deviceId);
    if (previous !== undefined) {
      // A new attempt replaces the pending one, which ends as cancelled.
      this._attempts.delete(deviceId);
      previous.cancelAtCamera();
      previous.settle({ error: this._error('OperationCancelled', {}) });
    }
    return new Promise<object>((resolve, reject) => {
      let settled = false;
      let cancelAtCamera = () => undefined as void;
      const attempt: Attempt = {
        cancelAtCamera: () => cancelAtCamera(),
        settle: ({ error, device }) => {
          if (settled) return;
          settled = true;
          if (attempt.timer !== undefined) clearTimeout(attempt.timer);
          // The identity check keeps a late ending of a replaced attempt from removing its
          // successor.
          if (this._attempts.get(deviceId) === attempt) this._attempts.delete(deviceId);
          if (error === undefined) {
            resolve(device ?? {});
            return;
          }
          // Promise handlers run later than `emit`, so on Android listeners hear the disconnection
          // before the caller sees the rejection. A successful attempt returned above and sends no
          // event.
          reject(error);
          this._attemptEnded(deviceId);
        },
      };
      this._attempts.set(deviceId, attempt);
      if (camera !== undefined) {
        cancelAtCamera = camera._requestConnection((error) => {
          // An acceptance that arrives after a time-out or cancellation stops here, so it never
          // enters the device into `_ownLinks`.
          if (settled) return;
          if (error !== undefined) {
            attempt.settle({
              error:
                this.platform === 'android'
                  ? this._error('DeviceDisconnected', {
                      deviceID: deviceId,
                      androidStatus: 133,
                      reason: `Disconnected from ${deviceId} with status 133 (GATT_ERROR)`,
                    })
                  : this._error('DeviceConnectionFailed', {
                      deviceID: deviceId,
                      reason: error.message,
                    }),
            });
            return;
          }
          // The link is registered before the promise resolves, so the caller can start GATT work
          // straight away; services from an earlier link are dropped so that discovery has to run
          // again.
          this._ownLinks.add(deviceId);
          this._services.delete(deviceId);
          attempt.settle({ device: this._deviceJson(deviceId, false) });
        });
      }
      if (timeout !== undefined) {
        attempt.timer = setTimeout(() => {
          attempt.cancelAtCamera();
          // Android's timer disposes the attempt, which ends as cancelled before the time-out
          // error can be delivered; iOS reports the time-out.
          attempt.settle({
            error:
              this.platform === 'android'
                ? this._error('OperationCancelled', {})
                : this._error('OperationTimedOut', { reason: 'Operation timed out' }),
          });
        }, timeout);
      }
    });
  }

  /**
   * Resolves with the device when there is something to end. Cancelling a pending attempt succeeds
   * for this call, while the `connectToDevice` promise is the one rejected with
   * OperationCancelled.
   */
  private _cancel(deviceId: string): object {
    const attempt = this._attempts.get(deviceId);
    if (attempt !== undefined) {
      this._attempts.delete(deviceId);
      attempt.cancelAtCamera();
      attempt.settle({ error: this._error('OperationCancelled', {}) });
      return this._deviceJson(deviceId, false);
    }
    if (this._ownLinks.has(deviceId)) {
      // Marked before the disconnection, because `_linkLost` reads the mark to tell a wanted
      // ending from a loss; on iOS it decides whether the event carries an error.
      this._ending.add(deviceId);
      this.camera(deviceId)._disconnectFromPhone();
      return this._deviceJson(deviceId, false);
    }
    // Nothing pending: both platforms refuse.
    if (this.platform === 'ios') throw this._error('OperationCancelled', {});
    throw this._find(deviceId) === undefined
      ? this._error('DeviceNotFound', { deviceID: deviceId })
      : this._error('DeviceNotConnected', { deviceID: deviceId });
  }

  private _linkLost(camera: VirtualCamera): void {
    const deviceId = camera.identifier;
    // `delete` answers false for a link this client did not make or whose loss was already
    // handled, so a loss is processed once.
    if (!this._ownLinks.delete(deviceId)) return;
    // Reading the mark also clears it, so the next loss of this device is judged afresh.
    const ending = this._ending.delete(deviceId);
    this._services.delete(deviceId);
    // Monitors are ended before the disconnection event goes out, so listeners of that event find
    // none left for the device.
    for (const [transactionId, monitor] of [...this._monitors]) {
      if (monitor.deviceId !== deviceId) continue;
      this._monitors.delete(transactionId);
      monitor.stop();
      monitor.reject(this._error('DeviceDisconnected', { deviceID: deviceId }));
    }
    if (!this._client) return;
    if (this.platform === 'android') {
      // The error is null on Android even for an unexpected loss.
      DeviceEventEmitter.emit(EVENTS.DisconnectionEvent, [null, { id: deviceId }]);
    } else {
      const error = ending
        ? null
        : this._error('DeviceDisconnected', { deviceID: deviceId, reason: 'Link lost' });
      DeviceEventEmitter.emit(EVENTS.DisconnectionEvent, [
        error,
        this._deviceJson(deviceId, false),
      ]);
    }
  }

  // GATT

  private _requireLink(deviceId: string): VirtualCamera {
    const camera = this._find(deviceId);
    if (camera === undefined || !this._usable(deviceId)) {
      throw this._error('DeviceNotConnected', { deviceID: deviceId });
    }
    return camera;
  }

  /** The failure of a GATT operation: a lost link, or the camera's own refusal. */
  private _gattError(
    camera: VirtualCamera,
    code: CodeName,
    error: unknown,
    fields: ErrorFields,
  ): string {
    // The link is looked at after the failure: if it is gone, the operation's own code, fields and
    // reason give way to DeviceDisconnected, whatever the camera threw.
    if (!camera.connected) {
      return this._error('DeviceDisconnected', { deviceID: camera.identifier });
    }
    return this._error(code, {
      ...fields,
      deviceID: camera.identifier,
      reason: error instanceof Error ? error.message : String(error),
    });
  }

  private async _discover(deviceId: string): Promise<object> {
    const camera = this._requireLink(deviceId);
    try {
      await camera._discover();
      const services: NativeServiceSnapshot[] = [];
      // Identifiers are handed out as the table is walked: in a fresh world a first service with
      // two characteristics gets 1, they get 2 and 3, and the next service gets 4.
      for (const service of CAMERA_GATT_TABLE) {
        const serviceId = ++this._nextId;
        const characteristics = await camera._characteristics(service.uuid);
        services.push({
          id: serviceId,
          uuid: service.uuid,
          characteristics: characteristics.map((spec) => ({
            id: ++this._nextId,
            uuid: spec.uuid,
            serviceID: serviceId,
            serviceUUID: service.uuid,
            readable: spec.readable,
            writable: spec.writable,
            notifiable: spec.notifiable === true,
          })),
        });
      }
      // Stored after the whole table was read, so a discovery that fails halfway leaves the
      // previous snapshot as it was. Success replaces it, and its characteristic identifiers with
      // it.
      this._services.set(deviceId, services);
    } catch (error) {
      throw this._gattError(camera, 'ServicesDiscoveryFailed', error, {});
    }
    return this._deviceJson(deviceId, true);
  }

  private _discovered(deviceId: string): NativeServiceSnapshot[] {
    this._requireLink(deviceId);
    const services = this._services.get(deviceId);
    if (services === undefined) throw this._error('ServicesNotDiscovered', { deviceID: deviceId });
    return services;
  }

  private _service(deviceId: string, serviceUuid: string): NativeServiceSnapshot {
    this._requireLink(deviceId);
    // Before discovery Android knows no service at all, so it says "service not found".
    const service = (this._services.get(deviceId) ?? []).find(
      (candidate) => candidate.uuid === fullUuid(serviceUuid),
    );
    if (service === undefined) throw this._error('ServiceNotFound', { serviceUUID: serviceUuid });
    return service;
  }

  private _characteristic(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
  ): NativeCharacteristicSnapshot {
    // Link, service and characteristic are checked in that order, and the first one missing
    // decides the error code.
    const found = this._service(deviceId, serviceUuid).characteristics.find(
      (candidate) => candidate.uuid === fullUuid(characteristicUuid),
    );
    if (found === undefined) {
      throw this._error('CharacteristicNotFound', { characteristicUUID: characteristicUuid });
    }
    return found;
  }

  private async _read(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
  ): Promise<object> {
    const characteristic = this._characteristic(deviceId, serviceUuid, characteristicUuid);
    const camera = this.camera(deviceId);
    try {
      const bytes = await camera._read(characteristic.uuid);
      return this._characteristicJson(deviceId, characteristic, toBase64(bytes));
    } catch (error) {
      throw this._gattError(camera, 'CharacteristicReadFailed', error, {
        serviceUUID: serviceUuid,
        characteristicUUID: characteristicUuid,
      });
    }
  }

  private async _write(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    valueBase64: string,
    withResponse: boolean,
  ): Promise<object> {
    const characteristic = this._characteristic(deviceId, serviceUuid, characteristicUuid);
    const camera = this.camera(deviceId);
    let bytes: Uint8Array;
    try {
      // Decoding comes before the camera is involved, so malformed base64 never reaches it.
      bytes = fromBase64(valueBase64);
    } catch {
      throw this._error('CharacteristicInvalidDataFormat', {
        characteristicUUID: characteristicUuid,
      });
    }
    // A plain Error, not a native one: `_request` passes it on as UnknownError with this text as
    // the reason, so a test that writes without response can see why it failed.
    if (!withResponse) throw new Error('The fake answers writes with response only');
    try {
      await camera._write(characteristic.uuid, bytes);
      // Echoes the value that was sent; nothing is read back from the camera.
      return this._characteristicJson(deviceId, characteristic, valueBase64);
    } catch (error) {
      throw this._gattError(camera, 'CharacteristicWriteFailed', error, {
        serviceUUID: serviceUuid,
        characteristicUUID: characteristicUuid,
      });
    }
  }

  /** Stays pending while the monitor lasts; values come as read events with its transaction. */
  private _monitor(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    transactionId: string,
  ): Promise<null> {
    const characteristic = this._characteristic(deviceId, serviceUuid, characteristicUuid);
    // This throws before any promise is made. Callers reach it through `_request`, whose `then`
    // turns the throw into a rejection.
    if (!characteristic.notifiable) {
      throw this._error('CharacteristicNotifyChangeFailed', {
        serviceUUID: serviceUuid,
        characteristicUUID: characteristicUuid,
        reason: `Characteristic ${characteristicUuid} supports neither notifications nor indications`,
      });
    }
    const camera = this.camera(deviceId);
    // Never resolves: it ends by rejection on cancellation, link loss or a camera error, and stays
    // pending after `_shutDown`.
    return new Promise<null>((_resolve, reject) => {
      let live = true;
      const monitor: Monitor = {
        deviceId,
        reject: (error) => reject(error),
        // `stopAtCamera` is assigned further down, so `stop` must not run before `_monitor` at the
        // camera has returned. Registering the monitor after that point ensures it, as the other
        // methods reach it through the map.
        stop: () => {
          live = false;
          stopAtCamera();
        },
      };
      const stopAtCamera = camera._monitor(characteristic.uuid, {
        onValue: (bytes) => {
          if (!live) return;
          DeviceEventEmitter.emit(EVENTS.ReadEvent, [
            null,
            this._characteristicJson(deviceId, characteristic, toBase64(bytes)),
            transactionId,
          ]);
        },
        onError: (error) => {
          // Comparing the entry with this very monitor keeps an old subscription's error from
          // removing a newer one under the same transaction identifier.
          if (!live || this._monitors.get(transactionId) !== monitor) return;
          this._monitors.delete(transactionId);
          live = false;
          reject(this._gattError(camera, 'CharacteristicNotifyChangeFailed', error, {}));
        },
      });
      this._monitors.set(transactionId, monitor);
    });
  }
}

/**
 * At most one world is current: `startBlePlxWorld` replaces it, and the cleanup after each test
 * clears it.
 */
let world: BlePlxWorld | undefined;

/** The native module the library finds: it always answers through the current test's world. */
const nativeModule = new Proxy({} as Record<string, unknown>, {
  get(_target, property: string) {
    // Event names are answered before the world is consulted, since the library may read them
    // while loading, when no test has started.
    if (property in EVENTS) return EVENTS[property as keyof typeof EVENTS];
    const current = world;
    if (current === undefined) {
      if (property === 'addListener' || property === 'removeListeners') return () => undefined;
      // Reading a method outside a test gives a function, and the error comes when it is called;
      // code that merely looks methods up is not disturbed.
      return () => {
        throw new Error(`ble-plx native ${property} called outside a test world`);
      };
    }
    return (current.module as Record<string, unknown>)[property];
  },
});

(NativeModules as Record<string, unknown>).BlePlx = nativeModule;

/**
 * Left out, these mean no cameras and an adapter that is PoweredOn.
 */
export interface WorldOptions {
  cameras?: Iterable<VirtualCamera | VirtualCameraConfig>;
  adapterState?: AdapterState;
}

/**
 * Kept at import time, before any world changes it, so restoring works however many worlds a test
 * starts.
 */
const originalOs = Platform.OS;

/**
 * Starts this test's Bluetooth with the platform's behaviour; `Platform.OS` follows, as the
 * library itself branches on it.
 */
export function startBlePlxWorld(platform: PlxPlatform, options: WorldOptions = {}): BlePlxWorld {
  // Compares by identity what the library actually holds with the proxy; had the library loaded
  // earlier, its calls would silently miss every world.
  const loaded = jest.requireActual<{ BleModule: unknown }>('react-native-ble-plx/src/BleModule');
  if (loaded.BleModule !== (nativeModule as unknown)) {
    throw new Error(
      'react-native-ble-plx was loaded before its native fake: import the fake first',
    );
  }
  // A second start within one test shuts the first world down, so its timers and camera watchers
  // do not run on beside the new one.
  world?._shutDown();
  world = new BlePlxWorld(platform, options.cameras ?? [], options.adapterState ?? 'PoweredOn');
  // Defined as configurable and writable so that the next start and the cleanup can change it
  // again.
  Object.defineProperty(Platform, 'OS', { value: platform, configurable: true, writable: true });
  return world;
}

afterEach(async () => {
  const current = world;
  if (current === undefined) return;
  const { BleManager } =
    jest.requireActual<typeof import('react-native-ble-plx')>('react-native-ble-plx');
  const shared = BleManager as unknown as {
    sharedInstance: { destroy(): Promise<void> } | null;
  };
  // A test may have ended the native client itself; the manager must go all the same.
  await shared.sharedInstance?.destroy().catch(() => undefined);
  // Cleared so that the next test's BleManager is built anew and creates its client in that test's
  // world.
  shared.sharedInstance = null;
  current._shutDown();
  world = undefined;
  Object.defineProperty(Platform, 'OS', { value: originalOs, configurable: true, writable: true });
});
