import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MaterialIcons } from './icons';
import { useKelmoraTheme } from './themed';

/** Which phone features the app uses. */
export function DeviceCapabilitiesSheet() {
  const theme = useKelmoraTheme();
  return (
    <View>
      <View style={styles.row}>
        <MaterialIcons name="smartphone" size={24} color={theme.colors.primary} />
        <Text variant="titleLarge" style={styles.title}>
          Device features
        </Text>
      </View>
      <Text variant="bodyMedium">Yeh app in cheezon ka istemaal karti hai.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  title: { fontWeight: '700' },
});
