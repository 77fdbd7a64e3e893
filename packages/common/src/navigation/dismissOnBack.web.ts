import { useEffect, useRef } from 'react';

import { OverlayHistory } from './overlayHistory';

let shared: OverlayHistory | undefined;

function overlayHistory(): OverlayHistory {
  if (shared) return shared;
  const history = new OverlayHistory({
    get state() {
      return window.history.state;
    },
    // No address: the entry stays on the page's own.
    pushState: (state) => window.history.pushState(state, ''),
    back: () => window.history.back(),
  });
  // Capturing, so these run before the page stack's own listeners and can keep them out.
  window.addEventListener(
    'popstate',
    (e) => {
      if (history.onPopState(window.history.state)) e.stopImmediatePropagation();
    },
    { capture: true },
  );
  // On key up, as react-native-web's Modal listens: one Escape closes one overlay.
  window.addEventListener(
    'keyup',
    (e) => {
      if (e.key === 'Escape' && history.escape()) {
        e.stopPropagation();
        e.preventDefault();
      }
    },
    { capture: true },
  );
  shared = history;
  return history;
}

/**
 * While the calling sheet or dialog is shown, the browser's Back and Escape
 * close it (`onDismiss`) and leave the page where it is.
 */
export function useDismissOnBack(onDismiss: () => void): void {
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });
  useEffect(() => overlayHistory().add(() => latest.current()), []);
}

/** Runs a page change once the overlays' own history steps have landed, so they cannot undo it. */
export function afterOverlayHistory(action: () => void): void {
  overlayHistory().afterPendingBacks(action);
}
