import { unawaited } from '../platform/async';
import type { BleCharacteristic, BlePeripheral } from '../platform/ble/ble_central';
import { FormatError, NoSuchElementError, TimeoutError } from '../platform/errors';
import type { Preferences, PreferencesStore } from '../platform/preferences';
import { Settings } from './constants';
import { Preset } from './preset';

export const CONTROL_SERVICE_UUID = '0000fea6-0000-1000-8000-00805f9b34fb';
export const COMMAND_CHARACTERISTIC_UUID = 'b5f90072-aa8d-11e3-9046-0002a5d5c51b';
export const SETTINGS_CHARACTERISTIC_UUID = 'b5f90074-aa8d-11e3-9046-0002a5d5c51b';
export const WIFI_SERVICE_UUID = 'b5f90001-aa8d-11e3-9046-0002a5d5c51b';
export const WIFI_NAME_CHARACTERISTIC_UUID = 'b5f90002-aa8d-11e3-9046-0002a5d5c51b';
export const BATTERY_SERVICE_UUID = '0000180f-0000-1000-8000-00805f9b34fb';
export const BATTERY_LEVEL_CHARACTERISTIC_UUID = '00002a19-0000-1000-8000-00805f9b34fb';
export const DEVICE_INFORMATION_SERVICE_UUID = '0000180a-0000-1000-8000-00805f9b34fb';
export const SERIAL_NUMBER_CHARACTERISTIC_UUID = '00002a25-0000-1000-8000-00805f9b34fb';
export const FIRMWARE_REVISION_CHARACTERISTIC_UUID = '00002a26-0000-1000-8000-00805f9b34fb';

/** How long a first connection attempt may take before it is cancelled. */
export const CONNECT_TIMEOUT_MS = 10_000;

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

  private readonly _preferences: Preferences;

  constructor(peripheral: BlePeripheral, alreadyConnected: boolean, preferences: Preferences) {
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
    this._preferences = preferences;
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
    await characteristic.writeWithResponse(Uint8Array.from(frame, (byte) => byte & 0xff));
  }

  async _setParameter(id: number, value: number): Promise<void> {
    const characteristic = this.settingsCharacteristic;
    if (characteristic === undefined)
      throw new Error('The camera has no settings characteristic yet');
    await characteristic.writeWithResponse(Uint8Array.of(0x03, id & 0xff, 0x01, value & 0xff));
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

  private _presetTicket = 0;
  /** Every application started so far, settled; a new one starts after it. */
  private _presetRuns: Promise<void> = Promise.resolve();
  private _latestPreset: Promise<void> = Promise.resolve();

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
