import React from 'react';
import { StyleSheet, View } from 'react-native';

import { hiddenFromAccessibility } from './iconA11y';

/**
 * The dimmed window behind a sheet or dialog; a tap on it closes them. A second way for a
 * pointer only: it is no control (never focused, never announced), assistive technology
 * has the sheet's or dialog's own buttons.
 */
export function ModalBackdrop({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.dim]}
      testID={testID}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
      {...hiddenFromAccessibility}
    />
  );
}

const styles = StyleSheet.create({ dim: { backgroundColor: 'rgba(0,0,0,0.32)' } });
