import React from 'react';
import { I18nManager, StyleSheet, Text, type TextProps } from 'react-native';

import type { MD3TypescaleKey } from 'react-native-paper';

import { headingRole, type HeadingLevel } from './headingRole';
import { useKelmoraTheme } from './themed';

export type { HeadingLevel } from './headingRole';

export interface HeadingProps extends TextProps {
  /** 1 for the page's title (one a page), 2 for a sheet's, dialog's or section's. */
  level: HeadingLevel;
  variant: `${MD3TypescaleKey}`;
  /** The text element itself (Paper's `Text` hands out no host), so that focus can be moved to it. */
  ref?: React.Ref<Text>;
}

/** The one way to mark a heading: Paper's type scale, announced as a heading of its level. */
export function Heading({ level, variant, style, ...rest }: HeadingProps) {
  const theme = useKelmoraTheme();
  return (
    <Text
      {...rest}
      {...headingRole(level)}
      style={[
        styles.text,
        {
          writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
          color: theme.colors.onSurface,
        },
        theme.fonts[variant],
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({ text: { textAlign: 'left' } });
