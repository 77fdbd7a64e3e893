import { AppOverlays, PageNavigatorRoot, kelmoraTheme, paperSettings } from '@kelmora/common';
import { StatusBar } from 'expo-status-bar';
import React, { useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Dimensions } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { CropsShellScreen } from '../screens/CropsShellScreen';
import { appPages } from '../screens/cropsPages';
import { OutboxTriggers } from './OutboxTriggers';
import { DirectionRoot } from './DirectionRoot';
import { UpdatePrompt } from './UpdatePrompt';

export const APP_TITLE = 'Kelmora Crops';

/**
 * Insets for the first frame: without them the provider renders nothing until
 * the platform has measured the insets. Android knows them at launch; the
 * browser starts from none and updates once measured.
 */
export function firstFrameMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The root view: theme, overlays and the page stack whose first page is the shell. */
export function KelmoraCropsApp() {
  const theme = useMemo(() => kelmoraTheme(), []);
  return (
    <DirectionRoot>
      <SafeAreaProvider initialMetrics={firstFrameMetrics()}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <StatusBar style="dark" />
          <OutboxTriggers />
          <AppOverlays>
            <UpdatePrompt />
            <PageNavigatorRoot
              root={CropsShellScreen}
              pages={appPages}
              title={APP_TITLE}
              background={theme.kelmora.scaffoldBackground}
            />
          </AppOverlays>
        </PaperProvider>
      </SafeAreaProvider>
    </DirectionRoot>
  );
}
