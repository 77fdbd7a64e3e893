/*
 * Renders the confirmation of an order that has gone through: label and value rows built from the
 * order, above two buttons. It keeps no state and sends no request; the order and its one-line
 * account arrive as props. Both buttons leave through `close`, and the value passed tells the
 * opener what comes next: in `useOrder`, 'orders' leads to the orders page, while undefined just
 * ends the flow.
 */
import {
  FilledButton,
  Heading,
  Icon,
  OutlinedButton,
  useKelmoraTheme,
  type CloseSheet,
} from '@kelmora/common';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { MarketOrder } from '../../models/marketOrder';
import { whole } from './format';

/** An order's total as the app shows amounts; none when the backend sent none. */
export function orderTotalText(order: MarketOrder): string | undefined {
  // Only undefined counts as missing, so a total of 0 still reads "PKR 0". The amount is rounded
  // here, 4650.5 becoming "PKR 4651", whereas the sentence from `orderPlacedText` repeats the
  // backend's figure unrounded.
  return order.totalPkr === undefined ? undefined : `PKR ${whole(order.totalPkr)}`;
}

/** The confirmation of a placed order: what, how many, how much, from whom, and how it is paid. */
export function OrderPlacedSheet({
  order,
  text,
  close,
}: {
  order: MarketOrder;
  /** The one-line account of the order, as the backend answered it. */
  text: string;
  close: CloseSheet<'orders'>;
}) {
  const theme = useKelmoraTheme();
  // Labels double as React keys below, so each must stay unique. A missing total keeps its row and
  // shows a dash.
  const rows: [string, string][] = [
    ['Order number', order.orderNo],
    ['Product', order.productName],
    ['Quantity', `${order.quantity} ${order.unit}`],
    ['Total', orderTotalText(order) ?? '—'],
    ['Dealer', order.dealerName],
    ['Payment', 'Cash on delivery'],
  ];
  return (
    <View style={styles.body} testID="order-placed">
      <View style={styles.heading}>
        <Icon name="check_circle" filled size={32} color={theme.colors.primary} />
        <Heading level={2} variant="titleLarge" style={styles.bold}>
          Order placed
        </Heading>
      </View>
      <Text variant="bodyMedium" accessibilityLiveRegion="polite">
        {text}
      </Text>
      <View style={[styles.rows, { borderColor: theme.colors.outlineVariant }]}>
        {rows.map(([label, value]) => (
          <View key={label} style={styles.row}>
            <Text variant="bodyMedium" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
              {label}
            </Text>
            <Text variant="bodyLarge" style={styles.value}>
              {value}
            </Text>
          </View>
        ))}
      </View>
      <View style={styles.actions}>
        <OutlinedButton onPress={() => close('orders')} accessibilityLabel="My orders" style={styles.action}>
          My orders
        </OutlinedButton>
        <FilledButton onPress={() => close(undefined)} accessibilityLabel="Done" style={styles.action}>
          Done
        </FilledButton>
      </View>
    </View>
  );
}

/**
 * The value drops under its label once a row is narrower than 112 + 12 + 120 = 244, the two least
 * widths and the gap between them.
 */
const styles = StyleSheet.create({
  body: { gap: 12, paddingTop: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontWeight: '700', flexShrink: 1 },
  rows: { borderTopWidth: 1, borderBottomWidth: 1, paddingVertical: 8, gap: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, alignItems: 'baseline' },
  label: { minWidth: 112 },
  value: { flex: 1, minWidth: 120, fontWeight: '600' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, justifyContent: 'flex-end' },
  action: { flexGrow: 1 },
});
