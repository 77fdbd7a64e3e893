import { ContainerScope, ProviderContainer } from '@kelmora/common';
import { registerRootComponent } from 'expo';
import React, { useEffect } from 'react';

import { preloadScreens } from '../screens/lazyScreens';
import { KelmoraCropsApp } from './KelmoraCropsApp';
import { openCropStoreBehind, runStartup } from './startup';

// One container per app run, with no overrides; it lives as long as the app.
const container = new ProviderContainer();

/** The root: the app at once; once its first frame is committed, the pages behind the home tiles load. */
export function Root() {
  useEffect(() => {
    // After the frame is painted, not merely committed: nothing here should race the first paint.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void preloadScreens(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return (
    <ContainerScope container={container}>
      <KelmoraCropsApp />
    </ContainerScope>
  );
}

/**
 * The entry point: start-up, then the root registered synchronously, as the
 * native side expects. The crop store starts opening beside the first render,
 * unawaited, so that it is usually open by the time a screen needs it.
 */
export function main(): void {
  try {
    runStartup();
  } catch {
    // Start-up's steps report their own failures; the app starts regardless.
  }
  registerRootComponent(Root);
  void openCropStoreBehind();
}
