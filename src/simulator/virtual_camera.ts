import type { ConnectionState, NotificationListener } from '../platform/ble/ble_central';
import { decodeFrame, encodeMessage, type CameraAction } from './frames';
import {
  BATTERY_LEVEL_CHARACTERISTIC,
  CAMERA_GATT_TABLE,
  COMMAND_CHARACTERISTIC,
  COMMAND_RESPONSE_CHARACTERISTIC,
  FIRMWARE_REVISION_CHARACTERISTIC,
  QUERY_CHARACTERISTIC,
  QUERY_RESPONSE_CHARACTERISTIC,
  RESPONSE_CHARACTERISTICS,
  SERIAL_NUMBER_CHARACTERISTIC,
  SETTINGS_CHARACTERISTIC,
  SETTINGS_RESPONSE_CHARACTERISTIC,
  WIFI_NAME_CHARACTERISTIC,
  textBytes,
  toHex,
  type GattCharacteristicSpec,
} from './gatt';

export interface VirtualCameraConfig {
  identifier: string;
  /** null: the camera advertises no name. Omitted: "GoPro " and the identifier's last four characters. */
  advertisedName?: string | null;
  /** Defaults to the advertised name (or "GoPro"). */
  wifiName?: string;
  serialNumber?: string;
  firmwareRevision?: string;
  /** 0–255; null makes the Battery Level value empty. */
  batteryLevel?: number | null;
  /** Already connected to the phone when the simulation starts. */
  connected?: boolean;
  /** Defaults to true unless the camera starts connected. */
  advertising?: boolean;
  /** Time from a write to its acknowledgement; 0 still answers on a later turn. */
  ackLatencyMs?: number;
  /** false: the camera refuses every connection attempt. */
  connectable?: boolean;
  /** Falls asleep this long after the last keep-alive, command or setting; omitted: never. */
  autoOffMs?: number;
  /** Setting ids the camera answers with status 2 (invalid parameter), changing nothing. */
  refusedSettings?: number[];
  /** Command ids the camera answers with status 1 (error), doing nothing. */
  refusedCommands?: number[];
  /** Remaining video time in seconds, reported as status 35. Defaults to 2 hours. */
  remainingVideoSeconds?: number;
  sdCard?: SdCardState;
  /** false: the camera has neither response characteristics nor the query characteristic. */
  responseCharacteristics?: boolean;
}

export type SdCardState = 'ok' | 'full' | 'removed';

/** Status ids the camera reports, and the value of each. */
export const STATUS_BUSY = 8;
export const STATUS_ENCODING = 10;
export const STATUS_SD_CARD = 33;
export const STATUS_REMAINING_VIDEO = 35;
export const STATUS_BATTERY = 70;
const SD_CARD_CODES: Record<SdCardState, number> = { ok: 0, full: 1, removed: 2 };
const STATUS_PUSH = 0x93;
const STATUS_SUCCESS = 0;
const STATUS_ERROR = 1;
const STATUS_INVALID_PARAMETER = 2;

export interface CameraState {
  recording: boolean;
  beeping: boolean;
  wifiOn: boolean;
  poweredOn: boolean;
  hilights: number;
  /** Last value received per setting id. */
  settings: Record<number, number>;
  busy: boolean;
  sdCard: SdCardState;
  remainingVideoSeconds: number;
  /** Keep-alives received, over all links. */
  keepAlives: number;
  /** The date and time last set, "YYYY-MM-DD hh:mm:ss"; null until set. */
  clock: string | null;
  /** Dropped the link for want of a keep-alive; the next connection wakes it. */
  asleep: boolean;
  /** Status ids registered for updates on the current link, in the order first asked for. */
  registeredStatuses: number[];
}

export interface WriteRecord {
  characteristic: string;
  /** Upper-case byte pairs with single spaces, e.g. "03 01 01 01". */
  hex: string;
  bytes: Uint8Array;
  /** `Date.now()` when the camera received the write. */
  time: number;
}

export interface RejectedWriteRecord extends WriteRecord {
  reason: string;
}

/** How the camera answers connection attempts while it is reachable. */
export type ConnectionMode = 'accept' | 'refuse' | 'hang';

/** The GATT operations a test can make the camera leave unanswered. */
export type HangableOperation = 'discovery' | 'read' | 'write';

