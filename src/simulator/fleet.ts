/*
 * Builds the description of a simulated world from JSON carried in a query string, or from
 * built-in defaults. `fleetSpecFromSearch` has the parameter decoded by `queryParameter` and hands
 * the text to `parseFleetSpec`, which overwrites a fresh default spec with whatever the JSON
 * names, checking cameras against a table of field rules. The parsers throw at the first fault
 * they find; only `fleetSpecFromSearch` catches, turning the error into a warning beside the
 * default fleet. No state is kept between calls.
 */
import { ADAPTER_STATES, type AdapterState } from '../platform/ble/ble_central';
import type { VirtualCameraConfig } from './virtual_camera';

/** A whole simulated world: the adapter, the permission answer and the cameras, in order. */
export interface FleetSpec {
  adapterState: AdapterState;
  permissionGranted: boolean;
  cameras: VirtualCameraConfig[];
}

/** Three generations, the oldest already connected, so the web build shows every road at once. */
export const DEFAULT_CAMERAS: readonly VirtualCameraConfig[] = [
  {
    identifier: 'C8:3A:35:07:11:90',
    advertisedName: 'GoPro 1190',
    wifiName: 'HERO7 Black',
    serialNumber: 'C3261325401190',
    firmwareRevision: 'HD7.01.01.90.00',
    batteryLevel: 87,
    connected: true,
    ackLatencyMs: 20,
  },
  {
    identifier: 'D4:F5:13:08:25:51',
    advertisedName: 'GoPro 2551',
    wifiName: 'HERO8 Black',
    serialNumber: 'C3311325572551',
    firmwareRevision: 'HD8.01.02.51.00',
    batteryLevel: 64,
    ackLatencyMs: 20,
  },
  {
    identifier: 'E2:8C:91:21:46:07',
    advertisedName: 'GoPro 4607',
    wifiName: 'HERO10 Black',
    serialNumber: 'C3461325894607',
    firmwareRevision: 'H21.01.01.46.00',
    batteryLevel: 100,
    ackLatencyMs: 20,
  },
];

/**
 * Each camera is copied, so changing a field of a returned spec leaves `DEFAULT_CAMERAS` and later
 * specs as they were.
 */
export function defaultFleetSpec(): FleetSpec {
  return {
    adapterState: 'PoweredOn',
    permissionGranted: true,
    cameras: DEFAULT_CAMERAS.map((camera) => ({ ...camera })),
  };
}

/** Reads an adapter state given as "poweredOn" (or our own "PoweredOn"), any letter case. */
export function parseAdapterState(text: string): AdapterState | undefined {
  const lower = text.toLowerCase();
  // Returns the list's own spelling rather than the caller's: "POWEREDON" gives "PoweredOn".
  return ADAPTER_STATES.find((state) => state.toLowerCase() === lower);
}

type FieldCheck = (value: unknown) => boolean;

const isText: FieldCheck = (value) => typeof value === 'string';
const isBoolean: FieldCheck = (value) => typeof value === 'boolean';
/**
 * An empty list passes, since `every` holds when there is nothing to test. One fraction, text or
 * number outside 0-255 refuses the whole list.
 */
const isByteList: FieldCheck = (value) =>
  Array.isArray(value) &&
  value.every((item) => Number.isInteger(item) && (item as number) >= 0 && (item as number) <= 255);

interface FieldRule {
  check: FieldCheck;
  /**
   * Completes the sentence "must be ..." in the error `parseCamera` throws.
   */
  expected: string;
}

/**
 * Keyed by every field of the config, optional ones included, so a field added to
 * `VirtualCameraConfig` does not compile until it has a rule here.
 */
