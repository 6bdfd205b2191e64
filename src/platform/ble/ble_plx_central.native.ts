import {
  BleError,
  BleErrorCode,
  BleManager,
  ScanCallbackType,
  ScanMode,
  type Characteristic,
  type Device,
  type Subscription as PlxSubscription,
} from 'react-native-ble-plx';

import { TimeoutError } from '../errors';
import {
  ADAPTER_STATES,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BlePeripheral,
  type ConnectOptions,
  type ConnectionState,
  type NotificationListener,
  type Subscription,
} from './ble_central';

/** ble-plx exchanges values as standard base64. */
function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function decodeBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
}

/** ble-plx reports the same states under the same names; anything new counts as unknown. */
export function toAdapterState(state: string): AdapterState {
  return ADAPTER_STATES.find((known) => known === state) ?? 'Unknown';
}

/**
 * How ble-plx refuses to cancel when there is nothing to cancel: Android says "not connected"
 * (or "not found" for a device it never saw), iOS "operation cancelled".
 */
function isNothingToCancel(error: unknown): boolean {
  return (
    error instanceof BleError &&
    (error.errorCode === BleErrorCode.DeviceNotConnected ||
      error.errorCode === BleErrorCode.DeviceNotFound ||
      error.errorCode === BleErrorCode.OperationCancelled)
  );
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

type ConnectionListener = (state: ConnectionState) => void;

class PlxCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  private readonly _deviceId: string;
  private readonly _serviceUuid: string;

  constructor(
    private readonly _central: BlePlxCentral,
    characteristic: Characteristic,
  ) {
    this.uuid = characteristic.uuid.toLowerCase();
    this._deviceId = characteristic.deviceID;
    this._serviceUuid = characteristic.serviceUUID;
  }

  async read(): Promise<Uint8Array> {
    const read = await this._central
      ._manager()
      .readCharacteristicForDevice(this._deviceId, this._serviceUuid, this.uuid);
    return read.value === null ? new Uint8Array(0) : decodeBase64(read.value);
  }

  async writeWithResponse(bytes: Uint8Array): Promise<void> {
    await this._central
      ._manager()
      .writeCharacteristicWithResponseForDevice(
        this._deviceId,
        this._serviceUuid,
        this.uuid,
        encodeBase64(bytes),
      );
  }

  monitor(listener: NotificationListener): Subscription {
    let active = true;
    // ble-plx ends a monitor with an error of its own (cancelled, disconnected); once this side
    // removed it, that last word is dropped.
    const subscription = this._central
      ._manager()
      .monitorCharacteristicForDevice(
        this._deviceId,
        this._serviceUuid,
        this.uuid,
        (error, characteristic) => {
          if (!active) return;
          if (error !== null) {
            active = false;
            listener.onError(error);
            return;
          }
          if (characteristic?.value == null) return;
          let bytes: Uint8Array;
          try {
            bytes = decodeBase64(characteristic.value);
          } catch (decodeError) {
            active = false;
            subscription.remove();
            listener.onError(asError(decodeError));
            return;
          }
          listener.onValue(bytes);
        },
      );
    return {
      remove: () => {
        if (!active) return;
        active = false;
        subscription.remove();
      },
    };
  }
}

class PlxPeripheral implements BlePeripheral {
  readonly identifier: string;
  readonly name: string | undefined;

  constructor(
    private readonly _central: BlePlxCentral,
    device: Device,
  ) {
    this.identifier = device.id;
    // `name` and not `localName`: the local name comes only from an advertisement, so the
    // connected query never has it (null on both platforms), while `name` is filled by a scan
    // and by the connected query alike. A camera's stored entry is keyed by it.
    this.name = device.name ?? undefined;
  }

  isConnected(): Promise<boolean> {
    return this._central._manager().isDeviceConnected(this.identifier);
  }

  async connect(options: ConnectOptions = {}): Promise<void> {
    // No time-out for ble-plx itself: Android ends a timed-out attempt as "cancelled" and iOS as
    // "timed out", so the bound is kept here, the same on both. No automatic reconnection, MTU
    // request or GATT cache refresh: a plain direct connection.
    const attempt = this._central._manager().connectToDevice(this.identifier);
    const { timeoutMs } = options;
    if (timeoutMs === undefined) {
      await attempt;
    } else {
      await this._within(attempt, timeoutMs);
    }
    this._central._linkUp(this.identifier, true);
  }

  cancelConnection(): Promise<void> {
    return this._central._cancel(this.identifier);
  }

  async discoverAll(): Promise<void> {
    await this._central._manager().discoverAllServicesAndCharacteristicsForDevice(this.identifier);
  }

  async characteristics(serviceUuid: string): Promise<BleCharacteristic[]> {
    const found = await this._central
      ._manager()
      .characteristicsForDevice(this.identifier, serviceUuid);
    return found.map((characteristic) => new PlxCharacteristic(this._central, characteristic));
  }

  observeConnectionState(listener: ConnectionListener): Subscription {
    return this._central._listen(this.identifier, listener);
  }