/**
 * The longest delay a timer keeps: Node fires a longer one after 1 ms, browsers clamp or wrap
 * it. A longer ack latency means the camera never acknowledges.
 */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

type AttemptCallback = (error?: Error) => void;

interface ScheduledFailure {
  remaining: number;
  error: Error;
}

/** Formats the last four significant characters of an identifier for default names. */
function shortId(identifier: string): string {
  const significant = identifier.replace(/[^0-9A-Za-z]/g, '').toUpperCase();
  return significant.slice(-4).padStart(4, '0');
}

/**
 * A camera on the far side of GATT: its table, its values, the frames it accepts and what they do
 * to it, and its radio link. The simulated central is its only caller apart from tests, which use
 * the fault controls.
 *
 * Writes: every frame the camera accepted is in `writes`, in order. Frames it refused (malformed,
 * or failed by `failWrite`) are not in `writes` and change nothing; they are kept in
 * `rejectedWrites` with the reason.
 */
export class VirtualCamera {
  readonly identifier: string;
  readonly advertisedName: string | undefined;
  wifiName: string;
  serialNumber: string;
  firmwareRevision: string;
  batteryLevel: number | null;
  ackLatencyMs: number;

  readonly writes: WriteRecord[] = [];
  readonly rejectedWrites: RejectedWriteRecord[] = [];
  readonly state: CameraState = {
    recording: false,
    beeping: false,
    wifiOn: false,
    poweredOn: true,
    hilights: 0,
    settings: {},
    busy: false,
    sdCard: 'ok',
    remainingVideoSeconds: 7200,
    keepAlives: 0,
    clock: null,
    asleep: false,
    registeredStatuses: [],
  };
  /** Messages the camera sent on its response characteristics, unsplit, in order. */
  readonly answers: { characteristic: string; hex: string }[] = [];
  autoOffMs: number | undefined;
  readonly refusedSettings: Set<number>;
  readonly refusedCommands: Set<number>;
  /** Connection attempts made to this camera through a central, whatever became of them. */
  connectCalls = 0;

  private _connected: boolean;
  private _advertising: boolean;
  private _inRange = true;
  private _mode: ConnectionMode;
  /** Counts links; a discovery or an acknowledgement belongs to the link it was made on. */
  private _linkNumber = 0;
  private _discoveredOnLink = -1;
  private readonly _removed = new Set<string>();
  private readonly _pending = new Set<AttemptCallback>();
  private readonly _connectionListeners = new Set<(state: ConnectionState) => void>();
  private readonly _reachabilityWatchers = new Set<() => void>();
  private readonly _failures: ScheduledFailure[] = [];
  private readonly _hangs: { operation: HangableOperation; remaining: number }[] = [];
  /** Operations left unanswered; they fail only when their link is lost. */
  private readonly _unanswered = new Set<() => void>();
  /** Notification subscribers per characteristic; they all belong to the current link. */
  private readonly _monitors = new Map<string, Set<NotificationListener>>();
  private _autoOffTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(config: VirtualCameraConfig) {
    this.identifier = config.identifier;
    this.advertisedName =
      config.advertisedName === undefined
        ? `GoPro ${shortId(config.identifier)}`
        : (config.advertisedName ?? undefined);
    this.wifiName = config.wifiName ?? this.advertisedName ?? 'GoPro';
    this.serialNumber =
      config.serialNumber ?? `C3441325${shortId(config.identifier).padStart(6, '0')}`;
    this.firmwareRevision = config.firmwareRevision ?? 'HD8.01.02.51.00';
    this.batteryLevel = config.batteryLevel === undefined ? 100 : config.batteryLevel;
    this.ackLatencyMs = config.ackLatencyMs ?? 0;
    this._connected = config.connected ?? false;
    if (this._connected) {
      this._linkNumber = 1;
    }
    this._advertising = config.advertising ?? !this._connected;
    this._mode = config.connectable === false ? 'refuse' : 'accept';
    this.autoOffMs = config.autoOffMs;
    this.refusedSettings = new Set(config.refusedSettings ?? []);
    this.refusedCommands = new Set(config.refusedCommands ?? []);
    this.state.remainingVideoSeconds = config.remainingVideoSeconds ?? 7200;
    this.state.sdCard = config.sdCard ?? 'ok';
    if (config.responseCharacteristics === false) {
      for (const uuid of RESPONSE_CHARACTERISTICS) this._removed.add(uuid);
    }
    if (this._connected) this._armAutoOff();
  }

