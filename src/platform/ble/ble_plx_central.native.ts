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

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Map(
  Array.from(BASE64_ALPHABET, (character, index) => [character, index]),
);

/** Standard base64 with padding, as ble-plx exchanges values. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += BASE64_ALPHABET[(chunk >> 18) & 63] + BASE64_ALPHABET[(chunk >> 12) & 63];
    text += i + 1 < bytes.length ? BASE64_ALPHABET[(chunk >> 6) & 63] : '=';
    text += i + 2 < bytes.length ? BASE64_ALPHABET[chunk & 63] : '=';
  }
  return text;
}

/** Decodes standard base64 (padding optional); anything else is an error, never a guess. */
export function decodeBase64(text: string): Uint8Array {
  const digits = text.replace(/=+$/, '');
  if (digits.length % 4 === 1) {
    throw new Error(`Invalid base64 value "${text}"`);
  }
  const bytes = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const character of digits) {
    const value = BASE64_VALUES.get(character);
    if (value === undefined) {
      throw new Error(`Invalid base64 value "${text}"`);
    }
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[index] = (buffer >> bits) & 0xff;
      index += 1;
    }
  }
  return bytes;
}

/** Whether ble-plx gave up an operation because its own time bound ran out. */
export function isPlxTimeout(error: unknown): boolean {
  return error instanceof BleError && error.errorCode === BleErrorCode.OperationTimedOut;
}

/** ble-plx reports the same states under the same names; anything new counts as unknown. */
export function toAdapterState(state: string): AdapterState {
  return ADAPTER_STATES.find((known) => known === state) ?? 'Unknown';
}

type ConnectionListener = (state: ConnectionState) => void;

class PlxCharacteristic implements BleCharacteristic {
  readonly uuid: string;

  constructor(private readonly _characteristic: Characteristic) {
    this.uuid = _characteristic.uuid.toLowerCase();
  }

  async read(): Promise<Uint8Array> {
    const read = await this._characteristic.read();
    return read.value === null ? new Uint8Array(0) : decodeBase64(read.value);
  }

  async writeWithResponse(bytes: Uint8Array): Promise<void> {
    await this._characteristic.writeWithResponse(encodeBase64(bytes));
  }

  monitor(listener: NotificationListener): Subscription {
    let active = true;
    const subscription = this._characteristic.monitor((error, characteristic) => {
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
        listener.onError(
          decodeError instanceof Error ? decodeError : new Error(String(decodeError)),
        );
        return;
      }
      listener.onValue(bytes);
    });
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
    this.name = device.name ?? undefined;
  }

  isConnected(): Promise<boolean> {
    return this._central._manager().isDeviceConnected(this.identifier);
  }

  async connect(options: ConnectOptions = {}): Promise<void> {
    const manager = this._central._manager();
    try {
      // No automatic reconnection, MTU request or GATT cache refresh: plain direct connection.
      await manager.connectToDevice(
        this.identifier,
        options.timeoutMs === undefined ? undefined : { timeout: options.timeoutMs },
      );
    } catch (error) {
      if (!isPlxTimeout(error)) {
        throw error;
      }
      // The native side may still hold the attempt; make sure it is gone before reporting.
      await manager.cancelDeviceConnection(this.identifier).catch(() => undefined);
      throw new TimeoutError(
        `Connection to ${this.identifier} timed out after ${options.timeoutMs} ms`,
      );
    }
    this._central._emit(this.identifier, 'connected');
  }

  async cancelConnection(): Promise<void> {
    await this._central._manager().cancelDeviceConnection(this.identifier);
  }

  async discoverAll(): Promise<void> {
    await this._central._manager().discoverAllServicesAndCharacteristicsForDevice(this.identifier);
  }

  async characteristics(serviceUuid: string): Promise<BleCharacteristic[]> {
    const found = await this._central
      ._manager()
      .characteristicsForDevice(this.identifier, serviceUuid);
    return found.map((characteristic) => new PlxCharacteristic(characteristic));
  }

  observeConnectionState(listener: ConnectionListener): Subscription {
    return this._central._listen(this.identifier, listener);
  }
}

interface DeviceListeners {
  listeners: Set<ConnectionListener>;
  disconnection: PlxSubscription;
}

/**
 * The phone's Bluetooth through react-native-ble-plx. The manager is made on first use: making
 * it at import time would start the native client before the app asks for it (and fails under
 * jest, which has no native module).
 */
export class BlePlxCentral implements BleCentral {
  private _plx: BleManager | undefined;
  private readonly _devices = new Map<string, DeviceListeners>();

  /** `createManager` is for tests, which hand in a stand-in for the native manager. */
  constructor(private readonly _createManager: () => BleManager = () => new BleManager()) {}

  _manager(): BleManager {
    this._plx ??= this._createManager();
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

  async connectedPeripherals(serviceUuids: string[]): Promise<BlePeripheral[]> {
    const devices = await this._manager().connectedDevices(serviceUuids);
    return devices.map((device) => new PlxPeripheral(this, device));
  }

  startScan(
    serviceUuids: string[],
    onResult: (peripheral: BlePeripheral) => void,
    onError: (error: Error) => void,
  ): Subscription {
    let listening = true;
    const started = this._manager().startDeviceScan(
      serviceUuids,
      {
        scanMode: ScanMode.LowLatency,
        callbackType: ScanCallbackType.AllMatches,
        allowDuplicates: false,
      },
      (error, device) => {
        if (!listening) {
          return;
        }
        if (error !== null) {
          onError(error);
        } else if (device !== null) {
          onResult(new PlxPeripheral(this, device));
        }
      },
    );
    // Starting can itself fail (adapter off, permission missing): report it like a scan error.
    started.catch((error: unknown) => {
      if (listening) {
        onError(error instanceof Error ? error : new Error(String(error)));
      }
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

  /** ble-plx has no "connected" event, so connections made here announce themselves. */
  _emit(identifier: string, state: ConnectionState): void {
    const entry = this._devices.get(identifier);
    for (const listener of entry === undefined ? [] : [...entry.listeners]) {
      listener(state);
    }
  }

  /** One native disconnection subscription per device, held while anyone listens. */
  _listen(identifier: string, listener: ConnectionListener): Subscription {
    let entry = this._devices.get(identifier);
    if (entry === undefined) {
      const disconnection = this._manager().onDeviceDisconnected(identifier, () =>
        this._emit(identifier, 'disconnected'),
      );
      entry = { listeners: new Set(), disconnection };
      this._devices.set(identifier, entry);
    }
    // A wrapper per subscription, so that one listener subscribed twice is removed once per call.
    const wrapper: ConnectionListener = (state) => listener(state);
    const held = entry;
    held.listeners.add(wrapper);
    let removed = false;
    return {
      remove: () => {
        if (removed) {
          return;
        }
        removed = true;
        held.listeners.delete(wrapper);
        if (held.listeners.size === 0 && this._devices.get(identifier) === held) {
          held.disconnection.remove();
          this._devices.delete(identifier);
        }
      },
    };
  }
}
