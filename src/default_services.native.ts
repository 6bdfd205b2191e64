import { AndroidPermissions } from './platform/android_permissions.native';
import { AsyncStorageBackend } from './platform/async_storage_backend';
import { BlePlxCentral } from './platform/ble/ble_plx_central.native';
import { KeyValuePreferences } from './platform/preferences';
import type { Services } from './platform/services';

/** Android and iOS: the phone's Bluetooth through ble-plx, AsyncStorage, the system's permissions. */
export function createDefaultServices(): Services {
  return {
    // The ble-plx manager is made on the first request, not here.
    ble: new BlePlxCentral(),
    preferences: new KeyValuePreferences(new AsyncStorageBackend()),
    permissions: new AndroidPermissions(),
  };
}
