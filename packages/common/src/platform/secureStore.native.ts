import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './stores';

// Android: values are encrypted with an AES-256-GCM key held in the Android
// Keystore under this alias; iOS: a keychain service of its own. A value that
// cannot be decrypted is reported as a failure, never wiped.
const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  keychainService: 'kelmora',
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK,
  requireAuthentication: false,
};

class DeviceSecureStore implements SecureStore {
  getItem(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key, OPTIONS);
  }

  setItem(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value, OPTIONS);
  }

  removeItem(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key, OPTIONS);
  }
}

let shared: SecureStore | undefined;

export function defaultSecureStore(): SecureStore {
  return (shared ??= new DeviceSecureStore());
}
