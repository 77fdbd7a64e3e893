import { render, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { messagingPages } from '../messaging/messagingPages';
import { PageNavigatorRoot } from '../navigation/PageNavigator';
import type { AnyPage } from '../navigation/pages';
import { ProviderContainer } from '../state/container';
import { ContainerScope } from '../state/hooks';
import { kelmoraTheme } from '../theme/kelmoraTheme';
import { AppOverlays } from '../widgets/AppChrome';
import { paperSettings } from '../widgets/icons';
import { LayoutDirectionProvider, type LayoutDirection } from '../widgets/layoutDirection';

export const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders a view as the app would: container, theme, overlays and the page
 * stack, with `ui` as the root page. One fresh container per call unless given;
 * left to right unless `direction` says otherwise; the messaging pages unless
 * `pages` names others.
 */
export function renderWithApp(
  ui: React.ReactElement,
  {
    container = new ProviderContainer(),
    direction = 'ltr',
    pages = messagingPages,
  }: { container?: ProviderContainer; direction?: LayoutDirection; pages?: readonly AnyPage[] } = {},
): RenderResult & { providers: ProviderContainer } {
  const theme = kelmoraTheme();
  const Root = () => ui;
  const result = render(
    <LayoutDirectionProvider value={direction}>
      <ContainerScope container={container}>
        <SafeAreaProvider initialMetrics={testMetrics}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <AppOverlays>
              <PageNavigatorRoot
                root={Root}
                pages={pages}
                title="Kelmora"
                background={theme.kelmora.scaffoldBackground}
              />
            </AppOverlays>
          </PaperProvider>
        </SafeAreaProvider>
      </ContainerScope>
    </LayoutDirectionProvider>,
  );
  return Object.assign(result, { providers: container });
}
