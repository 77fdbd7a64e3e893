import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { BarButtonProps } from './barButton.types';
import { mi } from './icons';

/** An app-bar icon button: Paper's, with its ripple and the cross-fade of an icon that changes. */
export function BarButton({ icon, ...props }: BarButtonProps) {
  return <Appbar.Action {...props} icon={mi(icon)} style={styles.button} />;
}

const styles = StyleSheet.create({
  // Touching 48 dp targets leave the title room beside four actions on a 360 dp phone.
  button: { minWidth: 48, minHeight: 48, marginHorizontal: 0 },
});
