import React from 'react';
import { StyleSheet, type PressableStateCallbackType } from 'react-native';

import type { BarButtonProps } from './barButton.types';
import { Icon } from './icons';
import { Tappable } from './Tappable';
import { useKelmoraTheme } from './themed';

/** The icon's colour as Material's hover and pressed layers over the bar (`#rrggbb` and an alpha byte). */
const layer = (color: string, alpha: string) =>
  /^#[0-9a-f]{6}$/i.test(color) ? `${color}${alpha}` : undefined;

/**
 * An app-bar icon button in the browser: a pressable and its glyph. Paper's
 * surface, ripple and cross-fade layers made each action some twenty
 * components and animated values, all drawn before the first screen's paint.
 */
export function BarButton({ icon, color, onPress, disabled, accessibilityLabel, ...rest }: BarButtonProps) {
  const theme = useKelmoraTheme();
  return (
    <Tappable
      {...rest}
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={accessibilityLabel}
      aria-disabled={disabled}
      style={(state) => {
        const { pressed, hovered } = state as PressableStateCallbackType & { hovered?: boolean };
        const tint = disabled
          ? undefined
          : pressed
            ? layer(color, '1f')
            : hovered
              ? layer(color, '14')
              : undefined;
        return [styles.button, tint !== undefined && { backgroundColor: tint }];
      }}
    >
      <Icon name={icon} color={disabled ? theme.colors.onSurfaceDisabled : color} />
    </Tappable>
  );
}

const styles = StyleSheet.create({
  // Touching 48 px targets leave the title room beside four actions on a 360 px phone.
  button: {
    width: 48,
    height: 48,
    marginVertical: 6,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
