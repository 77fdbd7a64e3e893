import { Pressable, type GestureResponderEvent, type ViewProps } from 'react-native';

/** A pressable that opens something: React Native's own presses as the finger lifts. */
export const Tappable = Pressable;

/** Touch handlers a pressable of its own spreads to press as a touch lifts, as `Tappable` does. */
export type TouchPress = Pick<ViewProps, 'onTouchStart' | 'onTouchMove' | 'onTouchEnd' | 'onTouchCancel'>;

/** Android's pressables already press as the finger lifts. */
export function useTouchPress(
  _onPress: ((event: GestureResponderEvent) => void) | null | undefined,
  _disabled?: boolean | null,
): TouchPress {
  return NONE;
}

const NONE: TouchPress = {};
