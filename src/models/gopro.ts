import { unawaited } from '../platform/async';
import type { BleCharacteristic, BlePeripheral, Subscription } from '../platform/ble/ble_central';
import { FormatError, NoSuchElementError, TimeoutError } from '../platform/errors';
import type { Preferences, PreferencesStore } from '../platform/preferences';
import { Settings } from './constants';
import { PacketReassembler, parseResponse, parseStatusValues } from './packets';
import { Preset } from './preset';

export const CONTROL_SERVICE_UUID = '0000fea6-0000-1000-8000-00805f9b34fb';
export const COMMAND_CHARACTERISTIC_UUID = 'b5f90072-aa8d-11e3-9046-0002a5d5c51b';
export const SETTINGS_CHARACTERISTIC_UUID = 'b5f90074-aa8d-11e3-9046-0002a5d5c51b';
export const COMMAND_RESPONSE_CHARACTERISTIC_UUID = 'b5f90073-aa8d-11e3-9046-0002a5d5c51b';
export const SETTINGS_RESPONSE_CHARACTERISTIC_UUID = 'b5f90075-aa8d-11e3-9046-0002a5d5c51b';
export const QUERY_CHARACTERISTIC_UUID = 'b5f90076-aa8d-11e3-9046-0002a5d5c51b';
export const QUERY_RESPONSE_CHARACTERISTIC_UUID = 'b5f90077-aa8d-11e3-9046-0002a5d5c51b';
export const WIFI_SERVICE_UUID = 'b5f90001-aa8d-11e3-9046-0002a5d5c51b';
export const WIFI_NAME_CHARACTERISTIC_UUID = 'b5f90002-aa8d-11e3-9046-0002a5d5c51b';
export const BATTERY_SERVICE_UUID = '0000180f-0000-1000-8000-00805f9b34fb';
export const BATTERY_LEVEL_CHARACTERISTIC_UUID = '00002a19-0000-1000-8000-00805f9b34fb';
export const DEVICE_INFORMATION_SERVICE_UUID = '0000180a-0000-1000-8000-00805f9b34fb';
export const SERIAL_NUMBER_CHARACTERISTIC_UUID = '00002a25-0000-1000-8000-00805f9b34fb';
export const FIRMWARE_REVISION_CHARACTERISTIC_UUID = '00002a26-0000-1000-8000-00805f9b34fb';

/** How long a first connection attempt may take before it is cancelled. */
export const CONNECT_TIMEOUT_MS = 10_000;

/** Status ids: system busy (0/1), encoding (0/1), SD card, remaining video seconds, battery %. */
export const STATUS_BUSY = 8;
export const STATUS_ENCODING = 10;
export const STATUS_SD_CARD = 33;
export const STATUS_REMAINING_VIDEO = 35;
export const STATUS_BATTERY = 70;
const KNOWN_STATUSES: ReadonlySet<number> = new Set([
  STATUS_BUSY,
  STATUS_ENCODING,
  STATUS_SD_CARD,
  STATUS_REMAINING_VIDEO,
  STATUS_BATTERY,
]);
const REGISTER_STATUS_QUERY = 0x53;
const STATUS_PUSH = 0x93;
const KEEP_ALIVE_SETTING = 0x5b;
const KEEP_ALIVE_VALUE = 0x42;
const SET_DATE_TIME_COMMAND = 0x0d;

/** What became of a request: the camera took it, refused it, or gave no answer we can know. */
export type Answer = 'accepted' | 'refused' | 'unknown';

/** Commands by id, named as the control screen's buttons are; Record and Stop share an id. */
function commandName(frame: readonly number[]): string {
  switch (frame[1]) {
    case 0x01:
      return frame[3] === 0 ? 'Stop' : 'Record';
    case 0x05:
      return 'Power off';
    case SET_DATE_TIME_COMMAND:
      return 'Date and time';
    case 0x16:
      return 'Beeper';
    case 0x17:
      return 'Wi-Fi';
    case 0x18:
      return 'HiLight';
    default:
      return `Command ${frame[1]}`;
  }
}

