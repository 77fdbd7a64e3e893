import { createContext, useContext } from 'react';

import type { FocusTarget } from './focusTarget';

// Outside any page (sheets, snack bars) a view counts as shown.
export const FocusedContext = createContext(true);

/**
 * Whether the page this view is on is the one shown (not covered by a pushed
 * page). A view outside any page counts as shown.
 */
export function usePageFocused(): boolean {
  return useContext(FocusedContext);
}

/** Hands the page its heading's element; the navigator moves the focus there when the page arrives. */
export const PageHeadingContext = createContext<(heading: FocusTarget | null) => void>(() => {});

/** The ref a page gives its one level-one heading. */
export function usePageHeadingRef(): (heading: FocusTarget | null) => void {
  return useContext(PageHeadingContext);
}