const CAMERA_FIELDS: Record<keyof VirtualCameraConfig, FieldRule> = {
  identifier: {
    check: (value) => typeof value === 'string' && value !== '',
    expected: 'a non-empty text',
  },
  advertisedName: { check: (value) => value === null || isText(value), expected: 'a text or null' },
  wifiName: { check: isText, expected: 'a text' },
  serialNumber: { check: isText, expected: 'a text' },
  firmwareRevision: { check: isText, expected: 'a text' },
  batteryLevel: {
    check: (value) =>
      value === null ||
      (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 255),
    expected: 'an integer 0-255 or null',
  },
  connected: { check: isBoolean, expected: 'true or false' },
  advertising: { check: isBoolean, expected: 'true or false' },
  ackLatencyMs: {
    // The finite check matters even for JSON input: `JSON.parse` turns 1e999 into Infinity.
    check: (value) => typeof value === 'number' && Number.isFinite(value) && value >= 0,
    expected: 'a number of milliseconds, 0 or more',
  },
  connectable: { check: isBoolean, expected: 'true or false' },
  autoOffMs: {
    check: (value) => typeof value === 'number' && Number.isFinite(value) && value > 0,
    expected: 'a number of milliseconds above 0',
  },
  refusedSettings: { check: isByteList, expected: 'a list of integers 0-255' },
  refusedCommands: { check: isByteList, expected: 'a list of integers 0-255' },
  remainingVideoSeconds: {
    // The upper bound is the largest unsigned 32-bit integer: 4294967295 passes, 4294967296 does
    // not.
    check: (value) =>
      Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffffffff,
    expected: 'a whole number of seconds, 0 or more',
  },
  sdCard: {
    check: (value) => value === 'ok' || value === 'full' || value === 'removed',
    expected: '"ok", "full" or "removed"',
  },
  responseCharacteristics: { check: isBoolean, expected: 'true or false' },
};

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also answers "object" for null and for arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseCamera(value: unknown, index: number): VirtualCameraConfig {
  if (!isObject(value)) {
    throw new Error(`camera ${index + 1} is not an object`);
  }
  for (const [key, field] of Object.entries(value)) {
    // Only the table's own keys count. A plain lookup of "toString" would find the function
    // inherited from `Object.prototype` and miss the unknown-field error below.
    const rule: FieldRule | undefined = Object.prototype.hasOwnProperty.call(CAMERA_FIELDS, key)
      ? CAMERA_FIELDS[key as keyof VirtualCameraConfig]
      : undefined;
    if (rule === undefined) {
      // Refused rather than skipped: a misspelt field would otherwise be a silent default.
      throw new Error(`camera ${index + 1} has an unknown field "${key}"`);
    }
    if (!rule.check(field)) {
      throw new Error(`camera ${index + 1}: "${key}" must be ${rule.expected}`);
    }
  }
  // A camera without an identifier gets one from its position: the first ends in 01, the tenth in
  // 0A. If that equals one given explicitly, the duplicate check in `parseFleetSpec` refuses the
  // fleet.
  const identifier =
    (value.identifier as string | undefined) ??
    `AA:BB:CC:00:00:${(index + 1).toString(16).toUpperCase().padStart(2, '0')}`;
  // The cast relies on the loop above having checked every key present. Optional fields that were
  // left out stay absent.
  return { ...(value as Partial<VirtualCameraConfig>), identifier };
}

/** Reads a fleet from its JSON text; any fault throws an Error that names it. */
export function parseFleetSpec(json: string): FleetSpec {
  const value: unknown = JSON.parse(json);
  if (!isObject(value)) {
    throw new Error('the fleet must be a JSON object');
  }
  // Keys missing from the JSON keep these defaults, so `{}` gives the default fleet.
  const spec = defaultFleetSpec();
  for (const [key, field] of Object.entries(value)) {
    if (key === 'adapter') {
      const state = typeof field === 'string' ? parseAdapterState(field) : undefined;
      if (state === undefined) {
        throw new Error(
          `"adapter" must be one of ${ADAPTER_STATES.join(', ')}, got ${JSON.stringify(field)}`,
        );
      }
      spec.adapterState = state;
    } else if (key === 'permission') {
      if (field !== 'granted' && field !== 'denied') {
        throw new Error(`"permission" must be "granted" or "denied", got ${JSON.stringify(field)}`);
      }
      spec.permissionGranted = field === 'granted';
    } else if (key === 'cameras') {
      if (!Array.isArray(field)) {
        throw new Error('"cameras" must be an array');
      }
      // Replaces the default cameras as a whole, without merging; an empty array gives a fleet
      // with no cameras. `map` also passes the index that `parseCamera` uses in its messages and
      // generated identifiers.
      spec.cameras = field.map(parseCamera);
    } else {
      throw new Error(`unknown field "${key}"`);
    }
  }
  const identifiers = spec.cameras.map((camera) => camera.identifier);
  // A repeat is an entry whose first occurrence lies earlier: in A, B, A the last has index 2 but
  // `indexOf` gives 0. The comparison is case-sensitive.
  const repeated = identifiers.find(
    (identifier, index) => identifiers.indexOf(identifier) !== index,
  );
  if (repeated !== undefined) {
    throw new Error(`two cameras share the identifier "${repeated}"`);
  }
  return spec;
}

/** The raw value of one query parameter ("?a=1&b=2"), decoded; undefined when absent. */
export function queryParameter(search: string, name: string): string | undefined {
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of query.split('&')) {
    // Only the first "=" separates, so "a=b=c" has the key "a" and the value "b=c". When a name
    // occurs twice, the first pair wins.
    const equals = pair.indexOf('=');
    const key = equals < 0 ? pair : pair.slice(0, equals);
    // "+" becomes a space before decoding, so an encoded plus (%2B) survives as "+". A malformed
    // percent sequence makes `decodeURIComponent` throw, even in a key that precedes the wanted
    // one.
    if (decodeURIComponent(key.replace(/\+/g, ' ')) === name) {
      return decodeURIComponent((equals < 0 ? '' : pair.slice(equals + 1)).replace(/\+/g, ' '));
    }
  }
  return undefined;
}

/**
 * The fleet described by the page's `simulator` query parameter, or the default fleet when
 * there is none. A parameter that cannot be read also gives the default fleet, with a warning
 * saying why, so that a broken link still opens a working page.
 */
export function fleetSpecFromSearch(search: string): { spec: FleetSpec; warning?: string } {
  // Decoding sits inside the `try` as well, so a malformed escape ends in the same warning as bad
  // JSON or a refused field.
  try {
    const text = queryParameter(search, 'simulator');
    if (text === undefined) {
      return { spec: defaultFleetSpec() };
    }
    return { spec: parseFleetSpec(text) };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return {
      spec: defaultFleetSpec(),
      warning: `Ignoring the simulator parameter (${reason}); using the default cameras.`,
    };
  }
}
