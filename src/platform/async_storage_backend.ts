/*
 * Loads, writes and removes raw string entries in AsyncStorage; only loading filters by key
 * prefix, so callers must pass already prefixed keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RawBackend } from './preferences';

const OWN_KEY = /^trevalon\./;

/** AsyncStorage: SQLite/files on the phone, localStorage on web. */
export class AsyncStorageBackend implements RawBackend {
  async loadAll(): Promise<[string, string][]> {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => OWN_KEY.test(key));
    const pairs = await AsyncStorage.multiGet(keys);
    // A key removed between the two awaits comes back paired with null; dropping it keeps the
    // promised string pairs.
    return pairs.filter((pair): pair is [string, string] => pair[1] !== null);
  }

  write(rawKey: string, rawValue: string): Promise<void> {
    return AsyncStorage.setItem(rawKey, rawValue);
  }

  remove(rawKey: string): Promise<void> {
    return AsyncStorage.removeItem(rawKey);
  }
}