  // --- What tests read -------------------------------------------------------------------------

  /** Whether the phone holds a link to the camera. */
  get connected(): boolean {
    return this._connected;
  }

  get advertising(): boolean {
    return this._advertising;
  }

  /** False between `drop()` and `restore()`: the camera is out of the phone's reach. */
  get inRange(): boolean {
    return this._inRange;
  }

  /** Whether a scan can see the camera now: advertising, switched on and in range. */
  get discoverable(): boolean {
    return this._advertising && this._reachable;
  }

  get connectionMode(): ConnectionMode {
    return this._mode;
  }

  /** Connection attempts that have neither completed nor been given up. */
  get pendingConnections(): number {
    return this._pending.size;
  }

  /** Whether the camera has its response characteristics (and so answers requests). */
  get answersRequests(): boolean {
    return !this._removed.has(COMMAND_RESPONSE_CHARACTERISTIC);
  }

  /** Live notification subscriptions of one characteristic. */
  monitorCount(uuid: string): number {
    return this._monitors.get(uuid.toLowerCase())?.size ?? 0;
  }

  /** Live connection-state subscriptions, to prove that screens end theirs. */
  get connectionSubscriptionCount(): number {
    return this._connectionListeners.size;
  }

  // --- Fault controls ----------------------------------------------------------------------------

  /** The camera goes out of range: the link is lost and connection attempts stay pending. */
  drop(): void {
    this._inRange = false;
    this._loseLink();
    this._notifyReachability();
  }

  /** The camera is in range again: pending connection attempts go on. */
  restore(): void {
    this._inRange = true;
    this._settlePending();
    this._notifyReachability();
  }

  /** Switches the camera on after `powerOff` (or a power-off frame); it advertises again. */
  powerOn(): void {
    this.state.poweredOn = true;
    this._advertising = true;
    this._settlePending();
    this._notifyReachability();
  }

  /** Switches the camera off: the link is lost, it stops advertising and cannot be reached. */
  powerOff(): void {
    this.state.poweredOn = false;
    this.state.recording = false;
    this.state.beeping = false;
    this.state.wifiOn = false;
    this._advertising = false;
    this._loseLink();
    this._notifyReachability();
  }

  setAdvertising(advertising: boolean): void {
    this._advertising = advertising;
    this._notifyReachability();
  }

  /** 'refuse': attempts fail with an error; 'hang': they never complete; 'accept': the default. */
  setConnectionMode(mode: ConnectionMode): void {
    this._mode = mode;
    this._settlePending();
  }

  refuseConnections(): void {
    this.setConnectionMode('refuse');
  }

  hangConnections(): void {
    this.setConnectionMode('hang');
  }

  /** Makes the n-th write from now (1: the next one) fail with the error, changing nothing. */
  failWrite(n = 1, error: Error = new Error('GATT write failed')): void {
    if (!Number.isInteger(n) || n < 1) {
      throw new RangeError(`failWrite needs a write number of 1 or more, got ${n}`);
    }
    this._failures.push({ remaining: n, error });
  }

  /** Takes a characteristic out of the GATT table: it is no longer listed, read or written. */
  removeCharacteristic(uuid: string): void {
    this._removed.add(uuid.toLowerCase());
  }

  /** Above `MAX_TIMER_DELAY_MS` (or Infinity) the camera never acknowledges a write. */
  setAckLatency(ms: number): void {
    if (Number.isNaN(ms) || ms < 0) {
      throw new RangeError(`An ack latency is 0 ms or more, got ${ms}`);
    }
    this.ackLatencyMs = ms;
  }

  /**
   * Makes the n-th discovery, read or write from now (1: the next one) go unanswered: it stays
   * pending until its link is lost, then fails. An unanswered write never reaches the camera.
   */
  neverAnswer(operation: HangableOperation, n = 1): void {
    if (!Number.isInteger(n) || n < 1) {
      throw new RangeError(`neverAnswer needs an operation number of 1 or more, got ${n}`);
    }
    this._hangs.push({ operation, remaining: n });
  }

  /** Busy (status 8): the camera refuses setting changes, as while encoding. */
  setBusy(busy: boolean): void {
    this.state.busy = busy;
    this._pushStatuses([STATUS_BUSY]);
  }

