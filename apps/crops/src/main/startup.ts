import { getLocales } from 'expo-localization';
import { setStatusBarStyle } from 'expo-status-bar';

import { applyInterfaceLocale } from './direction';
import { resolveInterfaceLocale, type InterfaceLocale } from './locale';
import { pluginChecks } from './pluginChecks';
import { registerPlugins } from './plugins';

export interface StartupResult {
  locale: InterfaceLocale;
}

/** Loaded lazily so that a store that cannot even load leaves start-up unharmed. */
async function openCropStoreStep(): Promise<void> {
  try {
    const { openCropStore } = await import('./openStore');
    await openCropStore();
  } catch {
    // The repository opens the store again on first use.
  }
}

function deviceLocale(): InterfaceLocale {
  try {
    return resolveInterfaceLocale(getLocales()[0]);
  } catch {
    return 'en';
  }
}

/**
 * Everything that happens before the first screen, in order. Nothing else
 * loads here: the token, the voice settings and the services load on first use.
 */
export async function runStartup(): Promise<StartupResult> {
  registerPlugins(pluginChecks);
  setStatusBarStyle('dark');
  const locale = deviceLocale();
  applyInterfaceLocale(locale);
  await openCropStoreStep();
  return { locale };
}
