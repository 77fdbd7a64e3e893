import type React from 'react';

/**
 * An app-bar action that loads the page again where pulling the list down
 * cannot (a browser). On a phone the pull is the way: nothing is drawn.
 */
export function RefreshAction(_props: { onRefresh: () => void }): React.ReactElement | null {
  return null;
}
