/*
 * Puts a phone's Bluetooth adapter in front of a set of virtual cameras, so that code written
 * against `BleCentral` runs without a radio. The central holds the adapter state, its observers
 * and the single current scan, and gives out one lasting handle per camera. Links, values and
 * pending connection attempts live in the camera, to which the handles delegate. A scan advances
 * by queued passes over the fleet, one when it starts and one whenever a camera reports a change
 * of reachability. A client connects, then calls `discoverAll` on that link before asking for
 * `characteristics`.
 */
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BlePeripheral,
  ConnectOptions,
  ConnectionState,
  NotificationListener,
  Subscription,
} from '../platform/ble/ble_central';
import { TimeoutError } from '../platform/errors';
import { VirtualCamera, emitAll, type VirtualCameraConfig } from './virtual_camera';

export interface SimulatedCentralOptions {
  /** The adapter's state; observers learn it on the next turn. Defaults to 'PoweredOn'. */
  adapterState?: AdapterState;
}

interface StateObserver {
  listener: (state: AdapterState) => void;
  /** Has had its first report; from then on it hears every change. */
  primed: boolean;
}

/**
 * The object's identity matters: a queued pass compares it with `_scan` to learn whether its scan
 * is still the current one.
 */
interface ActiveScan {
  serviceUuids: string[];
  onResult: (peripheral: BlePeripheral) => void;
  onError: (error: Error) => void;
  /**
   * Reports a camera at most once per scan, even if it leaves and comes back; a new scan starts
   * with an empty set.
   */
  reported: Set<VirtualCamera>;
  /**
   * Cleared when the subscription is removed. That silences the callbacks but does not end the
   * scan.
   */
  listening: boolean;
}

/**
 * Makes `remove` harmless to repeat. The flag is set before the action runs, so a nested call does
 * nothing either.
 */
function once(action: () => void): Subscription {
  let done = false;
  return {
    remove: () => {
      if (!done) {
        done = true;
        action();
      }
    },
  };
}

/**
 * Keeps no link state: the camera checks the link on each call, so a handle obtained on one link
 * also works on the next.
 */
class SimulatedCharacteristic implements BleCharacteristic {
  constructor(
    private readonly _camera: VirtualCamera,
    readonly uuid: string,
  ) {}

  read(): Promise<Uint8Array> {
    return this._camera._read(this.uuid);
  }

  writeWithResponse(bytes: Uint8Array): Promise<void> {
    return this._camera._write(this.uuid, bytes);
  }

  /**
   * A missing link or a characteristic that does not notify is reported through the listener's
   * `onError`, not thrown here.
   */
  monitor(listener: NotificationListener): Subscription {
    return once(this._camera._monitor(this.uuid, listener));
  }
}

/** The one handle the simulated central gives out for a camera. */
export class SimulatedPeripheral implements BlePeripheral {
  private readonly _characteristics = new Map<string, SimulatedCharacteristic>();

  constructor(
    private readonly _central: SimulatedCentral,
    readonly camera: VirtualCamera,
  ) {}

  get identifier(): string {
    return this.camera.identifier;
  }

  get name(): string | undefined {
    return this.camera.advertisedName;
  }

  async isConnected(): Promise<boolean> {
    return this.camera.connected;
  }

