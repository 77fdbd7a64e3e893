import type { PluginCheck } from './plugins';

// Plain JavaScript hosts (Node tools) have no platform plug-ins to check.
export const pluginChecks: readonly PluginCheck[] = [];