  setSdCard(sdCard: SdCardState): void {
    this.state.sdCard = sdCard;
    this._pushStatuses([STATUS_SD_CARD]);
  }

  setRemainingVideoSeconds(seconds: number): void {
    this.state.remainingVideoSeconds = seconds;
    this._pushStatuses([STATUS_REMAINING_VIDEO]);
  }

  /** Changes the battery, read from its characteristic and reported as status 70. */
  setBatteryLevel(level: number): void {
    this.batteryLevel = level;
    this._pushStatuses([STATUS_BATTERY]);
  }

  /** The value the camera reports for a status id; undefined for an id it does not know. */
  statusValue(id: number): number | undefined {
    switch (id) {
      case STATUS_BUSY:
        return this.state.busy ? 1 : 0;
      case STATUS_ENCODING:
        return this.state.recording ? 1 : 0;
      case STATUS_SD_CARD:
        return SD_CARD_CODES[this.state.sdCard];
      case STATUS_REMAINING_VIDEO:
        return this.state.remainingVideoSeconds;
      case STATUS_BATTERY:
        return this.batteryLevel ?? 0;
      default:
        return undefined;
    }
  }

  // --- Used by the simulated central -------------------------------------------------------------

  /** Adds a connection attempt; the callback runs once when it completes or fails. */
  _requestConnection(done: AttemptCallback): () => void {
    this._pending.add(done);
    // Answer on a later turn, as a radio would, after the caller has its handle to cancel. A
    // promise turn, not queueMicrotask: fake timers replace that one, and a test that fakes time
    // would never see the camera answer. A listener that throws surfaces as an uncaught error,
    // not as a rejection that nobody handles.
    Promise.resolve()
      .then(() => this._settlePending())
      .catch((error: unknown) => {
        setTimeout(() => {
          throw error;
        }, 0);
      });
    return () => {
      this._pending.delete(done);
    };
  }

  /** The phone's Bluetooth goes off: pending attempts fail with the error, the link is lost. */
  _radioOff(error: Error): void {
    const pending = [...this._pending];
    this._pending.clear();
    for (const done of pending) done(error);
    this._loseLink();
  }

  /** The phone ends the link, or gives up its pending attempts (which fail as cancelled). */
  _disconnectFromPhone(): void {
    const pending = [...this._pending];
    this._pending.clear();
    for (const done of pending) {
      done(new Error(`Connection to ${this.identifier} was cancelled`));
    }
    this._loseLink();
  }

  _offers(serviceUuid: string): boolean {
    return CAMERA_GATT_TABLE.some((service) => service.uuid === serviceUuid.toLowerCase());
  }

  _discover(): Promise<void> {
    return this._onLink(() => {
      if (this._takeHang('discovery')) return this._neverAnswered();
      this._discoveredOnLink = this._linkNumber;
    });
  }

  /** The service's characteristics still in the table; rejects before discovery on this link. */
  _characteristics(serviceUuid: string): Promise<GattCharacteristicSpec[]> {
    return this._onLink(() => {
      if (this._discoveredOnLink !== this._linkNumber) {
        throw new Error(
          `Services of ${this.identifier} have not been discovered on this connection`,
        );
      }
      const service = CAMERA_GATT_TABLE.find(
        (candidate) => candidate.uuid === serviceUuid.toLowerCase(),
      );
      if (service === undefined) {
        throw new Error(`Service ${serviceUuid} not found on ${this.identifier}`);
      }
      return service.characteristics.filter(
        (characteristic) => !this._removed.has(characteristic.uuid),
      );
    });
  }

  _read(uuid: string): Promise<Uint8Array> {
    return this._onLink(() => {
      const characteristic = this._present(uuid);
      if (!characteristic.readable) {
        throw new Error(`Characteristic ${uuid} is not readable`);
      }
      if (this._takeHang('read')) return this._neverAnswered<Uint8Array>();
      return this._value(uuid);
    });
  }