/** Settings named as the preset editor's rows are; the others by what they set. */
const SETTING_NAMES: Record<keyof Settings, string> = {
  resolution: 'Resolution',
  framerate: 'Framerate',
  fov: 'FOV',
  shutter: 'Shutter',
  evComp: 'EV Comp',
  wb: 'White Balance',
  isoMin: 'ISO Min',
  isoMax: 'ISO Max',
  sharpness: 'Sharpness',
  stabilisation: 'Stabilization',
  lowLight: 'Low Light',
  color: 'Flat Color',
  bitrate: 'High Bitrate',
  protune: 'Protune',
  videoFormat: 'Video Format',
  aspectratio: 'Aspect Ratio',
};

/** Every name a preset application's setting writes can be answered under. */
export const SETTING_REQUEST_NAMES: readonly string[] = Object.values(SETTING_NAMES);

function settingName(settings: Settings | undefined, id: number): string {
  if (id === KEEP_ALIVE_SETTING) return 'Keep-alive';
  if (settings !== undefined) {
    for (const field of Object.keys(SETTING_NAMES) as (keyof Settings)[]) {
      if (settings[field] === id) return SETTING_NAMES[field];
    }
  }
  return `Setting ${id}`;
}

interface PendingRequest {
  id: number;
  what: string;
  settle: (answer: Answer) => void;
}

/** One response characteristic: its subscription, its packets and the requests awaiting it. */
class ResponseChannel {
  subscription: Subscription | undefined;
  readonly reassembler = new PacketReassembler();
  pending: PendingRequest[] = [];

  get listening(): boolean {
    return this.subscription !== undefined;
  }

  /** Ends the subscription; every request still waiting has no answer to come. */
  close(): void {
    this.subscription?.remove();
    this.subscription = undefined;
    this.reassembler.reset();
    const pending = this.pending;
    this.pending = [];
    for (const request of pending) request.settle('unknown');
  }

  /** The first request with this id, taken out of the queue. */
  take(id: number): PendingRequest | undefined {
    const index = this.pending.findIndex((request) => request.id === id);
    return index < 0 ? undefined : this.pending.splice(index, 1)[0];
  }
}

/** The frame that sets the camera's clock to a local date and time. */
export function dateTimeFrame(date: Date): number[] {
  const year = date.getFullYear();
  return [
    0x09,
    SET_DATE_TIME_COMMAND,
    0x07,
    (year >> 8) & 0xff,
    year & 0xff,
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ];
}

/**
 * The preferences key of a camera's own entry. Advertised names are chosen by whoever owns the
 * peripheral, so they live in a namespace of their own: a camera advertised as "presets" must
 * never touch the stored preset list.
 */
export function cameraEntryKey(advertisedName: string): string {
  return `camera.${advertisedName}`;
}

/**
 * The camera generation in a firmware revision: the run of digits right after the leading
 * non-digits ("HD9.01…" is 9, "H21.01…" is 21). A revision without such digits is a format error.
 */
export function generationOf(firmwareRevision: string): number {
  const digits = /\D*(\d*)/.exec(firmwareRevision)?.[1] ?? '';
  if (digits === '') {
    throw new FormatError(`No camera generation in firmware revision "${firmwareRevision}"`);
  }
  return Number.parseInt(digits, 10);
}

/** Texts from the camera: one character per byte, no UTF-8 decoding. */
function bytesToText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => String.fromCharCode(letter.charCodeAt(0) + 32));
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function first(list: readonly BleCharacteristic[], uuid: string): BleCharacteristic {
  const found = list.find((characteristic) => characteristic.uuid === uuid);
  if (found === undefined) throw new NoSuchElementError(`The camera has no characteristic ${uuid}`);
  return found;
}

