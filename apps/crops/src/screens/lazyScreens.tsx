import {
  PAGE_NOT_LOADED_TEXT,
  PageNotLoaded,
  StatePanel,
  laterViewsReady,
  lazyScreen,
  preloadLaterViews,
  settings,
} from '@kelmora/common';
import React from 'react';
import { RefreshControl } from 'react-native';

// The pages draw the shared package's widgets behind taps: they wait for those too.
const later = async () => (await Promise.all([import('../main/loadedLater'), laterViewsReady()]))[0];

export const LazyCropPlanScreen = lazyScreen(
  'Crop plan',
  async () => (await later()).CropPlanScreen,
  // The screen's empty state; pulling it down tries again.
  ({ retry }) => (
    <StatePanel
      icon="eco"
      title="No active crop plans"
      message={`Plans created on ${settings.portalHost} will appear here.`}
      refreshControl={<RefreshControl refreshing={false} onRefresh={retry} />}
      testID="crop-plan-empty"
    />
  ),
);

export const LazyMarketplaceScreen = lazyScreen(
  'Marketplace',
  async () => (await later()).MarketplaceScreen,
  PageNotLoaded,
);

export const LazyFieldLogScreen = lazyScreen(
  'Field log',
  async () => (await later()).FieldLogScreen,
  ({ retry }) => (
    <StatePanel
      icon="error"
      tone="error"
      title="Could not load field log"
      message={PAGE_NOT_LOADED_TEXT}
      onRetry={retry}
      testID="field-log-error"
    />
  ),
);

/** Fetches the pages and sheets behind the first screen's taps once it is up, so a tap does not wait. */
export async function preloadScreens(): Promise<void> {
  await Promise.all([
    ...[LazyCropPlanScreen, LazyMarketplaceScreen, LazyFieldLogScreen].map((s) => s.preload()),
    preloadLaterViews(),
  ]);
}
