import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Icon, type IconName } from './icons';
import { SheetTitle, type CloseSheet } from './Sheet';
import { useKelmoraTheme } from './themed';

/** What "More" lists of an app-bar action that did not fit the bar. */
export interface FoldedAction {
  icon: IconName;
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  /** Its count, drawn over its icon here as in the bar. */
  badge?: React.ReactNode;
}

/** The app bar's folded actions, each a row with its icon and name; closes with the index of the one chosen. */
export function MoreActionsSheet({
  actions,
  close,
}: {
  actions: readonly FoldedAction[];
  close: CloseSheet<number>;
}) {
  const theme = useKelmoraTheme();
  return (
    <View testID="more-actions">
      {/* Where the sheet puts the focus as it opens. */}
      <SheetTitle icon="more_vert">More</SheetTitle>
      {actions.map((action, index) => (
        <View key={action.tooltip}>
          <Pressable
            onPress={() => close(index)}
            disabled={action.disabled}
            accessibilityRole="button"
            accessibilityLabel={action.tooltip}
            accessibilityState={{ disabled: action.disabled === true }}
            style={({ pressed }) => [
              styles.row,
              pressed && { backgroundColor: theme.colors.onSurface + '14' },
              action.disabled && styles.disabled,
            ]}
          >
            <Icon name={action.icon} size={24} color={theme.colors.onSurfaceVariant} />
            <Text variant="bodyLarge" style={styles.label}>
              {action.tooltip}
            </Text>
          </Pressable>
          {/* Beside the row's button, not in it, so a screen reader says it too. */}
          {action.badge === undefined ? null : (
            <View pointerEvents="none" style={styles.badge}>
              {action.badge}
            </View>
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56, paddingVertical: 8 },
  label: { flex: 1 },
  disabled: { opacity: 0.38 },
  // The bar's 48 px box around the 24 px icon, where the badge takes its place.
  badge: { position: 'absolute', start: -12, top: '50%', marginTop: -24, width: 48, height: 48 },
});