  _write(uuid: string, value: Uint8Array): Promise<void> {
    const bytes = Uint8Array.from(value);
    return this._onLink(() => {
      const characteristic = this._present(uuid);
      if (!characteristic.writable) {
        throw new Error(`Characteristic ${uuid} is not writable`);
      }
      if (this._takeHang('write')) return this._neverAnswered();
      const record: WriteRecord = {
        characteristic: characteristic.uuid,
        hex: toHex(bytes),
        bytes,
        time: Date.now(),
      };
      const failure = this._takeFailure();
      const verdict = decodeFrame(characteristic.uuid, bytes);
      if (failure !== undefined || 'error' in verdict) {
        const error = failure ?? new Error('error' in verdict ? verdict.error : 'Write refused');
        this.rejectedWrites.push({ ...record, reason: error.message });
        return this._acknowledge(error, false);
      }
      this.writes.push(record);
      const status = this._verdictOn(characteristic.uuid, verdict.action);
      if (status === STATUS_SUCCESS) this._apply(verdict.action);
      if (characteristic.uuid !== QUERY_CHARACTERISTIC) this._armAutoOff();
      this._answer(characteristic.uuid, bytes[1], status, verdict.action);
      return this._acknowledge(
        undefined,
        verdict.action.kind === 'powerOff' && status === STATUS_SUCCESS,
      );
    });
  }

  /**
   * Subscribes to a notifying characteristic on the current link; the link's end ends it with an
   * error. A missing or non-notifying characteristic, or no link, fails on a later turn.
   */
  _monitor(uuid: string, listener: NotificationListener): () => void {
    const lower = uuid.toLowerCase();
    let active = true;
    const remove = (): void => {
      active = false;
      this._monitors.get(lower)?.delete(listener);
    };
    this._onLink(() => {
      const characteristic = this._present(lower);
      if (!characteristic.notifiable) {
        throw new Error(`Characteristic ${uuid} does not notify`);
      }
      if (!active) return;
      let listeners = this._monitors.get(lower);
      if (listeners === undefined) {
        listeners = new Set();
        this._monitors.set(lower, listeners);
      }
      listeners.add(listener);
    }).catch((error: unknown) => {
      if (active) {
        active = false;
        listener.onError(error instanceof Error ? error : new Error(String(error)));
      }
    });
    return remove;
  }

  /**
   * Sends a notification to every monitor of the characteristic, on a later turn and only while
   * the link it was sent on stands. A listener that throws surfaces as an uncaught error.
   */
  notify(uuid: string, bytes: Uint8Array): void {
    const lower = uuid.toLowerCase();
    const link = this._linkNumber;
    const value = Uint8Array.from(bytes);
    Promise.resolve()
      .then(() => {
        if (!this._connected || this._linkNumber !== link) return;
        for (const listener of [...(this._monitors.get(lower) ?? [])]) {
          listener.onValue(Uint8Array.from(value));
        }
      })
      .catch((error: unknown) => {
        setTimeout(() => {
          throw error;
        }, 0);
      });
  }

  _watchReachability(watcher: () => void): () => void {
    this._reachabilityWatchers.add(watcher);
    return () => {
      this._reachabilityWatchers.delete(watcher);
    };
  }

  _observeConnection(listener: (state: ConnectionState) => void): () => void {
    this._connectionListeners.add(listener);
    return () => {
      this._connectionListeners.delete(listener);
    };
  }

  // --- Inner working -----------------------------------------------------------------------------

  private get _reachable(): boolean {
    return this._inRange && this.state.poweredOn;
  }

  /** Runs a GATT operation asynchronously, failing when there is no link. */
  private async _onLink<T>(operation: () => T | Promise<T>): Promise<T> {
    await Promise.resolve();
    if (!this._connected) {
      throw new Error(`${this.identifier} is not connected`);
    }
    return operation();
  }

  private _present(uuid: string): GattCharacteristicSpec {
    const lower = uuid.toLowerCase();
    const characteristic = CAMERA_GATT_TABLE.flatMap((service) => service.characteristics).find(
      (candidate) => candidate.uuid === lower,
    );
    if (characteristic === undefined || this._removed.has(lower)) {
      throw new Error(`Characteristic ${uuid} not found on ${this.identifier}`);
    }
    return characteristic;
  }

  private _value(uuid: string): Uint8Array {
    switch (uuid) {
      case WIFI_NAME_CHARACTERISTIC:
        return textBytes(this.wifiName);
      case SERIAL_NUMBER_CHARACTERISTIC:
        return textBytes(this.serialNumber);
      case FIRMWARE_REVISION_CHARACTERISTIC:
        return textBytes(this.firmwareRevision);
      case BATTERY_LEVEL_CHARACTERISTIC:
        return this.batteryLevel === null
          ? new Uint8Array(0)
          : Uint8Array.of(this.batteryLevel & 0xff);
      default:
        throw new Error(`Characteristic ${uuid} has no value`);
    }
  }

