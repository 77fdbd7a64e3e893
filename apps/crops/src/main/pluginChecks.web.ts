import { present, type PluginCheck } from './plugins';

// The browser plays each native plug-in's part.
export const pluginChecks: readonly PluginCheck[] = [
  { name: 'location', check: () => present('navigator.geolocation', globalThis.navigator?.geolocation) },
  { name: 'image picker', check: () => present('document', globalThis.document) },
  { name: 'documents directory', check: () => present('navigator.storage', globalThis.navigator?.storage) },
  { name: 'preferences store', check: () => present('localStorage', globalThis.localStorage) },
  { name: 'link opener', check: () => present('window.open', globalThis.window?.open) },
];
