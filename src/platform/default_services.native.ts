import { AndroidPermissions } from './android_permissions.native';
import { AsyncStorageBackend } from './async_storage_backend';
import { BlePlxCentral } from './ble/ble_plx_central.native';
import { KeyValuePreferences } from './preferences';
import type { Services } from './services';

/** Android and iOS: the phone's Bluetooth through ble-plx, AsyncStorage, the system's permissions. */
export function createDefaultServices(): Services {
  return {
    // The ble-plx manager is made on the first request, not here.
    ble: new BlePlxCentral(),
    preferences: new KeyValuePreferences(new AsyncStorageBackend()),
    permissions: new AndroidPermissions(),
  };
}
