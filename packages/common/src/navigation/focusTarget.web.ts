import type { FocusTarget } from './focusTarget';

/**
 * Moves the keyboard focus to the element (a heading, which only a script may focus) without
 * scrolling: the screen reader reads from there and the next Tab goes on from it.
 */
export function moveFocusTo(target: FocusTarget): void {
  const element = target as unknown as HTMLElement;
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/** Whether the focus went nowhere, as when the element it was on left the page. */
export function focusLost(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}
