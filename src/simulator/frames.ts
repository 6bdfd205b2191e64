import {
  COMMAND_CHARACTERISTIC,
  QUERY_CHARACTERISTIC,
  SETTINGS_CHARACTERISTIC,
  toHex,
} from './gatt';

/** What a frame that the camera accepted asks it to do. */
export type CameraAction =
  | { kind: 'record'; on: boolean }
  | { kind: 'beep'; on: boolean }
  | { kind: 'wifi'; on: boolean }
  | { kind: 'hilight' }
  | { kind: 'powerOff' }
  | { kind: 'setting'; id: number; value: number }
  | { kind: 'keepAlive' }
  /** The camera's date and time, as "YYYY-MM-DD hh:mm:ss". */
  | { kind: 'clock'; clock: string }
  | { kind: 'registerStatus'; ids: number[] };

export type FrameVerdict = { action: CameraAction } | { error: string };

const SWITCH_COMMANDS: Record<number, 'record' | 'beep' | 'wifi'> = {
  0x01: 'record',
  0x16: 'beep',
  0x17: 'wifi',
};
const HILIGHT_COMMAND = 0x18;
const POWER_OFF_COMMAND = 0x05;
const SET_DATE_TIME_COMMAND = 0x0d;
export const KEEP_ALIVE_SETTING = 0x5b;
const KEEP_ALIVE_VALUE = 0x42;
const REGISTER_STATUS_QUERY = 0x53;

const two = (n: number) => String(n).padStart(2, '0');

/** Year (2 bytes, big endian), month, day, hour, minute, second; undefined when out of range. */
function clockText(bytes: Uint8Array): string | undefined {
  const year = (bytes[0] << 8) | bytes[1];
  const [month, day, hour, minute, second] = bytes.subarray(2);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}:${two(second)}`;
}

/**
 * Checks a frame the way the camera does and says what it asks for. The camera knows only the
 * commands the app sends; anything else is refused rather than silently taken, so that a wrong
 * byte in the app shows up as a failed write.
 */
export function decodeFrame(characteristic: string, bytes: Uint8Array): FrameVerdict {
  const hex = toHex(bytes);
  if (characteristic === SETTINGS_CHARACTERISTIC) {
    if (bytes.length !== 4 || bytes[0] !== 0x03 || bytes[2] !== 0x01) {
      return { error: `Malformed setting frame "${hex}": expected 03, id, 01, value` };
    }
    if (bytes[1] === KEEP_ALIVE_SETTING) {
      return bytes[3] === KEEP_ALIVE_VALUE
        ? { action: { kind: 'keepAlive' } }
        : { error: `Malformed keep-alive "${hex}": expected 03 5B 01 42` };
    }
    return { action: { kind: 'setting', id: bytes[1], value: bytes[3] } };
  }
  if (characteristic === QUERY_CHARACTERISTIC) {
    if (bytes.length < 2 || bytes[0] !== bytes.length - 1) {
      return {
        error: `Malformed query "${hex}": the length byte must count the bytes that follow`,
      };
    }
    if (bytes[1] !== REGISTER_STATUS_QUERY || bytes.length < 3) {
      return { error: `Unsupported query "${hex}"` };
    }
    return { action: { kind: 'registerStatus', ids: Array.from(bytes.subarray(2)) } };
  }
  if (characteristic !== COMMAND_CHARACTERISTIC) {
    return { error: `Characteristic ${characteristic} takes no frames` };
  }
  // The power-off frame is the one whose length byte does not count its trailing zero.
  if (
    bytes.length === 3 &&
    bytes[0] === 0x01 &&
    bytes[1] === POWER_OFF_COMMAND &&
    bytes[2] === 0x00
  ) {
    return { action: { kind: 'powerOff' } };
  }
  if (bytes.length < 2 || bytes[0] !== bytes.length - 1) {
    return {
      error: `Malformed command frame "${hex}": the length byte must count the bytes that follow`,
    };
  }
  const command = bytes[1];
  if (command === HILIGHT_COMMAND && bytes.length === 2) {
    return { action: { kind: 'hilight' } };
  }
  if (command === SET_DATE_TIME_COMMAND && bytes.length === 10 && bytes[2] === 0x07) {
    const clock = clockText(bytes.subarray(3));
    return clock === undefined
      ? { error: `Malformed date and time "${hex}": a field is out of range` }
      : { action: { kind: 'clock', clock } };
  }
  const switchKind = SWITCH_COMMANDS[command];
  if (switchKind !== undefined && bytes.length === 4 && bytes[2] === 0x01 && bytes[3] <= 0x01) {
    return { action: { kind: switchKind, on: bytes[3] === 0x01 } };
  }
  return { error: `Unsupported command frame "${hex}"` };
}

const PACKET_BYTES = 20;

/**
 * Packs a message for notification the way the camera does: a start packet with the shortest
 * header for its length (general up to 31 bytes, 13-bit up to 8191, 16-bit beyond), then
 * continuation packets 80, 81, ... of at most 20 bytes each.
 */
export function encodeMessage(payload: readonly number[]): Uint8Array[] {
  const length = payload.length;
  const header =
    length <= 0x1f
      ? [length]
      : length <= 0x1fff
        ? [0x20 | (length >> 8), length & 0xff]
        : [0x40, (length >> 8) & 0xff, length & 0xff];
  const packets: Uint8Array[] = [];
  let rest = payload.slice();
  let packet = header;
  let counter = 0;
  for (;;) {
    const room = PACKET_BYTES - packet.length;
    packets.push(Uint8Array.from([...packet, ...rest.slice(0, room)]));
    rest = rest.slice(room);
    if (rest.length === 0) return packets;
    packet = [0x80 | (counter & 0x0f)];
    counter += 1;
  }
}
