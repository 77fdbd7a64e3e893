import React from 'react';
import { Button, useTheme, type ButtonProps } from 'react-native-paper';

import type { KelmoraTheme } from '../theme/kelmoraTheme';
import { useLayoutDirection } from './layoutDirection';
import { paperMirror } from './paperMirror';

// The text field, segments, card and list row, which only views behind taps
// draw, are in laterThemed.tsx: they load with those views.

/** The app theme with our component settings. */
export function useKelmoraTheme(): KelmoraTheme {
  return useTheme<KelmoraTheme>();
}

/** The mirrored spacing a button with an icon needs in a right-to-left layout, if any. */
function useButtonContentMirror(props: Pick<ButtonProps, 'icon' | 'loading'>) {
  const rtl = useLayoutDirection() === 'rtl';
  return paperMirror.buttonContent(rtl, props.icon !== undefined || props.loading === true);
}

export function FilledButton({ style, contentStyle, labelStyle, ...rest }: Omit<ButtonProps, 'mode'>) {
  const b = useKelmoraTheme().kelmora.filledButton;
  const mirror = useButtonContentMirror(rest);
  return (
    <Button
      {...rest}
      mode="contained"
      buttonColor={rest.buttonColor ?? b.background}
      textColor={rest.textColor ?? b.foreground}
      style={[{ borderRadius: b.radius }, style]}
      contentStyle={[{ minHeight: b.minHeight }, mirror, contentStyle]}
      labelStyle={[{ fontSize: b.labelSize, fontWeight: b.labelWeight }, labelStyle]}
    />
  );
}

export function OutlinedButton({ style, contentStyle, ...rest }: Omit<ButtonProps, 'mode'>) {
  const b = useKelmoraTheme().kelmora.outlinedButton;
  const mirror = useButtonContentMirror(rest);
  return (
    <Button
      {...rest}
      mode="outlined"
      textColor={rest.textColor ?? b.foreground}
      style={[{ borderRadius: b.radius, borderWidth: b.borderWidth, borderColor: b.borderColor }, style]}
      contentStyle={[{ minHeight: b.minHeight }, mirror, contentStyle]}
    />
  );
}
