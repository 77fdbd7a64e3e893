import React from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface CardPressableProps {
  onPress: () => void;
  accessibilityLabel: string;
  accessibilityHint?: string;
  style: StyleProp<ViewStyle>;
  /** Added to `style` while a finger or button is down. */
  pressedStyle: StyleProp<ViewStyle>;
  rippleColor: string;
  children: React.ReactNode;
}

/** The press target of a list card: a button with the platform's press feedback. */
export function CardPressable({
  onPress,
  accessibilityLabel,
  accessibilityHint,
  style,
  pressedStyle,
  rippleColor,
  children,
}: CardPressableProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      android_ripple={{ color: rippleColor }}
      style={({ pressed }) => (pressed ? [style, pressedStyle] : style)}
    >
      {children}
    </Pressable>
  );
}
