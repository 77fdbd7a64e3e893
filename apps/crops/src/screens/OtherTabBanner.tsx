import { OfflineBanner, useContainer } from '@kelmora/common';
import React, { useEffect, useSyncExternalStore } from 'react';

import { cropsStoreProvider } from '../data/local/cropsStore';

export const OTHER_TAB_TEXT =
  'Kelmora Crops is open in another tab. Crop plans and entries kept on this phone show here once you close it there.';

/**
 * Whether another browser tab holds the phone's store; `onHandedOver` runs
 * when it has let go and this tab opened the store, so a page can load again.
 */
export function useStoreInOtherTab(onHandedOver: () => unknown): boolean {
  const store = useContainer().read(cropsStoreProvider);
  const inOtherTab = useSyncExternalStore(
    store.subscribe,
    () => store.inOtherTab,
    () => store.inOtherTab,
  );
  useEffect(
    () =>
      store.subscribe(() => {
        if (!store.inOtherTab) onHandedOver();
      }),
    [store, onHandedOver],
  );
  return inOtherTab;
}

/** Says that what this phone keeps waits for the other tab. */
export function OtherTabBanner() {
  return <OfflineBanner text={OTHER_TAB_TEXT} icon="info" testID="other-tab-banner" />;
}
