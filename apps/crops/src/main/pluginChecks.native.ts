import { requireOptionalNativeModule } from 'expo-modules-core';
import { TurboModuleRegistry } from 'react-native';

import { present, type PluginCheck } from './plugins';

const nativeModule = (name: string) => () =>
  present(`native module ${name}`, requireOptionalNativeModule(name));

export const pluginChecks: readonly PluginCheck[] = [
  { name: 'location', check: nativeModule('ExpoLocation') },
  { name: 'image picker', check: nativeModule('ExponentImagePicker') },
  {
    name: 'documents directory',
    check: () => {
      nativeModule('FileSystem')();
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { Paths } = require('expo-file-system') as typeof import('expo-file-system');
      present('documents directory', Paths.document?.uri);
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
