import { Workbox } from 'workbox-window';

import type { StartOfflineShell } from './appUpdate';

/**
 * Registers the service worker that the web export generates (`/sw.js`: the
 * app's code and shell, precached), so the app opens without a connection. A
 * new version installs in the background and waits; the app offers it and
 * reloads only when the farmer taps Reload, never on its own while a sheet is
 * open or an entry is being typed. A member of the later chunk
 * (loadedLater.ts): it starts after the first painted frame.
 */
export const startOfflineShell: StartOfflineShell = (onUpdate) => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const wb = new Workbox('/sw.js', { scope: '/' });
  let asked = false;
  wb.addEventListener('waiting', () =>
    onUpdate(() => {
      asked = true;
      wb.messageSkipWaiting();
    }),
  );
  // Whether this page runs under an older version's worker (none before the first install).
  let controlled = navigator.serviceWorker.controller !== null;
  wb.addEventListener('controlling', () => {
    const older = controlled;
    controlled = true;
    if (asked) window.location.reload();
    // Another tab applied the update: this page still runs the old code.
    else if (older) onUpdate(() => window.location.reload());
  });
  // A page left open for days looks for a new version whenever it is shown again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => undefined);
  });
  void wb.register().catch(() => undefined);
};
