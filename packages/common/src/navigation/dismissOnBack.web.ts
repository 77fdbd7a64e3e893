import { useEffect, useLayoutEffect, useRef } from 'react';

import { historyForOverlays } from './overlayEntries';

/**
 * While the calling sheet or dialog is shown, the browser's Back and Escape
 * close it (`onDismiss`) and leave the page where it is: it is an entry of the
 * page history (`PageHistory`) while it is open. `onDismiss` gives false when
 * the overlay stays open (it asks first): it keeps an entry.
 */
export function useDismissOnBack(onDismiss: () => boolean | void): void {
  const latest = useRef(onDismiss);
  // At once: a Back or Escape right after a change must reach the handler that knows of it.
  useLayoutEffect(() => {
    latest.current = onDismiss;
  });
  useEffect(() => historyForOverlays()?.addOverlay(() => latest.current()), []);
}
