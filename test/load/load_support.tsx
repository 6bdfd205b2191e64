import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  COMMAND_CHARACTERISTIC_UUID,
  SETTINGS_CHARACTERISTIC_UUID,
  cameraEntryKey,
} from '../../src/models/gopro';
import { Preset, type PresetJson } from '../../src/models/preset';
import type { VirtualCamera, VirtualCameraConfig } from '../../src/platform/ble/simulator';
import { persistedKey, type InMemoryPreferences } from '../../src/platform/preferences';
import { ScreenContextProvider, type ScreenContext } from '../../src/platform/services';

/** A camera of the second family (generation 9) unless `extra` says otherwise. */
export function cameraConfig(
  n: number,
  extra: Partial<VirtualCameraConfig> = {},
): VirtualCameraConfig {
  const digits = String(n).padStart(2, '0');
  return {
    identifier: `AA:00:00:00:00:${digits}`,
    advertisedName: `GoPro 00${digits}`,
    wifiName: `Cam ${digits}`,
    serialNumber: `C3000000000${digits}`,
    firmwareRevision: 'HD9.01.01.00.00',
    batteryLevel: 50,
    ...extra,
  };
}

export function presetJson(name: string, changes: Partial<PresetJson> = {}): PresetJson {
  const preset = new Preset();
  preset.name = name;
  return { ...preset.toJson(), ...changes };
}

export const presetText = (name: string, changes: Partial<PresetJson> = {}) =>
  JSON.stringify(presetJson(name, changes));

/** The context the app hands its screens; its navigator stands in for the system back action. */
export function appContext(): ScreenContext {
  return screen.UNSAFE_getByType(ScreenContextProvider).props.value as ScreenContext;
}

/** Lets the simulated cameras answer and the toolkit's animations run to their end inside act. */
export const pause = (ms = 400) =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** Checks every entry but the last, then taps the last: the device list connects them in that order. */
export async function connectThroughDeviceList(titles: readonly string[]): Promise<void> {
  for (const title of titles) await screen.findByText(title);
  for (const title of titles.slice(0, -1))
    fireEvent.press(screen.getByLabelText(`Select ${title}`));
  fireEvent.press(screen.getByText(titles[titles.length - 1]));
}

export const commands = (camera: VirtualCamera) =>
  camera.writes
    .filter((write) => write.characteristic === COMMAND_CHARACTERISTIC_UUID)
    .map((write) => write.hex);

export const settingWrites = (camera: VirtualCamera) =>
  camera.writes
    .filter((write) => write.characteristic === SETTINGS_CHARACTERISTIC_UUID)
    .map((write) => write.hex);

export const face = () => screen.getByLabelText('Preset picker');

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

/** Every open dialog of the app, by the texts it shows. */
export function openDialogs(): string[] {
  return appContext().dialogs.openDialogs.map(({ spec }) =>
    spec.kind === 'progress' ? spec.message : spec.title,
  );
}

/** What the in-memory store holds, as persisted: a camera's entry text, the preset list. */
export function storedEntry(
  preferences: InMemoryPreferences,
  advertisedName: string,
): string | undefined {
  return preferences.memory.entries.get(persistedKey.text(cameraEntryKey(advertisedName)));
}

export function storedPresets(preferences: InMemoryPreferences): unknown {
  const raw = preferences.memory.entries.get(persistedKey.list('presets'));
  return raw === undefined ? undefined : JSON.parse(raw);
}
