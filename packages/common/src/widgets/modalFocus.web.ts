import { useEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { focusLost, moveFocusTo, type FocusTarget } from '../navigation/focusTarget';

const HEADING = '[role="heading"], h1, h2, h3';

/**
 * Puts the focus on the sheet's or dialog's heading as soon as it is drawn (its code may
 * still be loading when the frame opens), unless a field of it took the focus itself or
 * the user has pressed a key or pointed since it opened. The modal's own trap keeps Tab
 * inside. On close the focus goes back to the control that opened it: the trap's own
 * return misses it when a field takes the focus as the frame mounts.
 */
export function useModalFocus(frame: RefObject<View | null>): void {
  // Read while the frame first renders, before any of its fields can take the focus.
  const [opener] = useState(() => document.activeElement as HTMLElement | null);
  useEffect(() => {
    const root = frame.current as unknown as HTMLElement | null;
    if (root === null) return;
    const place = () => {
      const active = document.activeElement;
      if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
        if (root.contains(active)) return done();
      }
      const heading = root.querySelector<HTMLElement>(HEADING);
      if (heading === null) return;
      moveFocusTo(heading as unknown as FocusTarget);
      done();
    };
    const observer = new MutationObserver(place);
    const done = () => {
      observer.disconnect();
      document.removeEventListener('keydown', done, true);
      document.removeEventListener('pointerdown', done, true);
    };
    observer.observe(root, { childList: true, subtree: true });
    document.addEventListener('keydown', done, true);
    document.addEventListener('pointerdown', done, true);
    place();
    return () => {
      done();
      if (opener !== null && opener.isConnected && focusLost()) opener.focus({ preventScroll: true });
    };
  }, [frame, opener]);
}
