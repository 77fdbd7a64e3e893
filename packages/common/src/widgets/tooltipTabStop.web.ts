import { useEffect, type RefObject } from 'react';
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
