import { COMMAND_CHARACTERISTIC, SETTINGS_CHARACTERISTIC, toHex } from './gatt';

/** What a frame that the camera accepted asks it to do. */
export type CameraAction =
  | { kind: 'record'; on: boolean }
  | { kind: 'beep'; on: boolean }
  | { kind: 'wifi'; on: boolean }
  | { kind: 'hilight' }
  | { kind: 'powerOff' }
  | { kind: 'setting'; id: number; value: number };

export type FrameVerdict = { action: CameraAction } | { error: string };

const SWITCH_COMMANDS: Record<number, 'record' | 'beep' | 'wifi'> = {
  0x01: 'record',
  0x16: 'beep',
  0x17: 'wifi',
};
const HILIGHT_COMMAND = 0x18;
const POWER_OFF_COMMAND = 0x05;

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
    return { action: { kind: 'setting', id: bytes[1], value: bytes[3] } };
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
  const switchKind = SWITCH_COMMANDS[command];
  if (switchKind !== undefined && bytes.length === 4 && bytes[2] === 0x01 && bytes[3] <= 0x01) {
    return { action: { kind: switchKind, on: bytes[3] === 0x01 } };
  }
  return { error: `Unsupported command frame "${hex}"` };
}