/** Frame rates 100, 50, 25 and 200 belong to the 50 Hz video format. */
const PAL_FRAMERATES: readonly number[] = [2, 6, 9, 13];
/** Resolutions 2.7K 4:3 and 4K 4:3. */
const FOUR_BY_THREE_RESOLUTIONS: readonly number[] = [6, 18];

const bit = (value: boolean) => (value ? 1 : 0);

export interface GoProOptions {
  /**
   * The phone's local time (by default the system clock). The camera's clock is set to it at the
   * end of every `connect`, so that the footage of several cameras lines up.
   */
  now?: () => Date;
}

/** One camera: its connection, the facts read from it, its commands and its stored entry. */
export class GoPro {
  readonly peripheral: BlePeripheral;
  readonly alreadyConnected: boolean;
  settings: Settings | undefined;
  readonly advertisedName: string | undefined;
  name: string | undefined;
  serialNumber: string | undefined;
  firmwareRevision: string | undefined;
  batteryLevel: number | undefined;
  generation: number | undefined;
  appliedVideoFormat: number | undefined;
  preset: Preset | undefined;
  commandCharacteristic: BleCharacteristic | undefined;
  settingsCharacteristic: BleCharacteristic | undefined;
  /** Where status registrations go; absent on a camera that has none. */
  queryCharacteristic: BleCharacteristic | undefined;
  /** The latest value of each status the camera reported on the current link, by status id. */
  readonly statusValues = new Map<number, number>();
  /** What the camera refused, oldest first; a name leaves when such a request is next accepted. */
  refusals: string[] = [];
  /** Links on which the record listened for answers; a new number means a new link. */
  links = 0;
  /** Power off was sent on the current link. */
  poweredOff = false;
  /** Setting writes started and not yet acknowledged (keep-alives included). */
  settingWritesInFlight = 0;

  private readonly _preferences: Preferences;
  private readonly _now: () => Date;
  private readonly _commandAnswers = new ResponseChannel();
  private readonly _settingAnswers = new ResponseChannel();
  private readonly _queryAnswers = new ResponseChannel();
  private readonly _listeners = new Set<() => void>();
  private readonly _latestAnswers = new Map<string, Promise<Answer>>();
  private _keepAliveWrite: Promise<void> | undefined;
  private _videoFormatRefused = false;
  /** Counts preset applications; only the newest one goes on writing. */
  private _presetTicket = 0;
  /** Every application started so far, settled; a new one starts after it. */
  private _presetRuns: Promise<void> = Promise.resolve();
  private _latestPreset: Promise<void> = Promise.resolve();

  constructor(
    peripheral: BlePeripheral,
    alreadyConnected: boolean,
    preferences: Preferences,
    options: GoProOptions = {},
  ) {
    this.peripheral = peripheral;
    this.alreadyConnected = alreadyConnected;
    this.settings = undefined;
    this.advertisedName = peripheral.name;
    this.name = undefined;
    this.serialNumber = undefined;
    this.firmwareRevision = undefined;
    this.batteryLevel = undefined;
    this.generation = undefined;
    this.appliedVideoFormat = undefined;
    this.preset = undefined;
    this.commandCharacteristic = undefined;
    this.settingsCharacteristic = undefined;
    this.queryCharacteristic = undefined;
    this._preferences = preferences;
    this._now = options.now ?? (() => new Date());
  }

  /** Tells the listener of every change of `statusValues`, `refusals` or `links`. */
  addChangeListener(listener: () => void): Subscription {
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }

  /** The answer to the latest request of this name (as `refusals` names them), if any was made. */
  answerTo(what: string): Promise<Answer> | undefined {
    return this._latestAnswers.get(what);
  }

