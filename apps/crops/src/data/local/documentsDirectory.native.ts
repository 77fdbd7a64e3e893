import { requireOptionalNativeModule } from 'expo-modules-core';

/**
 * The app's documents directory (a file:// URI ending in "/"), where the
 * database has always lived; absent without the native module. Read from
 * expo-file-system's native side: its JS API, ~20 KB of the bundle, would
 * only wrap this constant.
 */
export function documentsDirectory(): string | undefined {
  return requireOptionalNativeModule<{ documentDirectory?: string }>('FileSystem')?.documentDirectory;
}
