import type { PageDef, PageNavigator } from '@kelmora/common';

/**
 * In the browser each destination chosen on the rail is a history entry of
 * its own, so Back and Forward move between them.
 */
export function showDestination(pages: PageNavigator, page: PageDef, _fromHome: boolean): void {
  pages.showDestination(page, 'open');
}

/** The browser's Back moves between the rail's destinations. */
export function useBackLeavesFromRail(_active: boolean): void {}
