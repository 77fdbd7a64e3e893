import type { PageDef, PageNavigator } from '@kelmora/common';

/**
 * On Android a destination chosen on the rail takes the place of the one
 * shown: the back button leads from any destination to home, then out, as
 * for every top-level destination of an Android app.
 */
export function showDestination(pages: PageNavigator, page: PageDef, fromHome: boolean): void {
  if (fromHome) pages.open(page);
  else pages.replace(page);
}
