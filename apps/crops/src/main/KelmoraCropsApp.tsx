import { AppOverlays, PageNavigatorRoot, kelmoraTheme, paperSettings } from '@kelmora/common';
import React, { useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';

import { CropsShellScreen } from '../screens/CropsShellScreen';
import { appPages } from '../screens/cropsPages';
import { OutboxTriggers } from './OutboxTriggers';
import { DirectionRoot } from './DirectionRoot';
import { SafeAreaRoot } from './SafeAreaRoot';
import { UpdatePrompt } from './UpdatePrompt';

export const APP_TITLE = 'Kelmora Crops';

/** The root view: theme, overlays and the page stack whose first page is the shell. */
export function KelmoraCropsApp() {
  const theme = useMemo(() => kelmoraTheme(), []);
  return (
    <DirectionRoot>
      <SafeAreaRoot>
        {/* The status bar's style is set once at start-up. */}
        <PaperProvider theme={theme} settings={paperSettings}>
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
      </SafeAreaRoot>
    </DirectionRoot>
  );
}
