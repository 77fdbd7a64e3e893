import { LoadingPanel, PageScaffold, StatePanel, settings, useLoad } from '@kelmora/common';
import React from 'react';
import { RefreshControl } from 'react-native';

/** Shown when a page's code could not be fetched (on the web: a chunk that did not arrive). */
export const PAGE_NOT_LOADED_TEXT = 'This page could not be loaded. Check the connection and try again.';

export interface LazyScreen {
  (): React.ReactElement;
  /** Fetches the page's code ahead of a tap; never fails. */
  preload(): Promise<void>;
}

/**
 * A page whose code loads on first use, so the first screen does not carry it.
 * Until the code has arrived the page frame shows the progress indicator; when
 * it cannot be loaded, the page's own empty or error state, from which the
 * farmer tries again.
 */
export function lazyScreen(
  title: string,
  load: () => Promise<React.ComponentType>,
  Failed: (props: { retry: () => void }) => React.ReactElement,
): LazyScreen {
  let loaded: React.ComponentType | undefined;
  let pending: Promise<React.ComponentType> | undefined;
  const get = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next attempt fetches again.
        pending = undefined;
        throw error;
      },
    ));

  function Screen() {
    const { current, reload } = useLoad(get);
    // Code that has arrived before shows at once, without a frame of the indicator.
    const Component = loaded ?? (current.state === 'data' ? current.data : undefined);
    if (Component) return <Component />;
    return (
      <PageScaffold title={title}>
        {current.state === 'error' ? <Failed retry={() => void reload()} /> : <LoadingPanel />}
      </PageScaffold>
    );
  }
  return Object.assign(Screen, {
    preload: () =>
      get().then(
        () => undefined,
        () => undefined,
      ),
  });
}

export const LazyCropPlanScreen = lazyScreen(
  'Crop plan',
  async () => (await import('./CropPlanScreen')).CropPlanScreen,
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
  async () => (await import('./MarketplaceScreen')).MarketplaceScreen,
  ({ retry }) => <StatePanel icon="error" tone="error" message={PAGE_NOT_LOADED_TEXT} onRetry={retry} />,
);

export const LazyFieldLogScreen = lazyScreen(
  'Field log',
  async () => (await import('./FieldLogScreen')).FieldLogScreen,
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

/** Fetches the pages behind the home tiles once the first screen is up, so a tap does not wait. */
export async function preloadScreens(): Promise<void> {
  await Promise.all([LazyCropPlanScreen, LazyMarketplaceScreen, LazyFieldLogScreen].map((s) => s.preload()));
}
