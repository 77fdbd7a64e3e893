import React from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { Heading } from './Heading';

import { Icon, type IconName } from './icons';
import { OutlinedButton, useKelmoraTheme } from './themed';

export interface StatePanelProps {
  icon: IconName;
  /** The icon's colour: the brand colour, a quiet grey, or the error colour. */
  tone?: 'brand' | 'quiet' | 'error';
  /** A short heading, announced as one. */
  title?: string;
  message?: string;
  /** Shows a "Retry" button. */
  onRetry?: () => void;
  /** Pull to refresh; the panel scrolls so that the pull works on it too. */
  refreshControl?: React.ReactElement<RefreshControlProps>;
  testID?: string;
}

/** The centred panel a screen shows instead of its content: nothing here yet, or loading failed. */
export function StatePanel({
  icon,
  tone = 'brand',
  title,
  message,
  onRetry,
  refreshControl,
  testID,
}: StatePanelProps) {
  const theme = useKelmoraTheme();
  const iconColor =
    tone === 'error'
      ? theme.colors.error
      : tone === 'quiet'
        ? theme.colors.onSurfaceVariant
        : theme.colors.primary;
  const content = (
    <>
      <Icon name={icon} size={64} color={iconColor} />
      {title !== undefined ? (
        <Heading level={2} variant="titleMedium" style={styles.heading}>
          {title}
        </Heading>
      ) : null}
      {message !== undefined ? (
        <Text
          variant={title !== undefined ? 'bodyMedium' : 'bodyLarge'}
          style={[styles.text, { color: theme.colors.onSurfaceVariant }]}
        >
          {message}
        </Text>
      ) : null}
      {onRetry ? (
        <OutlinedButton onPress={onRetry} accessibilityLabel="Retry" style={styles.retry}>
          Retry
        </OutlinedButton>
      ) : null}
    </>
  );
  // A scroll view either way: with large text the panel can be taller than the room it has, and
  // centred in a plain view it would spill over what is above it.
  return (
    <ScrollView
      contentContainerStyle={styles.centre}
      alwaysBounceVertical={refreshControl !== undefined}
      refreshControl={refreshControl}
      testID={testID}
    >
      {content}
    </ScrollView>
  );
}

/** The spinner a screen shows while its first load runs. */
export function LoadingPanel({
  label = 'Loading',
  refreshControl,
}: {
  /** What a screen reader says. */
  label?: string;
  refreshControl?: React.ReactElement<RefreshControlProps>;
}) {
  const theme = useKelmoraTheme();
  const spinner = <ActivityIndicator accessibilityLabel={label} size="large" color={theme.colors.primary} />;
  return refreshControl ? (
    <ScrollView contentContainerStyle={styles.centre} refreshControl={refreshControl}>
      {spinner}
    </ScrollView>
  ) : (
    <View style={[styles.centre, styles.fill]}>{spinner}</View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  heading: { fontWeight: '700', textAlign: 'center', marginTop: 8 },
  text: { textAlign: 'center' },
  retry: { marginTop: 8 },
});
