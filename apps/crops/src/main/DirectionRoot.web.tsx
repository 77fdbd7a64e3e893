import React from 'react';
import { I18nManager, StyleSheet, View, type ViewProps } from 'react-native';

/**
 * react-native-web lays views out by the `dir` of their nearest ancestor view:
 * this one carries the interface's direction to every view, sheets and dialogs
 * included (they stay in its React tree).
 */
export function DirectionRoot({ children }: { children: React.ReactNode }) {
  const dir = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
  const props = { dir } as ViewProps;
  return (
    <View style={styles.fill} {...props}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
