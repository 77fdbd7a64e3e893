/*
 * Keeps preferences in a text-only storage handed to the constructor, turning booleans into text
 * on the way in and back through `parseBool` on the way out. Nothing is cached or caught here, so
 * a storage call that rejects also rejects for the caller.
 */
import { parseBool } from './memoryStores';
import type { PreferencesStore } from './stores';

/** The part of AsyncStorage this store uses. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Preferences on AsyncStorage; truth values are kept as "true" / "false". */
export class AsyncStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: KeyValueStorage) {}

  getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return parseBool(await this.storage.getItem(key));
  }

  /**
   * Shares its keys with `setString`: a later write of either kind replaces the earlier one.
   */
  setBool(key: string, value: boolean): Promise<void> {
    return this.storage.setItem(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}
