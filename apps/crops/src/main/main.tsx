import { afterNextPaint, ContainerScope, InterfaceLocaleProvider, ProviderContainer } from '@kelmora/common';
import { registerRootComponent } from 'expo';
import React, { useEffect } from 'react';

import { preloadScreens } from '../screens/cropsPages';
import { provideLaterScreens } from '../screens/laterCode';
import { registerAccountLocalData } from './accountDataKeeper';
import { KelmoraCropsApp } from './KelmoraCropsApp';
import { loadLater } from './loadLater';
import type { InterfaceLocale } from './locale';
import { openCropStoreBehind, runStartup, startOfflineShellBehind } from './startup';

// One container per app run, with no overrides; it lives as long as the app.
const container = new ProviderContainer();
registerAccountLocalData(container);
// The page table's screens come with the later chunk, which start-up also runs from.
provideLaterScreens(loadLater);

// Set by start-up from the device's language, before the root is registered.
let interfaceLocale: InterfaceLocale = 'en';

/**
 * The root: the app at once. Once its first frame is painted, the crop store
 * starts opening, the pages behind the home tiles load and (in the browser) the
 * service worker registers, none awaited: started earlier, they raced the
 * first paint.
 */
export function Root() {
  useEffect(
    () =>
      afterNextPaint(() => {
        void openCropStoreBehind();
        void preloadScreens();
        void startOfflineShellBehind();
      }),
    [],
  );
  return (
    <ContainerScope container={container}>
      <InterfaceLocaleProvider value={interfaceLocale}>
        <KelmoraCropsApp />
      </InterfaceLocaleProvider>
    </ContainerScope>
  );
}

/** The entry point: start-up, then the root registered synchronously, as the native side expects. */
export function main(): void {
  try {
    interfaceLocale = runStartup().locale;
  } catch {
    // Start-up's steps report their own failures; the app starts regardless.
  }
  registerRootComponent(Root);
}