  connect(options: ConnectOptions = {}): Promise<void> {
    // Counted before the adapter check, so attempts rejected because Bluetooth is off are
    // included.
    this.camera.connectCalls += 1;
    if (this._central.adapterState !== 'PoweredOn') {
      return Promise.reject(
        new Error(`Bluetooth is ${this._central.adapterState}: cannot connect`),
      );
    }
    const { timeoutMs } = options;
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The camera settles attempts on a later turn, so `timer` is already assigned when this
      // callback runs.
      const cancel = this.camera._requestConnection((error) => {
        if (timer !== undefined) {
          clearTimeout(timer);
        }
        if (error === undefined) {
          resolve();
        } else {
          reject(error);
        }
      });
      // Without a timeout the attempt waits as long as the camera is out of range or hanging.
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => {
          // Withdraws the attempt first; otherwise a later `restore()` could still bring up a link
          // for a caller already told that it timed out.
          cancel();
          reject(
            new TimeoutError(`Connection to ${this.identifier} timed out after ${timeoutMs} ms`),
          );
        }, timeoutMs);
      }
    });
  }

  /**
   * Also fails every pending attempt on this camera, whichever caller made it, and resolves even
   * when there is no link.
   */
  async cancelConnection(): Promise<void> {
    this.camera._disconnectFromPhone();
  }

  discoverAll(): Promise<void> {
    return this.camera._discover();
  }

  async characteristics(serviceUuid: string): Promise<BleCharacteristic[]> {
    const specs = await this.camera._characteristics(serviceUuid);
    return specs.map((spec) => {
      // Reuses the handle for a uuid, so repeated calls return the same objects.
      let handle = this._characteristics.get(spec.uuid);
      if (handle === undefined) {
        handle = new SimulatedCharacteristic(this.camera, spec.uuid);
        this._characteristics.set(spec.uuid, handle);
      }
      return handle;
    });
  }

  /**
   * Reports changes only; the current state is not sent on subscribing.
   */
  observeConnectionState(listener: (state: ConnectionState) => void): Subscription {
    return once(this.camera._observeConnection(listener));
  }
}

/**
 * A Bluetooth central whose radio reaches a fleet of virtual cameras. Deterministic: adapter
 * reports and scan results come on a later timer turn, GATT answers on a later microtask, and
 * write acknowledgements after each camera's ack latency.
 */
export class SimulatedCentral implements BleCentral {
  readonly cameras: readonly VirtualCamera[];

  private _adapterState: AdapterState;
  private readonly _peripherals = new Map<VirtualCamera, SimulatedPeripheral>();
  private readonly _stateObservers = new Set<StateObserver>();
  private _scan: ActiveScan | undefined;

  constructor(
    cameras: Iterable<VirtualCamera | VirtualCameraConfig>,
    options: SimulatedCentralOptions = {},
  ) {
    this.cameras = Array.from(cameras, (camera) =>
      camera instanceof VirtualCamera ? camera : new VirtualCamera(camera),
    );
    // Duplicates shrink the set: three cameras of which two share an identifier give size 2
    // against length 3, and the constructor throws.
    const identifiers = new Set(this.cameras.map((camera) => camera.identifier));
    if (identifiers.size !== this.cameras.length) {
      throw new Error('Every simulated camera needs an identifier of its own');
    }
    this._adapterState = options.adapterState ?? 'PoweredOn';
    for (const camera of this.cameras) {
      this._peripherals.set(camera, new SimulatedPeripheral(this, camera));
      camera._watchReachability(() => this._scheduleScanReports());
    }
  }

  get adapterState(): AdapterState {
    return this._adapterState;
  }

  /** Whether a scan is running (started and neither stopped nor ended by the adapter). */
  get scanning(): boolean {
    return this._scan !== undefined;
  }

  camera(identifier: string): VirtualCamera {
    const camera = this.cameras.find((candidate) => candidate.identifier === identifier);
    if (camera === undefined) {
      throw new Error(`No simulated camera ${identifier}`);
    }
    return camera;
  }

  peripheral(identifier: string): SimulatedPeripheral {
    return this._handle(this.camera(identifier));
  }

