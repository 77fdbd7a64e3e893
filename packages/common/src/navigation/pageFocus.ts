import { createContext, useContext } from 'react';

// Outside any page (sheets, snack bars) a view counts as shown.
export const FocusedContext = createContext(true);

/**
 * Whether the page this view is on is the one shown (not covered by a pushed
 * page). A view outside any page counts as shown.
 */
export function usePageFocused(): boolean {
  return useContext(FocusedContext);
}
