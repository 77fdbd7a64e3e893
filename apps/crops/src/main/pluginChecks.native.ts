/*
 * Lists the native side's plug-in checks, each a lookup that throws through `present` when it
 * finds nothing; `registerPlugins` runs them and reports the failures.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';
import { TurboModuleRegistry } from 'react-native';

import { documentsDirectory } from '../data/local/documentsDirectory';
import { present, type PluginCheck } from './plugins';

/**
 * Returns the check unrun, so the lookup happens inside the caller's `try`.
 */
const nativeModule = (name: string) => () =>
  present(`native module ${name}`, requireOptionalNativeModule(name));

export const pluginChecks: readonly PluginCheck[] = [
  { name: 'location', check: nativeModule('ExpoLocation') },
  { name: 'image picker', check: nativeModule('ExponentImagePicker') },
  {
    name: 'documents directory',
    check: () => {
      // Runs first, so a missing module is reported before the directory is asked for.
      nativeModule('FileSystem')();
      present('documents directory', documentsDirectory());
    },
  },
  {
    name: 'preferences store',
    check: () =>
      present(
        'native module RNCAsyncStorage',
        TurboModuleRegistry.get('PlatformLocalStorage') ??
          TurboModuleRegistry.get('RNC_AsyncSQLiteDBStorage') ??
          TurboModuleRegistry.get('RNCAsyncStorage'),
      ),
  },
  {
    name: 'link opener',
    check: () => present('native module IntentAndroid', TurboModuleRegistry.get('IntentAndroid')),
  },
];
