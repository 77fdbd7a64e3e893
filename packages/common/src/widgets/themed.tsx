import React from 'react';
import {
  RefreshControl,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { KelmoraTheme } from '../theme/kelmoraTheme';
import type { IconRenderer } from './icons';

// The text field, segments, card and list row, which only views behind taps
// draw, are in laterThemed.tsx: they load with those views.

/** The app theme with our component settings. */
export function useKelmoraTheme(): KelmoraTheme {
  return useTheme<KelmoraTheme>();
}

/** Pull to refresh in the app's colour: a list's or scroll view's `refreshControl`. */
export function PullToRefresh(props: RefreshControlProps) {
  const theme = useKelmoraTheme();
  return <RefreshControl colors={[theme.colors.primary]} tintColor={theme.colors.primary} {...props} />;
}

export interface KButtonProps {
  children: string;
  onPress?: () => void;
  disabled?: boolean;
  /** A spinner in the icon's place. */
  loading?: boolean;
  icon?: IconRenderer;
  accessibilityLabel?: string;
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A Material 3 button whose label wraps onto more lines where one line would
 * cut it (Paper's keeps one line and ends it with "…"): a narrow window or
 * large text. The icon stands at the start, 8 from the label.
 */
function KButton({
  filled,
  minHeight,
  radius,
  border,
  children,
  onPress,
  disabled,
  loading,
  icon,
  accessibilityLabel,
  buttonColor,
  textColor,
  style,
  contentStyle,
  labelStyle,
  testID,
}: KButtonProps & {
  filled: boolean;
  minHeight: number;
  radius: number;
  border?: { width: number; color: string };
}) {
  const theme = useKelmoraTheme();
  const off = disabled === true;
  const foreground = off ? theme.colors.onSurfaceDisabled : textColor;
  const background = filled ? (off ? theme.colors.surfaceDisabled : buttonColor) : 'transparent';
  const lead = loading ? (
    <ActivityIndicator size={18} color={foreground} />
  ) : icon ? (
    icon({ size: 18, color: foreground ?? theme.colors.primary })
  ) : null;
  return (
    <View
      style={[
        { borderRadius: radius, backgroundColor: background },
        border && {
          borderWidth: border.width,
          borderColor: off ? theme.colors.surfaceDisabled : border.color,
        },
        styles.frame,
        style,
      ]}
    >
      <TouchableRipple
        onPress={onPress}
        disabled={off}
        borderless
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled: off, busy: loading === true }}
        style={{ borderRadius: radius }}
        testID={testID}
      >
        <View style={[styles.content, lead ? styles.withIcon : null, { minHeight }, contentStyle]}>
          {lead}
          <Text
            variant="labelLarge"
            selectable={false}
            style={[styles.label, { color: foreground }, labelStyle]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

export function FilledButton({ labelStyle, ...rest }: KButtonProps) {
  const b = useKelmoraTheme().kelmora.filledButton;
  return (
    <KButton
      {...rest}
      filled
      minHeight={b.minHeight}
      radius={b.radius}
      buttonColor={rest.buttonColor ?? b.background}
      textColor={rest.textColor ?? b.foreground}
      labelStyle={[{ fontSize: b.labelSize, fontWeight: b.labelWeight }, labelStyle]}
    />
  );
}

export function OutlinedButton(props: KButtonProps) {
  const b = useKelmoraTheme().kelmora.outlinedButton;
  return (
    <KButton
      {...props}
      filled={false}
      minHeight={b.minHeight}
      radius={b.radius}
      border={{ width: b.borderWidth, color: b.borderColor }}
      textColor={props.textColor ?? b.foreground}
    />
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  withIcon: { paddingStart: 16 },
  label: { flexShrink: 1, textAlign: 'center' },
});
