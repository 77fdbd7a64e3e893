import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Icon } from './icons';
import { useKelmoraTheme } from './themed';

/** A slim band above a list shown from the phone's copy, with a way to try the network again. */
export function OfflineBanner({ text, onRetry }: { text: string; onRetry: () => void }) {
  const theme = useKelmoraTheme();
  return (
    <View
      style={[styles.band, { backgroundColor: theme.colors.secondaryContainer }]}
      accessibilityRole="alert"
      testID="offline-banner"
    >
      <Icon name="cloud_off" size={20} color={theme.colors.onSecondaryContainer} />
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSecondaryContainer }]}>
        {text}
      </Text>
      <Button
        onPress={onRetry}
        accessibilityLabel="Retry"
        compact
        contentStyle={styles.touch}
        textColor={theme.colors.primary}
      >
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingStart: 16,
    paddingEnd: 8,
    minHeight: 48,
  },
  text: { flex: 1 },
  touch: { minHeight: 48, minWidth: 64 },
});
