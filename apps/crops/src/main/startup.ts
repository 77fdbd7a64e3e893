import { announceUpdate } from './appUpdate';
import { applyInterfaceLocale } from './direction';
import { deviceInterfaceLocale } from './deviceLocale';
import { loadLater } from './loadLater';
import type { InterfaceLocale } from './locale';
import { pluginChecks } from './pluginChecks';
import { registerPlugins } from './plugins';
import { styleStatusBar } from './statusBar';

export interface StartupResult {
  locale: InterfaceLocale;
}

/**
 * Everything that happens before the first screen, in order; all of it
 * synchronous, so the root is handed over at once. The crop store opens behind
 * the first screen (`openCropStoreBehind`); the token, the voice settings and
 * the services load on first use.
 */
export function runStartup(): StartupResult {
  registerPlugins(pluginChecks);
  styleStatusBar();
  const locale = deviceInterfaceLocale();
  applyInterfaceLocale(locale);
  return { locale };
}

/**
 * Starts opening the crop store without anyone waiting for it: the repository
 * joins this opening when it first needs the store. Loaded lazily, so that a
 * store that cannot even load leaves the app unharmed. Never fails.
 */
export async function openCropStoreBehind(
  open: () => Promise<void> = async () => (await loadLater()).openCropStore(),
): Promise<void> {
  try {
    await open();
  } catch {
    // The repository opens the store again on first use.
  }
}

/**
 * In the browser, registers the service worker that keeps the app for use
 * without a connection, and passes on news of a newer version to the prompt;
 * nothing elsewhere. Never fails: without its chunk the next start tries again.
 */
export async function startOfflineShellBehind(): Promise<void> {
  try {
    (await loadLater()).startOfflineShell(announceUpdate);
  } catch {
    // The chunk could not load; the app runs as it is.
  }
}
