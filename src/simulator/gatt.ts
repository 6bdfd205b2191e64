/** The camera's GATT table: services, characteristics and what each allows. */

export const CONTROL_SERVICE = '0000fea6-0000-1000-8000-00805f9b34fb';
export const COMMAND_CHARACTERISTIC = 'b5f90072-aa8d-11e3-9046-0002a5d5c51b';
export const SETTINGS_CHARACTERISTIC = 'b5f90074-aa8d-11e3-9046-0002a5d5c51b';
export const COMMAND_RESPONSE_CHARACTERISTIC = 'b5f90073-aa8d-11e3-9046-0002a5d5c51b';
export const SETTINGS_RESPONSE_CHARACTERISTIC = 'b5f90075-aa8d-11e3-9046-0002a5d5c51b';
export const QUERY_CHARACTERISTIC = 'b5f90076-aa8d-11e3-9046-0002a5d5c51b';
export const QUERY_RESPONSE_CHARACTERISTIC = 'b5f90077-aa8d-11e3-9046-0002a5d5c51b';
/** The characteristics through which the camera answers, and the one that takes queries. */
export const RESPONSE_CHARACTERISTICS: readonly string[] = [
  COMMAND_RESPONSE_CHARACTERISTIC,
  SETTINGS_RESPONSE_CHARACTERISTIC,
  QUERY_CHARACTERISTIC,
  QUERY_RESPONSE_CHARACTERISTIC,
];
export const WIFI_SERVICE = 'b5f90001-aa8d-11e3-9046-0002a5d5c51b';
export const WIFI_NAME_CHARACTERISTIC = 'b5f90002-aa8d-11e3-9046-0002a5d5c51b';
export const BATTERY_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';
export const BATTERY_LEVEL_CHARACTERISTIC = '00002a19-0000-1000-8000-00805f9b34fb';
export const DEVICE_INFORMATION_SERVICE = '0000180a-0000-1000-8000-00805f9b34fb';
export const SERIAL_NUMBER_CHARACTERISTIC = '00002a25-0000-1000-8000-00805f9b34fb';
export const FIRMWARE_REVISION_CHARACTERISTIC = '00002a26-0000-1000-8000-00805f9b34fb';

export interface GattCharacteristicSpec {
  readonly uuid: string;
  readonly readable: boolean;
  readonly writable: boolean;
  /** Sends notifications to a client that monitors it. */
  readonly notifiable?: boolean;
}

export interface GattServiceSpec {
  readonly uuid: string;
  readonly characteristics: readonly GattCharacteristicSpec[];
}

const writeOnly = (uuid: string): GattCharacteristicSpec => ({
  uuid,
  readable: false,
  writable: true,
});
const notifying = (uuid: string): GattCharacteristicSpec => ({
  uuid,
  readable: false,
  writable: false,
  notifiable: true,
});
const readOnly = (uuid: string): GattCharacteristicSpec => ({
  uuid,
  readable: true,
  writable: false,
});

/** Services in the camera's order, each with its characteristics in the camera's order. */
export const CAMERA_GATT_TABLE: readonly GattServiceSpec[] = [
  {
    uuid: CONTROL_SERVICE,
    // The two the app has always written come first, as they always have.
    characteristics: [
      writeOnly(COMMAND_CHARACTERISTIC),
      writeOnly(SETTINGS_CHARACTERISTIC),
      notifying(COMMAND_RESPONSE_CHARACTERISTIC),
      notifying(SETTINGS_RESPONSE_CHARACTERISTIC),
      writeOnly(QUERY_CHARACTERISTIC),
      notifying(QUERY_RESPONSE_CHARACTERISTIC),
    ],
  },
  { uuid: WIFI_SERVICE, characteristics: [readOnly(WIFI_NAME_CHARACTERISTIC)] },
  { uuid: BATTERY_SERVICE, characteristics: [readOnly(BATTERY_LEVEL_CHARACTERISTIC)] },
  {
    uuid: DEVICE_INFORMATION_SERVICE,
    characteristics: [
      readOnly(SERIAL_NUMBER_CHARACTERISTIC),
      readOnly(FIRMWARE_REVISION_CHARACTERISTIC),
    ],
  },
];

/** Upper-case hexadecimal byte pairs separated by single spaces: "03 01 01 01". */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** One byte per character (its code's low 8 bits), the way the camera stores its texts. */
export function textBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    bytes[i] = text.charCodeAt(i) & 0xff;
  }
  return bytes;
}
