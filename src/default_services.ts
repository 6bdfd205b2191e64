import { AsyncStorageBackend } from './platform/async_storage_backend';
import { createWebSimulator } from './simulator/web_simulator';
import { GrantedPermissions } from './platform/permissions';
import { KeyValuePreferences } from './platform/preferences';
import type { Services } from './platform/services';

/** Web build: simulated cameras (fleet from the page URL), localStorage, no permission to ask. */
export function createDefaultServices(): Services {
  const search = typeof window !== 'undefined' ? window.location.search : '';
  const simulator = createWebSimulator(search);
  return {
    ble: simulator.central,
    preferences: new KeyValuePreferences(new AsyncStorageBackend()),
    permissions: new GrantedPermissions(simulator.permissionGranted),
  };
}