  /** The attempt, or a TimeoutError once it has been cancelled after `timeoutMs`. */
  private _within(attempt: Promise<unknown>, timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        const timeout = new TimeoutError(
          `Connection to ${this.identifier} timed out after ${timeoutMs} ms`,
        );
        // Whatever the cancel answers, the outcome is the time-out.
        this._central._cancel(this.identifier).then(
          () => reject(timeout),
          () => reject(timeout),
        );
      }, timeoutMs);
      attempt.then(
        () => {
          if (timedOut) return; // the cancel ends this link too
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          if (timedOut) return; // the cancelled attempt's own rejection
          clearTimeout(timer);
          reject(asError(error));
        },
      );
    });
  }
}

interface DeviceEntry {
  listeners: Set<ConnectionListener>;
  /** A link made (or found) through this central stands. */
  up: boolean;
  disconnection: PlxSubscription | undefined;
}

/**
 * The phone's Bluetooth through react-native-ble-plx. The manager is made on first use: making
 * it at import time would start the native client before the app asks for it.
 */
export class BlePlxCentral implements BleCentral {
  private _plx: BleManager | undefined;
  private readonly _devices = new Map<string, DeviceEntry>();

  _manager(): BleManager {
    this._plx ??= new BleManager();
    return this._plx;
  }

  async createClient(): Promise<void> {
    this._manager();
  }

  observeState(listener: (state: AdapterState) => void): Subscription {
    const subscription = this._manager().onStateChange(
      (state) => listener(toAdapterState(state)),
      true,
    );
    return { remove: () => subscription.remove() };
  }

  /**
   * ble-plx lists only peripherals this app's own client connected on Android (and only once
   * their services were discovered there); iOS also lists links the system or another app
   * holds. So on Android a camera linked to the phone by someone else is found only by a scan,
   * once it advertises again.
   */
  async connectedPeripherals(serviceUuids: string[]): Promise<BlePeripheral[]> {
    const devices = await this._manager().connectedDevices(serviceUuids);
    return devices.map((device) => {
      this._linkUp(device.id, false);
      return new PlxPeripheral(this, device);
    });
  }

  startScan(
    serviceUuids: string[],
    onResult: (peripheral: BlePeripheral) => void,
    onError: (error: Error) => void,
  ): Subscription {
    let listening = true;
    // Android reports every advertisement it hears (allowDuplicates is an iOS option), so each
    // peripheral is passed on once per scan here.
    const reported = new Set<string>();
    const started = this._manager().startDeviceScan(
      serviceUuids,
      {
        scanMode: ScanMode.LowLatency,
        callbackType: ScanCallbackType.AllMatches,
        allowDuplicates: false,
      },
      (error, device) => {
        if (!listening) return;
        if (error !== null) {
          onError(error);
        } else if (device !== null && !reported.has(device.id)) {
          reported.add(device.id);
          onResult(new PlxPeripheral(this, device));
        }
      },
    );
    // Starting can itself fail (adapter off, permission missing): report it like a scan error.
    started.catch((error: unknown) => {
      if (listening) onError(asError(error));
    });
    return {
      remove: () => {
        listening = false;
      },
    };
  }

  async stopScan(): Promise<void> {
    await this._manager().stopDeviceScan();
  }

  /** Ends the link or the pending attempt; with nothing to end, there is nothing to do. */
  async _cancel(identifier: string): Promise<void> {
    try {
      await this._manager().cancelDeviceConnection(identifier);
    } catch (error) {
      if (!isNothingToCancel(error)) throw error;
    }
  }

  /** A link stands; ble-plx has no "connected" event, so a connection made here announces itself. */
  _linkUp(identifier: string, announce: boolean): void {
    const entry = this._entry(identifier);
    entry.up = true;
    this._watch(identifier, entry);
    if (announce) this._emit(entry, 'connected');
  }

  _listen(identifier: string, listener: ConnectionListener): Subscription {
    const entry = this._entry(identifier);
    this._watch(identifier, entry);
    // A wrapper per subscription, so that one listener subscribed twice is removed once per call.
    const wrapper: ConnectionListener = (state) => listener(state);
    entry.listeners.add(wrapper);
    let removed = false;
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        entry.listeners.delete(wrapper);
        this._releaseIfIdle(identifier, entry);
      },
    };
  }

  private _entry(identifier: string): DeviceEntry {
    let entry = this._devices.get(identifier);
    if (entry === undefined) {
      entry = { listeners: new Set(), up: false, disconnection: undefined };
      this._devices.set(identifier, entry);
    }
    return entry;
  }

  /**
   * One native disconnection subscription per device, held while a link stands or anyone
   * listens. Android reports the end of every connection attempt as a disconnection, failed
   * ones included: only the loss of a link that was up is passed on.
   */
  private _watch(identifier: string, entry: DeviceEntry): void {
    entry.disconnection ??= this._manager().onDeviceDisconnected(identifier, () => {
      if (!entry.up) return;
      entry.up = false;
      this._emit(entry, 'disconnected');
      this._releaseIfIdle(identifier, entry);
    });
  }

  private _releaseIfIdle(identifier: string, entry: DeviceEntry): void {
    if (entry.listeners.size > 0 || entry.up || this._devices.get(identifier) !== entry) return;
    entry.disconnection?.remove();
    this._devices.delete(identifier);
  }

  private _emit(entry: DeviceEntry, state: ConnectionState): void {
    for (const listener of [...entry.listeners]) listener(state);
  }
}
