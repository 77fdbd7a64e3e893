/*
 * Keeps secure values and preferences in plain maps behind the same asynchronous interfaces as the
 * device stores. Each instance owns its map, so two stores never see each other's values, and
 * writing a key again replaces its value.
 */
import type { PreferencesStore, SecureStore } from './stores';

/** In-memory secure store: for tests and for Node, where nothing persists. */
export class MemorySecureStore implements SecureStore {
  /**
   * Open to the holder of the store, who can look at the contents without going through the async
   * methods.
   */
  readonly values = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * In-memory preferences store. Truth values are kept as the texts "true" and
 * "false", as the device store keeps them.
 */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();

  constructor(initial?: Record<string, string | boolean>) {
    // String(true) is "true", the same text setBool writes, so initial truth values read back
    // through getBool.
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, String(v));
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    // Texts and truth values share one map: "true" written by setString reads as true here, while
    // "ur" reads as null.
    return parseBool(this.values.get(key) ?? null);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Only the exact lower-case words count; "TRUE", "1" and a missing value all give null, so callers
 * can tell "not set" from false.
 */
export function parseBool(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}
