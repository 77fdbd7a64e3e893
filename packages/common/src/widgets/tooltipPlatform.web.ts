import { useEffect, useSyncExternalStore, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * react-native-paper's tooltip wraps its control in a pressable of its own,
 * which the web makes a tab stop with no role or name: a keyboard user met an
 * empty stop before every app-bar button. The wrapper (the host's first element)
 * leaves the tab order; the control inside keeps its own.
 */
export function useTooltipWrapperUnfocusable(host: RefObject<View | null>): void {
  useEffect(() => {
    const wrapper = (host.current as unknown as HTMLElement | null)?.firstElementChild;
    if (wrapper instanceof HTMLElement && !wrapper.hasAttribute('role') && wrapper.tabIndex >= 0) {
      wrapper.setAttribute('tabindex', '-1');
    }
  });
}

const HOVER = '(any-hover: hover)';
let asked: { of: typeof matchMedia; query: MediaQueryList } | undefined;

/** The one query list of this page's `matchMedia` (none where there is no window): its listeners stay on it. */
function hoverQuery(): MediaQueryList | null {
  if (typeof matchMedia !== 'function') return null;
  if (asked?.of !== matchMedia) asked = { of: matchMedia, query: matchMedia(HOVER) };
  return asked.query;
}

function subscribe(changed: () => void): () => void {
  const query = hoverQuery();
  query?.addEventListener('change', changed);
  return () => query?.removeEventListener('change', changed);
}

const canHover = () => hoverQuery()?.matches ?? true;

/**
 * In the browser a tooltip shows only while a pointer hovers: a touch-only
 * phone never shows one, so its controls go without (a mouse plugged in later
 * brings them).
 */
export function useTooltipCanShow(): boolean {
  return useSyncExternalStore(subscribe, canHover, canHover);
}
