/*
 * Builds one AsyncStorage-backed preferences store on the first call and returns that same
 * instance on later calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AsyncStoragePreferences } from './asyncStoragePreferences';
import type { PreferencesStore } from './stores';

let shared: PreferencesStore | undefined;

export function defaultPreferencesStore(): PreferencesStore {
  return (shared ??= new AsyncStoragePreferences(AsyncStorage));
}
