import { usePageFocused, type PageDef, type PageNavigator } from '@kelmora/common';
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * On Android a destination chosen on the rail takes the place of the one
 * shown, so the stack never grows by rail choices.
 */
export function showDestination(pages: PageNavigator, page: PageDef, fromHome: boolean): void {
  pages.showDestination(page, fromHome ? 'open' : 'replace');
}

/**
 * While a destination is shown beside the rail, the back button leaves the
 * app from it, as it always has: the rail, not the back button, moves between
 * destinations.
 */
export function useBackLeavesFromRail(active: boolean): void {
  const focused = usePageFocused();
  useEffect(() => {
    if (!active || !focused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      BackHandler.exitApp();
      return true;
    });
    return () => subscription.remove();
  }, [active, focused]);
}
