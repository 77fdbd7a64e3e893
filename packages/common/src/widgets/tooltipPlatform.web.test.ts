/*
 * Tests the web version of useTooltipCanShow against a fake `matchMedia`, the global that the hook
 * reads for its value and its subscription. Each fake records the queries asked and the listeners
 * held, so caching and cleanup show up beside the returned value. The last test installs no fake
 * and relies on the global being absent.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useTooltipCanShow } from './tooltipPlatform.web';

type Listener = () => void;

/** The browser's media query for a hovering pointer, as the device has it; `change` as a mouse comes or goes. */
function fakeHoverQuery(matches: boolean) {
  const listeners = new Set<Listener>();
  const query = {
    matches,
    addEventListener: (_: string, l: Listener) => listeners.add(l),
    removeEventListener: (_: string, l: Listener) => listeners.delete(l),
  };
  const asked: string[] = [];
  // A new function per fake matters: hoverQuery caches its list by the function's identity, so a
  // reused one would keep the previous test's list.
  (globalThis as { matchMedia?: unknown }).matchMedia = (q: string) => {
    asked.push(q);
    return query;
  };
  const change = (now: boolean) => {
    // Set before notifying: React rereads `matches` when a listener fires and skips the render if
    // the value looks unchanged.
    query.matches = now;
    listeners.forEach((l) => l());
  };
  return { asked, change, listeners };
}

afterEach(() => {
  delete (globalThis as { matchMedia?: unknown }).matchMedia;
});

describe('useTooltipCanShow in the browser', () => {
  it.each([
    ['a touch-only phone', false],
    ['a device with a mouse or trackpad', true],
  ])('on %s follows whether any pointer can hover', (_device, hovers) => {
    const media = fakeHoverQuery(hovers);
    const { result } = renderHook(useTooltipCanShow);
    expect(media.asked).toEqual(['(any-hover: hover)']);
    expect(result.current).toBe(hovers);
  });

  it('shows tooltips once a mouse arrives and stops listening when unmounted', () => {
    const media = fakeHoverQuery(false);
    const { result, unmount } = renderHook(useTooltipCanShow);
    expect(result.current).toBe(false);
    act(() => media.change(true));
    expect(result.current).toBe(true);
    unmount();
    expect(media.listeners.size).toBe(0);
  });

  it('without media queries (no window) keeps the tooltips', () => {
    const { result } = renderHook(useTooltipCanShow);
    expect(result.current).toBe(true);
  });
});
