import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Icon, type IconName } from './icons';
import { useKelmoraTheme } from './themed';

/**
 * A slim band above a list that is not what the backend would show now: the
 * phone's copy (with a way to try the network again), or what waits for
 * something else (`icon` and no `onRetry`).
 */
export function OfflineBanner({
  text,
  onRetry,
  actionLabel = 'Retry',
  icon = 'cloud_off',
  testID = 'offline-banner',
}: {
  text: string;
  onRetry?: () => void;
  /** The button's words; "Retry" unless the action is another. */
  actionLabel?: string;
  icon?: IconName;
  testID?: string;
}) {
  const theme = useKelmoraTheme();
  return (
    <View
      style={[styles.band, { backgroundColor: theme.colors.secondaryContainer }]}
      accessibilityRole="alert"
      testID={testID}
    >
      <Icon name={icon} size={20} color={theme.colors.onSecondaryContainer} />
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSecondaryContainer }]}>
        {text}
      </Text>
      {onRetry ? (
        <Button
          onPress={onRetry}
          accessibilityLabel={actionLabel}
          compact
          contentStyle={styles.touch}
          textColor={theme.colors.primary}
        >
          {actionLabel}
        </Button>
      ) : null}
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
    paddingVertical: 4,
    minHeight: 48,
  },
  text: { flex: 1 },
  touch: { minHeight: 48, minWidth: 64 },
});