  /**
   * Asks the camera to report these statuses now and whenever they change. Completes when the
   * write is acknowledged; does nothing on a camera without a query characteristic.
   */
  async registerStatusUpdates(ids: readonly number[]): Promise<void> {
    const characteristic = this.queryCharacteristic;
    if (characteristic === undefined) return;
    const frame = [ids.length + 1, REGISTER_STATUS_QUERY, ...ids];
    const request = this._expectAnswer(this._queryAnswers, REGISTER_STATUS_QUERY, 'Status');
    try {
      await characteristic.writeWithResponse(Uint8Array.from(frame, (byte) => byte & 0xff));
    } catch (error) {
      request.cancel();
      throw error;
    }
  }

  /**
   * Sends a keep-alive unless a setting write is in flight (it resets the camera's timer as
   * well) or the camera cannot take one. Tells whether one was sent.
   */
  keepAlive(): boolean {
    const characteristic = this.settingsCharacteristic;
    if (characteristic === undefined || this.settingWritesInFlight > 0) return false;
    const request = this._expectAnswer(this._settingAnswers, KEEP_ALIVE_SETTING, 'Keep-alive');
    this.settingWritesInFlight += 1;
    const write = characteristic
      .writeWithResponse(Uint8Array.of(0x03, KEEP_ALIVE_SETTING, 0x01, KEEP_ALIVE_VALUE))
      .then(
        () => undefined,
        () => request.cancel(),
      )
      .finally(() => {
        this.settingWritesInFlight -= 1;
        if (this._keepAliveWrite === write) this._keepAliveWrite = undefined;
      });
    this._keepAliveWrite = write;
    return true;
  }

  /** Connects (unless already connected), finds the characteristics and initialises the camera. */
  async connect(): Promise<void> {
    if (!(await this.peripheral.isConnected())) {
      try {
        await this.peripheral.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
      } catch (error) {
        if (!(error instanceof TimeoutError)) throw error;
        // A camera that is slow to answer may still be reachable; discovery tells.
        await this.peripheral.cancelConnection();
      }
    }
    await this._initCharacteristics();
    await this._initGoPro();
    await this._setDateTime();
  }

  /** Connects again after a loss; the facts read at the first connection are kept. */
  async reconnect(): Promise<void> {
    await this.peripheral.connect();
    await this._initCharacteristics();
  }

