/*
 * Draws a vertical list of destinations as tabs inside a navigation landmark and reports a press
 * by its index. It keeps no selection of its own: a press only calls `onSelect`, and the highlight
 * moves once the parent renders again with a new `selectedIndex`. One flag switches the whole
 * layout, between a rail 80 wide with labels under the icons and one 220 wide with each label
 * inside the highlighted shape.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type SwitchableIconName } from './icons';
import { useKelmoraTheme } from './themed';

export interface RailDestination {
  /**
   * Also the React key and the accessibility label of its item, so two destinations in one rail
   * must not share it.
   */
  label: string;
  /** Outlined while not selected, filled while selected. */
  icon: SwitchableIconName;
}

export interface NavigationRailProps {
  destinations: readonly RailDestination[];
  /**
   * An index outside the list leaves every item unselected.
   */
  selectedIndex: number;
  /**
   * Called for a press on the selected destination too, so the receiver decides what a repeat
   * does.
   */
  onSelect: (index: number) => void;
  /** Extended: labels beside the icons. Compact: every label under its icon. */
  extended: boolean;
}

/** A Material 3 navigation rail (react-native-paper has none). */
export function NavigationRail({ destinations, selectedIndex, onSelect, extended }: NavigationRailProps) {
  const theme = useKelmoraTheme();
  // The top inset is added to the rail's own 8: with an inset of 24 the list's scroll view starts
  // 32 down.
  const insets = useSafeAreaInsets();
  return (
    <View
      role="navigation"
      accessibilityLabel="Destinations"
      testID={extended ? 'navigation-rail-extended' : 'navigation-rail-compact'}
      style={[
        extended ? styles.extended : styles.compact,
        {
          backgroundColor: theme.kelmora.scaffoldBackground,
          paddingTop: insets.top + 8,
          paddingStart: insets.left,
        },
      ]}
    >
      <ScrollView contentContainerStyle={styles.list} accessibilityRole="tablist">
        {destinations.map((d, index) => {
          const selected = index === selectedIndex;
          const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
          // Built before the pressable because the label's place differs: extended, it sits inside
          // the indicator, so the selected background covers icon and label; compact, the
          // indicator covers the icon alone and the label follows it.
          const icon = (
            <View
              style={[
                extended ? styles.indicatorWide : styles.indicator,
                selected && { backgroundColor: theme.colors.secondaryContainer },
              ]}
            >
              <Icon name={d.icon} filled={selected} size={24} color={color} />
              {extended ? (
                <Text
                  variant="labelLarge"
                  style={[styles.wideLabel, { color, fontWeight: selected ? '700' : '500' }]}
                  numberOfLines={1}
                >
                  {d.label}
                </Text>
              ) : null}
            </View>
          );
          return (
            <Pressable
              key={d.label}
              onPress={() => onSelect(index)}
              accessibilityRole="tab"
              accessibilityLabel={d.label}
              aria-selected={selected}
              style={({ pressed }) => [extended ? styles.itemWide : styles.item, pressed && styles.pressed]}
            >
              {icon}
              {extended ? null : (
                <Text
                  variant="labelMedium"
                  style={[styles.label, { color, fontWeight: selected ? '700' : '500' }]}
                  numberOfLines={1}
                >
                  {d.label}
                </Text>
              )}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Each indicator's radius is half its height (16 of 32, 28 of 56), which rounds its ends fully. In
 * the extended rail, with no start inset, a label gets 128 at most: 220 less 24 item padding, 32
 * indicator padding, the 24 icon and the 12 gap. Beyond that it shrinks and is cut to one line.
 */
const styles = StyleSheet.create({
  compact: { width: 80 },
  extended: { width: 220 },
  list: { paddingVertical: 4, gap: 12 },
  item: { alignItems: 'center', minHeight: 56, justifyContent: 'center', paddingVertical: 4 },
  itemWide: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 12 },
  indicator: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  indicatorWide: {
    height: 56,
    borderRadius: 28,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 12,
  },
  label: { marginTop: 4 },
  wideLabel: { flexShrink: 1 },
  pressed: { opacity: 0.7 },
});