  private _takeFailure(): Error | undefined {
    let due: Error | undefined;
    for (const failure of [...this._failures]) {
      failure.remaining -= 1;
      if (failure.remaining === 0) {
        this._failures.splice(this._failures.indexOf(failure), 1);
        due ??= failure.error;
      }
    }
    return due;
  }

  private _apply(action: CameraAction): void {
    switch (action.kind) {
      case 'record': {
        const changed = this.state.recording !== action.on;
        this.state.recording = action.on;
        if (changed) this._pushStatuses([STATUS_ENCODING]);
        break;
      }
      case 'beep':
        this.state.beeping = action.on;
        break;
      case 'wifi':
        this.state.wifiOn = action.on;
        break;
      case 'hilight':
        this.state.hilights += 1;
        break;
      case 'setting':
        this.state.settings[action.id] = action.value;
        break;
      case 'keepAlive':
        this.state.keepAlives += 1;
        break;
      case 'clock':
        this.state.clock = action.clock;
        break;
      case 'registerStatus':
        for (const id of action.ids) {
          if (!this.state.registeredStatuses.includes(id)) this.state.registeredStatuses.push(id);
        }
        break;
      case 'powerOff':
        // Acted on after the acknowledgement (see _acknowledge).
        break;
    }
  }

  private _takeHang(operation: HangableOperation): boolean {
    const due = this._hangs.find((hang) => hang.operation === operation && hang.remaining === 1);
    for (const hang of this._hangs) {
      if (hang.operation === operation) hang.remaining -= 1;
    }
    for (let i = this._hangs.length - 1; i >= 0; i -= 1) {
      if (this._hangs[i].remaining === 0) this._hangs.splice(i, 1);
    }
    return due !== undefined;
  }

  /** An answer that never comes; the loss of the link it was asked on fails it. */
  private _neverAnswered<T = void>(): Promise<T> {
    return new Promise<T>((_resolve, reject) => {
      const fail = () => {
        this._unanswered.delete(fail);
        reject(new Error(`${this.identifier} was disconnected before answering`));
      };
      this._unanswered.add(fail);
    });
  }

