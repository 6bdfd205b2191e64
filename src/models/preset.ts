/** The JSON object of a preset: fourteen keys, always in this order. */
export interface PresetJson {
  name: string;
  resolution: number;
  framerate: number;
  fov: number;
  shutter: number;
  evComp: number;
  wb: number;
  isoMin: number;
  isoMax: number;
  sharpness: number;
  stabilisation: number;
  lowLight: boolean;
  color: boolean;
  bitrate: boolean;
}

type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'number' && !Number.isInteger(value)
    ? 'a fractional number'
    : `a ${typeof value}`;
}

function own(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function present(json: JsonObject, key: string): unknown {
  const value = own(json, key);
  if (value === undefined) throw new TypeError(`The preset has no "${key}"`);
  return value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`The preset's "${key}" must be ${expected}, not ${describe(value)}`);
}

function text(json: JsonObject, key: string): string {
  const value = present(json, key);
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

function integer(json: JsonObject, key: string): number {
  const value = present(json, key);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw wrongType(key, 'an integer', value);
  return value;
}

function boolean(json: JsonObject, key: string): boolean {
  const value = present(json, key);
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/**
 * A named, mutable set of video settings. The integers are the camera protocol's own values
 * (the option keys of `Parameters`). Two presets are the same only if they are the same object.
 */
export class Preset {
  name = 'New preset';
  /** A working copy that is not a member of the stored preset list; never written to JSON. */
  readonly temporary: boolean;
  resolution = 6;
  framerate = 5;
  fov = 0;
  shutter = 0;
  evComp = 4;
  wb = 4;
  isoMin = 8;
  isoMax = 2;
  sharpness = 1;
  stabilisation = 0;
  lowLight = false;
  color = true;
  bitrate = true;

  constructor({ temporary = false }: { temporary?: boolean } = {}) {
    this.temporary = temporary;
  }

  /**
   * Reads a preset's JSON object. A value that is not an object, a missing key (but "bitrate")
   * or a value of the wrong type is a `TypeError` naming the key; extra keys are ignored.
   */
  static fromJson(json: unknown, { temporary = false }: { temporary?: boolean } = {}): Preset {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A preset must be a JSON object, not ${describe(json)}`);
    }
    const object = json as JsonObject;
    const preset = new Preset({ temporary });
    preset.name = text(object, 'name');
    preset.resolution = integer(object, 'resolution');
    preset.framerate = integer(object, 'framerate');
    preset.fov = integer(object, 'fov');
    preset.shutter = integer(object, 'shutter');
    preset.evComp = integer(object, 'evComp');
    preset.wb = integer(object, 'wb');
    preset.isoMin = integer(object, 'isoMin');
    preset.isoMax = integer(object, 'isoMax');
    preset.sharpness = integer(object, 'sharpness');
    // Older entries held stabilisation as a switch.
    const stabilisation = own(object, 'stabilisation');
    preset.stabilisation =
      typeof stabilisation === 'boolean'
        ? stabilisation
          ? 1
          : 0
        : integer(object, 'stabilisation');
    preset.lowLight = boolean(object, 'lowLight');
    preset.color = boolean(object, 'color');
    // Entries written before the high-bitrate switch existed mean it on.
    const bitrate = own(object, 'bitrate');
    preset.bitrate = bitrate === undefined || bitrate === null ? true : boolean(object, 'bitrate');
    return preset;
  }

  toJson(): PresetJson {
    return {
      name: this.name,
      resolution: this.resolution,
      framerate: this.framerate,
      fov: this.fov,
      shutter: this.shutter,
      evComp: this.evComp,
      wb: this.wb,
      isoMin: this.isoMin,
      isoMax: this.isoMax,
      sharpness: this.sharpness,
      stabilisation: this.stabilisation,
      lowLight: this.lowLight,
      color: this.color,
      bitrate: this.bitrate,
    };
  }
}
