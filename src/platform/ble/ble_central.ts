/**
 * What the app asks of a Bluetooth Low Energy central. Two implementations: the ble-plx adapter
 * (Android, iOS) and the camera simulator (web build, tests). Bytes are always `Uint8Array`.
 */

export type AdapterState =
  | 'Unknown'
  | 'Unsupported'
  | 'Unauthorized'
  | 'PoweredOn'
  | 'PoweredOff'
  | 'Resetting';

export const ADAPTER_STATES: readonly AdapterState[] = [
  'Unknown',
  'Unsupported',
  'Unauthorized',
  'PoweredOn',
  'PoweredOff',
  'Resetting',
];

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface Subscription {
  /** Ends the subscription; calling it again does nothing. */
  remove(): void;
}

/** Where a characteristic's notifications go. */
export interface NotificationListener {
  /** Each notified value, in the order the peripheral sent them. */
  onValue(bytes: Uint8Array): void;
  /** The monitor could not start or was ended by the link; no value follows. Never thrown. */
  onError(error: Error): void;
}

export interface BleCharacteristic {
  /** Lower-case UUID text with dashes. */
  readonly uuid: string;
  read(): Promise<Uint8Array>;
  /** Completes only after the peripheral acknowledged the write. */
  writeWithResponse(bytes: Uint8Array): Promise<void>;
  /**
   * Subscribes to the characteristic's notifications. It lasts until `remove()`, a disconnect or
   * a new connection (the peripheral keeps no subscription across links): monitor again after
   * every connection.
   */
  monitor(listener: NotificationListener): Subscription;
}

export interface ConnectOptions {
  /** Gives up after this long with a `TimeoutError`, cancelling the pending attempt. */
  timeoutMs?: number;
}

export interface BlePeripheral {
  readonly identifier: string;
  /** The advertised name, or undefined when the peripheral advertised none. */
  readonly name: string | undefined;
  isConnected(): Promise<boolean>;
  connect(options?: ConnectOptions): Promise<void>;
  /** Ends the connection, or the pending connection attempt. */
  cancelConnection(): Promise<void>;
  /** Discovers all services and characteristics. */
  discoverAll(): Promise<void>;
  /** The characteristics of one (discovered) service, in the peripheral's order. */
  characteristics(serviceUuid: string): Promise<BleCharacteristic[]>;
  /**
   * Connection-state changes from now on: no current state is emitted first, and a disconnect
   * does not end the stream. "connected" is emitted when a connection made through this central
   * completes.
   */
  observeConnectionState(listener: (state: ConnectionState) => void): Subscription;
}

export interface BleCentral {
  /** Creates the underlying client; asked for once, before anything else. */
  createClient(): Promise<void>;
  /** Gives the current adapter state first (when known), then every change. */
  observeState(listener: (state: AdapterState) => void): Subscription;
  /** Peripherals already connected to the phone that offer one of the services. */
  connectedPeripherals(serviceUuids: string[]): Promise<BlePeripheral[]>;
  /**
   * Scans for the services in low-latency mode, every matching advertisement reported and
   * duplicate reports of one peripheral suppressed.
   */
  startScan(
    serviceUuids: string[],
    onResult: (peripheral: BlePeripheral) => void,
    onError: (error: Error) => void,
  ): Subscription;
  stopScan(): Promise<void>;
}