  /** Answers a write after the ack latency, on the link it arrived on. */
  private _acknowledge(error: Error | undefined, thenPowerOff: boolean): Promise<void> {
    const link = this._linkNumber;
    if (!(this.ackLatencyMs <= MAX_TIMER_DELAY_MS)) return this._neverAnswered();
    return new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        if (!this._connected || this._linkNumber !== link) {
          reject(new Error(`${this.identifier} was disconnected before acknowledging the write`));
          return;
        }
        if (error !== undefined) {
          reject(error);
          return;
        }
        resolve();
        if (thenPowerOff) {
          setTimeout(() => this.powerOff(), 0);
        }
      }, this.ackLatencyMs);
    });
  }

  private _settlePending(): void {
    if (this._pending.size === 0) {
      return;
    }
    if (this._connected) {
      // Asking for a link that stands changes nothing.
      const pending = [...this._pending];
      this._pending.clear();
      pending.forEach((done) => done());
      return;
    }
    if (!this._reachable || this._mode === 'hang') {
      return;
    }
    const pending = [...this._pending];
    this._pending.clear();
    if (this._mode === 'refuse') {
      for (const done of pending) {
        done(new Error(`${this.identifier} refused the connection`));
      }
      return;
    }
    this._connected = true;
    this._linkNumber += 1;
    this.state.asleep = false;
    this._armAutoOff();
    pending.forEach((done) => done());
    emitAll(this._connectionListeners, 'connected');
  }

  private _loseLink(): void {
    if (!this._connected) {
      return;
    }
    this._connected = false;
    this._disarmAutoOff();
    this.state.registeredStatuses = [];
    for (const fail of [...this._unanswered]) fail();
    // Subscriptions do not outlive the link they were made on.
    const monitors = [...this._monitors.values()].flatMap((listeners) => [...listeners]);
    this._monitors.clear();
    for (const listener of monitors) {
      listener.onError(new Error(`${this.identifier} was disconnected`));
    }
    emitAll(this._connectionListeners, 'disconnected');
  }

  /** What the camera answers to a frame it took: success, or why it refuses. */
  private _verdictOn(uuid: string, action: CameraAction): number {
    if (uuid === COMMAND_CHARACTERISTIC) {
      const id = commandId(action);
      return id !== undefined && this.refusedCommands.has(id) ? STATUS_ERROR : STATUS_SUCCESS;
    }
    if (action.kind === 'setting') {
      if (this.refusedSettings.has(action.id)) return STATUS_INVALID_PARAMETER;
      // No setting changes while the camera is recording or busy.
      if (this.state.recording || this.state.busy) return STATUS_ERROR;
    }
    return STATUS_SUCCESS;
  }

  /** Sends the answer to a frame on the matching response characteristic, if the camera has it. */
  private _answer(uuid: string, id: number, status: number, action: CameraAction): void {
    const target =
      uuid === COMMAND_CHARACTERISTIC
        ? COMMAND_RESPONSE_CHARACTERISTIC
        : uuid === SETTINGS_CHARACTERISTIC
          ? SETTINGS_RESPONSE_CHARACTERISTIC
          : QUERY_RESPONSE_CHARACTERISTIC;
    const payload = [id, status];
    if (action.kind === 'registerStatus' && status === STATUS_SUCCESS) {
      payload.push(...this._statusEntries(action.ids));
    }
    this._send(target, payload);
  }

  /** Tells the client of new values of the statuses it registered for. */
  private _pushStatuses(ids: number[]): void {
    if (!this._connected) return;
    const registered = ids.filter((id) => this.state.registeredStatuses.includes(id));
    if (registered.length === 0) return;
    this._send(QUERY_RESPONSE_CHARACTERISTIC, [
      STATUS_PUSH,
      STATUS_SUCCESS,
      ...this._statusEntries(registered),
    ]);
  }

  /** id, length, value big endian, for each id the camera knows. */
  private _statusEntries(ids: number[]): number[] {
    const entries: number[] = [];
    for (const id of ids) {
      const value = this.statusValue(id);
      if (value === undefined) continue;
      if (id === STATUS_REMAINING_VIDEO) {
        entries.push(
          id,
          4,
          (value >>> 24) & 0xff,
          (value >>> 16) & 0xff,
          (value >>> 8) & 0xff,
          value & 0xff,
        );
      } else {
        entries.push(id, 1, value & 0xff);
      }
    }
    return entries;
  }

  private _send(uuid: string, payload: number[]): void {
    if (this._removed.has(uuid)) return;
    this.answers.push({ characteristic: uuid, hex: toHex(Uint8Array.from(payload)) });
    for (const packet of encodeMessage(payload)) this.notify(uuid, packet);
  }

  private _armAutoOff(): void {
    this._disarmAutoOff();
    const ms = this.autoOffMs;
    if (ms === undefined || !this._connected) return;
    this._autoOffTimer = setTimeout(() => {
      this._autoOffTimer = undefined;
      // A camera does not switch itself off in the middle of a recording.
      if (this.state.recording) {
        this._armAutoOff();
        return;
      }
      // Asleep, it lets the link go but still advertises, so the phone can find it again.
      this.state.asleep = true;
      this._advertising = true;
      this._loseLink();
      this._notifyReachability();
    }, ms);
  }

  private _disarmAutoOff(): void {
    if (this._autoOffTimer !== undefined) {
      clearTimeout(this._autoOffTimer);
      this._autoOffTimer = undefined;
    }
  }

  private _notifyReachability(): void {
    emitAll(this._reachabilityWatchers, undefined);
  }
}

/** The id the camera answers a command with. */
function commandId(action: CameraAction): number | undefined {
  switch (action.kind) {
    case 'record':
      return 0x01;
    case 'powerOff':
      return 0x05;
    case 'clock':
      return 0x0d;
    case 'beep':
      return 0x16;
    case 'wifi':
      return 0x17;
    case 'hilight':
      return 0x18;
    default:
      return undefined;
  }
}

/** Calls every listener (added ones wait for the next event); the first error is rethrown after. */
export function emitAll<T>(listeners: Set<(value: T) => void>, value: T): void {
  let failure: { error: unknown } | undefined;
  for (const listener of [...listeners]) {
    if (!listeners.has(listener)) {
      continue; // removed by an earlier listener of this same event
    }
    try {
      listener(value);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== undefined) {
    throw failure.error;
  }
}
