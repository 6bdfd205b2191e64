// What the screen and load tests do the same way on the rendered app: stored presets, the
// camera writes, the device list's connecting, the preset list and the control screen's picker.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { COMMAND_CHARACTERISTIC_UUID, SETTINGS_CHARACTERISTIC_UUID } from '../../src/models/gopro';
import { Preset, type PresetJson } from '../../src/models/preset';
import type { VirtualCamera } from '../../src/simulator';
import { persistedKey, type InMemoryPreferences } from '../../src/platform/preferences';

/** A new preset named `name`, with `changes` made to it, as JSON. */
export function presetJson(name: string, changes: Partial<PresetJson> = {}): PresetJson {
  const preset = new Preset();
  preset.name = name;
  return { ...preset.toJson(), ...changes };
}

/** The same as the text the app stores. */
export const presetText = (name: string, changes: Partial<PresetJson> = {}) =>
  JSON.stringify(presetJson(name, changes));

/** The stored preset list, as persisted (undefined while nothing is stored). */
export function storedPresets(preferences: InMemoryPreferences): unknown {
  const raw = preferences.memory.entries.get(persistedKey.list('presets'));
  return raw === undefined ? undefined : JSON.parse(raw);
}

/** The head of the frame that sets a camera's date and time; its bytes are the moment it was sent. */
export const DATE_TIME_FRAME_HEAD = '09 0D 07 ';

/**
 * The frames a camera accepted on its command characteristic, in order, leaving out the
 * date-and-time frame every connection ends with: it carries the moment of the connection, and
 * it has a test of its own. `dateTimeFrames` lists those.
 */
export const commands = (camera: VirtualCamera) =>
  camera.writes
    .filter((write) => write.characteristic === COMMAND_CHARACTERISTIC_UUID)
    .map((write) => write.hex)
    .filter((hex) => !hex.startsWith(DATE_TIME_FRAME_HEAD));

/** The date-and-time frames a camera accepted on its command characteristic, in order. */
export const dateTimeFrames = (camera: VirtualCamera) =>
  camera.writes
    .filter(
      (write) =>
        write.characteristic === COMMAND_CHARACTERISTIC_UUID &&
        write.hex.startsWith(DATE_TIME_FRAME_HEAD),
    )
    .map((write) => write.hex);

/** The frames a camera accepted on its settings characteristic, in order. */
export const settingWrites = (camera: VirtualCamera) =>
  camera.writes
    .filter((write) => write.characteristic === SETTINGS_CHARACTERISTIC_UUID)
    .map((write) => write.hex);

/** Checks every entry but the last, then taps the last: the device list connects them in that order. */
export async function connectThroughDeviceList(titles: readonly string[]): Promise<void> {
  for (const title of titles) await screen.findByText(title);
  for (const title of titles.slice(0, -1))
    fireEvent.press(screen.getByLabelText(`Select ${title}`));
  fireEvent.press(screen.getByText(titles[titles.length - 1]));
}

/** From the device list, opens the preset list by its star. */
export async function goToPresetList(): Promise<void> {
  fireEvent.press(screen.getByLabelText('Edit presets'));
  await screen.findByText('Edit Presets');
}

/** From the preset editor, goes back to the preset list. */
export async function backToPresetList(): Promise<void> {
  fireEvent.press(screen.getByLabelText('Back'));
  await screen.findByText('Edit Presets');
}

/** The preset list's row titles, top to bottom. */
export function rowNames(): string[] {
  return screen.queryAllByTestId(/^preset-row-/).map((row) =>
    within(row)
      .queryAllByText(/.*/)
      .map((node) => String(node.props.children))
      .join(''),
  );
}

/** The control screen's preset picker. */
export const face = () => screen.getByLabelText('Preset picker');

/** The lines the picker's face shows: the preset's name, then its summary. */
export const faceLines = () =>
  within(face())
    .getAllByText(/.*/)
    .map((line) => line.props.children as string);

/** Drags the picker `steps` items down from where it opens, and lets go. */
export function dragPicker(steps: number): void {
  const at = (pageY: number) => ({ nativeEvent: { pageX: 100, pageY } });
  fireEvent(face(), 'responderGrant', at(300));
  if (steps !== 0) fireEvent(face(), 'responderMove', at(300 + steps * 50));
  fireEvent(face(), 'responderRelease', at(300 + steps * 50));
}

/** The picker's item titles, read with the list open, then closed again without a choice. */
export function pickerItems(candidates: RegExp): string[] {
  fireEvent(face(), 'responderGrant', { nativeEvent: { pageX: 100, pageY: 300 } });
  const titles = screen.getAllByText(candidates).map((item) => String(item.props.children));
  fireEvent(face(), 'responderTerminate');
  return titles;
}
