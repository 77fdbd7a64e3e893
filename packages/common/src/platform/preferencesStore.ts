import { MemoryPreferencesStore } from './memoryStores';
import type { PreferencesStore } from './stores';

// Node (tests, tools): no device storage, so preferences live for the process only.
let shared: PreferencesStore | undefined;

export function defaultPreferencesStore(): PreferencesStore {
  return (shared ??= new MemoryPreferencesStore());
}
