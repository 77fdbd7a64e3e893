import { AppOverlays, PageNavigatorRoot, kelmoraTheme } from '@kelmora/common';
import { StatusBar } from 'expo-status-bar';
import React, { useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CropsShellScreen } from '../screens/CropsShellScreen';

export const APP_TITLE = 'Kelmora Crops';

/** The root view: theme, overlays and the page stack whose first page is the shell. */
export function KelmoraCropsApp() {
  const theme = useMemo(() => kelmoraTheme(), []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style="dark" />
        <AppOverlays>
          <PageNavigatorRoot
            root={CropsShellScreen}
            title={APP_TITLE}
            background={theme.kelmora.scaffoldBackground}
          />
        </AppOverlays>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