  /**
   * Changes the adapter state. Leaving 'PoweredOn' ends the scan and every link (each camera
   * reports "disconnected"), and fails pending connection attempts; connects and GATT
   * operations fail until it is on again.
   */
  setAdapterState(state: AdapterState): void {
    if (state === this._adapterState) {
      return;
    }
    const wasOn = this._adapterState === 'PoweredOn';
    // Set before any callback runs, so a listener that reacts by connecting or scanning meets the
    // new state.
    this._adapterState = state;
    const scan = this._scan;
    if (state !== 'PoweredOn' && scan !== undefined) {
      this._scan = undefined;
      if (scan.listening) {
        scan.onError(new Error(`Scan ended: Bluetooth is ${state}`));
      }
    }
    // An observer still waiting for its first report is left out: that report will carry the new
    // state, and it would otherwise hear it twice.
    const primed = new Set<(state: AdapterState) => void>();
    for (const observer of this._stateObservers) {
      if (observer.primed) {
        primed.add(observer.listener);
      }
    }
    // `emitAll` rethrows a listener's error, so the links are cut in `finally`. Observers hear of
    // the adapter before the cameras report "disconnected".
    try {
      emitAll(primed, state);
    } finally {
      if (wasOn && state !== 'PoweredOn') {
        for (const camera of this.cameras) {
          camera._radioOff(new Error(`Bluetooth is ${state}: the connection ended`));
        }
      }
    }
  }

  async createClient(): Promise<void> {}

  observeState(listener: (state: AdapterState) => void): Subscription {
    const observer: StateObserver = { listener, primed: false };
    this._stateObservers.add(observer);
    // A real adapter reports its state a moment after being asked, never during the call.
    setTimeout(() => {
      if (this._stateObservers.has(observer)) {
        // The state is read when the timer fires, so a change made since subscribing arrives as
        // part of this first report.
        observer.primed = true;
        listener(this._adapterState);
      }
    }, 0);
    return once(() => this._stateObservers.delete(observer));
  }

  async connectedPeripherals(serviceUuids: string[]): Promise<BlePeripheral[]> {
    if (this._adapterState !== 'PoweredOn') {
      return [];
    }
    return this.cameras
      .filter((camera) => camera.connected && this._offersAny(camera, serviceUuids))
      .map((camera) => this._handle(camera));
  }

  startScan(
    serviceUuids: string[],
    onResult: (peripheral: BlePeripheral) => void,
    onError: (error: Error) => void,
  ): Subscription {
    const scan: ActiveScan = {
      serviceUuids: [...serviceUuids],
      onResult,
      onError,
      reported: new Set(),
      listening: true,
    };
    if (this._adapterState !== 'PoweredOn') {
      // Captured now, so the error names the state that prevented the scan even if the adapter
      // changes before the timer fires.
      const state = this._adapterState;
      setTimeout(() => {
        if (scan.listening) {
          onError(new Error(`Cannot scan: Bluetooth is ${state}`));
        }
      }, 0);
    } else {
      // One scan at a time, as on a phone: a new one replaces the old.
      this._scan = scan;
      this._scheduleScanReports();
    }
    // Only silences this scan; `scanning` stays true until `stopScan`, or until the adapter leaves
    // 'PoweredOn'.
    return once(() => {
      scan.listening = false;
    });
  }

  async stopScan(): Promise<void> {
    this._scan = undefined;
  }

  private _handle(camera: VirtualCamera): SimulatedPeripheral {
    const handle = this._peripherals.get(camera);
    if (handle === undefined) {
      throw new Error(`Camera ${camera.identifier} is not in this fleet`);
    }
    return handle;
  }

  /**
   * An empty list of services matches every camera.
   */
  private _offersAny(camera: VirtualCamera, serviceUuids: string[]): boolean {
    return serviceUuids.length === 0 || serviceUuids.some((uuid) => camera._offers(uuid));
  }

  private _scheduleScanReports(): void {
    const scan = this._scan;
    if (scan === undefined) {
      return;
    }
    // The pass is bound to the scan current now. Several may be queued for one scan; `reported`
    // keeps them from repeating a camera.
    setTimeout(() => this._report(scan), 0);
  }

  private _report(scan: ActiveScan): void {
    for (const camera of this.cameras) {
      // Checked again for each camera because `onResult` may stop or replace the scan. If it does
      // so on the first of three cameras, the other two are not reported.
      if (this._scan !== scan || !scan.listening) {
        return;
      }
      if (
        camera.discoverable &&
        !scan.reported.has(camera) &&
        this._offersAny(camera, scan.serviceUuids)
      ) {
        scan.reported.add(camera);
        scan.onResult(this._handle(camera));
      }
    }
  }
}
