import { cameraEntryKey } from '../../src/models/gopro';
import type { VirtualCameraConfig } from '../../src/simulator';
import { persistedKey, type InMemoryPreferences } from '../../src/platform/preferences';
import { appContext } from '../support/flows';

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

/** Every open dialog of the app, by the texts it shows. */
export function openDialogs(): string[] {
  return appContext().dialogs.openDialogs.map(({ spec }) =>
    spec.kind === 'progress' ? spec.message : spec.title,
  );
}

/** What the in-memory store holds, as persisted, as a camera's entry text. */
export function storedEntry(
  preferences: InMemoryPreferences,
  advertisedName: string,
): string | undefined {
  return preferences.memory.entries.get(persistedKey.text(cameraEntryKey(advertisedName)));
}
