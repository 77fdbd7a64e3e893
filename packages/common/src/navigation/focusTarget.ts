import { AccessibilityInfo, type Text, type View } from 'react-native';

export type FocusTarget = Text | View;

/** Puts TalkBack's focus on the view (a page's heading once the page has changed). */
export function moveFocusTo(target: FocusTarget): void {
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/**
 * Whether the focus went nowhere, as when the view it was on left the screen. Android does not
 * say where TalkBack's focus is: never taken as lost, so that it is not pulled away from the user.
 */
export function focusLost(): boolean {
  return false;
}