  /** Reads the camera's stored entry, if any, into `name` and `preset`. */
  async loadGoPro(): Promise<void> {
    if (this.advertisedName === undefined) return;
    const store = await this._preferences.obtain();
    const text = store.getString(cameraEntryKey(this.advertisedName));
    if (text === undefined) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // A text that is not JSON is the camera's name, whole.
      this.name = text;
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`The stored entry of "${this.advertisedName}" is not a JSON object`);
    }
    const entry = value as Record<string, unknown>;
    const name = Object.prototype.hasOwnProperty.call(entry, 'name') ? entry.name : undefined;
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError(`The stored name of "${this.advertisedName}" is not a text`);
    }
    this.name = name ?? undefined;
    const preset = Object.prototype.hasOwnProperty.call(entry, 'preset') ? entry.preset : undefined;
    if (preset !== undefined && preset !== null) {
      this.preset = Preset.fromJson(preset, { temporary: true });
    }
  }

  private async _initCharacteristics(): Promise<void> {
    await this.peripheral.discoverAll();
    const control = await this.peripheral.characteristics(CONTROL_SERVICE_UUID);
    this.commandCharacteristic = first(control, COMMAND_CHARACTERISTIC_UUID);
    this.settingsCharacteristic = first(control, SETTINGS_CHARACTERISTIC_UUID);
    this._listen(control);
  }

  /**
   * Subscribes to the camera's answers on this new link (the camera keeps no subscription across
   * links). Statuses of the old link are forgotten; its unanswered requests have no answer.
   */
  private _listen(control: readonly BleCharacteristic[]): void {
    this.queryCharacteristic = control.find((c) => c.uuid === QUERY_CHARACTERISTIC_UUID);
    const channels: [ResponseChannel, string, (payload: Uint8Array) => void][] = [
      [this._commandAnswers, COMMAND_RESPONSE_CHARACTERISTIC_UUID, (p) => this._onAnswer(p, false)],
      [this._settingAnswers, SETTINGS_RESPONSE_CHARACTERISTIC_UUID, (p) => this._onAnswer(p, true)],
      [this._queryAnswers, QUERY_RESPONSE_CHARACTERISTIC_UUID, (p) => this._onQueryAnswer(p)],
    ];
    for (const [channel, uuid, onMessage] of channels) {
      channel.close();
      const characteristic = control.find((c) => c.uuid === uuid);
      if (characteristic === undefined) continue;
      const subscription = characteristic.monitor({
        onValue: (packet) => {
          // Whatever the camera sends, nothing is thrown back into the BLE layer.
          try {
            const outcome = channel.reassembler.push(packet);
            if (outcome.kind === 'message') onMessage(outcome.payload);
          } catch {
            channel.reassembler.reset();
          }
        },
        onError: () => {
          if (channel.subscription === subscription) {
            channel.subscription = undefined;
            channel.close();
          }
        },
      });
      channel.subscription = subscription;
    }
    this.statusValues.clear();
    this.poweredOff = false;
    this.links += 1;
    this._changed();
  }

  /** A command's or a setting's answer: the first request waiting with its id takes it. */
  private _onAnswer(payload: Uint8Array, setting: boolean): void {
    const response = parseResponse(payload);
    if (response === undefined) return;
    const request = (setting ? this._settingAnswers : this._commandAnswers).take(response.id);
    if (request === undefined) return;
    const accepted = response.status === 0;
    if (!accepted && setting && response.id === this.settings?.videoFormat) {
      // The camera keeps its old format: the next preset must write it again.
      this.appliedVideoFormat = undefined;
      this._videoFormatRefused = true;
    }
    const before = this.refusals.join('\n');
    this.refusals = this.refusals.filter((what) => what !== request.what);
    if (!accepted) this.refusals.push(request.what);
    request.settle(accepted ? 'accepted' : 'refused');
    if (this.refusals.join('\n') !== before) this._changed();
  }

  /** The registration's answer and later pushes: the statuses they carry replace the old values. */
  private _onQueryAnswer(payload: Uint8Array): void {
    const response = parseResponse(payload);
    if (response === undefined) return;
    if (response.id === REGISTER_STATUS_QUERY) {
      const request = this._queryAnswers.take(response.id);
      if (request === undefined) return;
      request.settle(response.status === 0 ? 'accepted' : 'refused');
    } else if (response.id !== STATUS_PUSH) {
      return;
    }
    if (response.status !== 0) return;
    const values = parseStatusValues(response.data, KNOWN_STATUSES);
    if (values === undefined) return;
    let changed = false;
    for (const [id, value] of values) {
      if (this.statusValues.get(id) !== value) {
        this.statusValues.set(id, value);
        changed = true;
      }
    }
    if (changed) this._changed();
  }

  /**
   * Queues a request for its answer on the channel. On a channel nobody listens to, the answer
   * is unknown at once.
   */
  private _expectAnswer(
    channel: ResponseChannel,
    id: number,
    what: string,
  ): { cancel: () => void } {
    let settle: (answer: Answer) => void = () => undefined;
    const answer = new Promise<Answer>((resolve) => {
      settle = resolve;
    });
    this._latestAnswers.set(what, answer);
    if (!channel.listening) {
      settle('unknown');
      return { cancel: () => undefined };
    }
    const request: PendingRequest = { id, what, settle };
    channel.pending.push(request);
    return {
      // A write that failed gets no answer.
      cancel: () => {
        const index = channel.pending.indexOf(request);
        if (index >= 0) channel.pending.splice(index, 1);
        settle('unknown');
      },
    };
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // One listener's fault must not stop the others, nor reach the camera link.
      }
    }
  }

  /** Sets the camera's clock to the phone's local time; a camera that cannot is connected all the same. */
  private async _setDateTime(): Promise<void> {
    try {
      await this._sendCommand(dateTimeFrame(this._now()));
    } catch {
      // The connection stands without it.
    }
  }

  private async _initGoPro(): Promise<void> {
    const wifi = await this.peripheral.characteristics(WIFI_SERVICE_UUID);
    const wifiName = bytesToText(await first(wifi, WIFI_NAME_CHARACTERISTIC_UUID).read());
    if (wifiName !== this.name) {
      this.name = wifiName;
      const store = await this._preferences.obtain();
      // The remembered preset stays in the entry: should this connection fail, or the app stop,
      // before the preset is applied again, it is still there the next time.
      this._storeEntry(
        store,
        this.preset === undefined
          ? { name: this.name }
          : { name: this.name, preset: this.preset.toJson() },
      );
    }

    const battery = await this.peripheral.characteristics(BATTERY_SERVICE_UUID);
    const level = await first(battery, BATTERY_LEVEL_CHARACTERISTIC_UUID).read();
    if (level.length === 0) throw new RangeError('The camera reported an empty battery level');
    this.batteryLevel = level[0];

    const information = await this.peripheral.characteristics(DEVICE_INFORMATION_SERVICE_UUID);
    this.serialNumber = bytesToText(
      await first(information, SERIAL_NUMBER_CHARACTERISTIC_UUID).read(),
    );
    this.firmwareRevision = bytesToText(
      await first(information, FIRMWARE_REVISION_CHARACTERISTIC_UUID).read(),
    );

    this.generation = generationOf(this.firmwareRevision);

    this.settings = new Settings(this.generation >= 8);
    if (this.generation !== 8) await this._setParameter(this.settings.protune, 1);

    if (this.preset !== undefined) await this.setPreset(this.preset);
  }

  startRecording(): void {
    unawaited(this._sendCommand([0x03, 0x01, 0x01, 0x01]));
  }

  stopRecording(): void {
    unawaited(this._sendCommand([0x03, 0x01, 0x01, 0x00]));
  }

  tagHighlight(): void {
    unawaited(this._sendCommand([0x01, 0x18]));
  }

  powerOff(): void {
    unawaited(this._sendCommand([0x01, 0x05, 0x00]));
    this.poweredOff = true;
  }

  startBeeping(): void {
    unawaited(this._sendCommand([0x03, 0x16, 0x01, 0x01]));
  }

  stopBeeping(): void {
    unawaited(this._sendCommand([0x03, 0x16, 0x01, 0x00]));
  }

  enableWifi(): void {
    unawaited(this._sendCommand([0x03, 0x17, 0x01, 0x01]));
  }

  disableWifi(): void {
    unawaited(this._sendCommand([0x03, 0x17, 0x01, 0x00]));
  }

  async _sendCommand(frame: readonly number[]): Promise<void> {
    const characteristic = this.commandCharacteristic;
    if (characteristic === undefined)
      throw new Error('The camera has no command characteristic yet');
    const request = this._expectAnswer(this._commandAnswers, frame[1], commandName(frame));
    try {
      await characteristic.writeWithResponse(Uint8Array.from(frame, (byte) => byte & 0xff));
    } catch (error) {
      request.cancel();
      throw error;
    }
  }

  async _setParameter(id: number, value: number): Promise<void> {
    const characteristic = this.settingsCharacteristic;
    if (characteristic === undefined)
      throw new Error('The camera has no settings characteristic yet');
    // Setting writes go one at a time, a keep-alive under way included.
    while (this._keepAliveWrite !== undefined) await this._keepAliveWrite;
    if (id === this.settings?.videoFormat) this._videoFormatRefused = false;
    const request = this._expectAnswer(this._settingAnswers, id, settingName(this.settings, id));
    this.settingWritesInFlight += 1;
    try {
      await characteristic.writeWithResponse(Uint8Array.of(0x03, id & 0xff, 0x01, value & 0xff));
    } catch (error) {
      request.cancel();
      throw error;
    } finally {
      this.settingWritesInFlight -= 1;
    }
  }

  /**
   * Remembers the preset (the caller's object) in the record and its stored entry, then writes
   * its settings one at a time; the first failing write ends it with its error.
   *
   * A newer call on the same record supersedes this one: this one makes no further write once
   * its write in flight is answered, the newer one waits for that answer (so it compares the
   * video format with what the camera really holds) and then runs whole. A superseded call
   * settles as the newest one does, so awaiting any call means the camera holds `preset`.
   */
  setPreset(preset: Preset): Promise<void> {
    const ticket = ++this._presetTicket;
    this.preset = preset;
    const entry = this._preferences.obtain().then((store) => {
      this._storeEntry(store, { name: this.name ?? null, preset: preset.toJson() });
    });
    // Its failure is this call's, once its turn comes; until then it must not count as unhandled.
    unawaited(entry);
    const run = this._presetRuns.then(async () => {
      await entry;
      return this._writePreset(preset, ticket);
    });
    this._presetRuns = run.then(
      () => undefined,
      () => undefined,
    );
    const outcome = run.then((finished) => (finished ? undefined : this._latestPreset));
    this._latestPreset = outcome;
    return outcome;
  }

  /** The writes of one application; false when a newer one took over before they were done. */
  private async _writePreset(preset: Preset, ticket: number): Promise<boolean> {
    const settings = this.settings;
    const generation = this.generation;
    if (settings === undefined || generation === undefined) {
      throw new Error('The camera must be connected before a preset is applied');
    }
    const current = () => ticket === this._presetTicket;
    const write = async (id: number, value: number) => {
      if (current()) await this._setParameter(id, value);
    };
    if (generation === 7) {
      await write(
        settings.aspectratio,
        FOUR_BY_THREE_RESOLUTIONS.includes(preset.resolution) ? 0 : 1,
      );
    }
    if (generation >= 8) await write(settings.bitrate, bit(preset.bitrate));
    const videoFormat = PAL_FRAMERATES.includes(preset.framerate) ? 1 : 0;
    if (current() && videoFormat !== this.appliedVideoFormat) {
      await this._setParameter(settings.videoFormat, videoFormat);
      this.appliedVideoFormat = videoFormat;
      // Its refusal may have come before the acknowledgement.
      if (this._videoFormatRefused) this.appliedVideoFormat = undefined;
    }
    await write(settings.resolution, preset.resolution);
    await write(settings.framerate, preset.framerate);
    await write(settings.fov, preset.fov);
    await write(settings.shutter, preset.shutter);
    await write(settings.evComp, preset.evComp);
    await write(settings.wb, preset.wb);
    await write(settings.isoMin, preset.isoMin);
    await write(settings.isoMax, preset.isoMax);
    await write(settings.sharpness, preset.sharpness);
    await write(settings.stabilisation, preset.stabilisation);
    await write(settings.lowLight, bit(preset.lowLight));
    await write(settings.color, bit(preset.color));
    return current();
  }

  /** Same camera: advertised names equal but for ASCII case, and the same peripheral. */
  equals(other: unknown): boolean {
    if (!(other instanceof GoPro)) return false;
    if (this.advertisedName === undefined || other.advertisedName === undefined) return false;
    return (
      asciiLowerCase(this.advertisedName) === asciiLowerCase(other.advertisedName) &&
      this.peripheral.identifier === other.peripheral.identifier
    );
  }

  hashCode(): number {
    return stringHash(this.peripheral.identifier);
  }

  private _storeEntry(store: PreferencesStore, entry: object): void {
    // A camera that advertised no name has no key to be remembered under.
    if (this.advertisedName === undefined) return;
    unawaited(store.setString(cameraEntryKey(this.advertisedName), JSON.stringify(entry)));
  }
}
