import { ContainerScope, ProviderContainer, palette } from '@kelmora/common';
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { KelmoraCropsApp } from './KelmoraCropsApp';
import { runStartup } from './startup';

// One container per app run, with no overrides; it lives as long as the app.
const container = new ProviderContainer();

function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    runStartup()
      .catch(() => undefined)
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);
  if (!ready) return <View style={{ flex: 1, backgroundColor: palette.cream }} />;
  return (
    <ContainerScope container={container}>
      <KelmoraCropsApp />
    </ContainerScope>
  );
}

/** The entry point: registers the root synchronously, as the native side expects. */
export function main(): void {
  registerRootComponent(Root);
}
