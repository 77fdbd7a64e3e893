import { useEffect, useRef } from 'react';

import { historyForOverlays } from './overlayEntries';

/**
 * While the calling sheet or dialog is shown, the browser's Back and Escape
 * close it (`onDismiss`) and leave the page where it is: it is an entry of the
 * page history (`PageHistory`) while it is open.
 */
export function useDismissOnBack(onDismiss: () => void): void {
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });
  useEffect(() => historyForOverlays()?.addOverlay(() => latest.current()), []);
}
