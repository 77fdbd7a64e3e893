import { useTouchPress } from '@kelmora/common';
import React, { useState } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import type { CardPressableProps } from './CardPressable';

/**
 * The press target of a list card in the browser: a native button whose click
 * the browser already gives to Enter and Space, and never to a scroll; a tap
 * presses as it lifts (`useTouchPress`). react-native-web's Pressable adds
 * pointer and hover listeners to every card on mount, a tenth of a long list's
 * first paint; this adds none.
 */
export function CardPressable({
  onPress,
  accessibilityLabel,
  style,
  pressedStyle,
  children,
}: CardPressableProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  const touch = useTouchPress(onPress);
  // DOM events react-native-web passes on, which React Native's types do not list.
  const events = {
    onClick: onPress,
    onPointerDown: () => setPressed(true),
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
  } as ViewProps;
  return (
    <View
      role="button"
      aria-label={accessibilityLabel}
      tabIndex={0}
      {...events}
      {...touch}
      style={[styles.active, style, pressed ? pressedStyle : null]}
    >
      {children}
    </View>
  );
}

// What react-native-web's Pressable gives an enabled target.
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
