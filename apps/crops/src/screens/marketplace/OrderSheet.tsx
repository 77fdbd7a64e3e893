import {
  FilledButton,
  Heading,
  mi,
  useKelmoraTheme,
  useMeasuredWidth,
  type CloseSheet,
} from '@kelmora/common';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { MarketProduct } from '../../models/marketProduct';
import { whole } from './format';

/** "place" through "Place order"; "sign-in" when the farmer must sign in first. */
export type OrderSheetResult = 'place' | 'sign-in';

export const SIGN_IN_TO_ORDER_TEXT = 'Sign in to place your order.';

export interface OrderSheetProps {
  product: MarketProduct;
  /** 1 for a new order; what was chosen when the sheet comes back after signing in. */
  initialQuantity: number;
  /** Signed out, the sheet asks to sign in instead of placing the order. */
  signedIn: boolean;
  /** Told every change, so the order flow knows the quantity once the sheet has closed. */
  onQuantity: (quantity: number) => void;
  close: CloseSheet<OrderSheetResult>;
}

/** The quantity picker of one order; closes with "place" only through "Place order". */
export function OrderSheet({ product, initialQuantity, signedIn, onQuantity, close }: OrderSheetProps) {
  const theme = useKelmoraTheme();
  const [quantity, setQuantity] = useState(initialQuantity);
  const [width, onLayout] = useMeasuredWidth();
  // Where − and + do not fit beside the quantity, it stands over them (the row measures the sheet's width).
  const stacked = width > 0 && width < STEPPER_WIDTH;
  const amount = (
    <Text variant="headlineSmall" style={styles.quantity} accessibilityLiveRegion="polite">
      {`${quantity} ${product.unit}`}
    </Text>
  );
  const change = (next: number) => {
    setQuantity(next);
    onQuantity(next);
  };
  return (
    <View style={styles.body}>
      <Heading level={2} variant="titleLarge" style={styles.bold}>
        {`Order ${product.name}`}
      </Heading>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {`PKR ${whole(product.pricePkr)} / ${product.unit} · ${product.dealerName}`}
      </Text>
      {stacked ? amount : null}
      <View style={styles.stepper} onLayout={onLayout} testID={stacked ? 'quantity-stacked' : undefined}>
        <IconButton
          icon={mi('remove')}
          mode="outlined"
          size={28}
          disabled={quantity < 2}
          onPress={() => change(quantity - 1)}
          accessibilityLabel="Decrease quantity"
          style={styles.step}
        />
        {stacked ? null : amount}
        <IconButton
          icon={mi('add')}
          mode="outlined"
          size={28}
          onPress={() => change(quantity + 1)}
          accessibilityLabel="Increase quantity"
          style={styles.step}
        />
      </View>
      <Text variant="titleMedium" style={styles.semiBold}>
        {`Total: PKR ${whole(product.pricePkr * quantity)}  ·  Cash on delivery`}
      </Text>
      {signedIn ? (
        <FilledButton
          icon={mi('check')}
          onPress={() => close('place')}
          style={styles.place}
          accessibilityLabel="Place order"
        >
          Place order
        </FilledButton>
      ) : (
        <>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {SIGN_IN_TO_ORDER_TEXT}
          </Text>
          <FilledButton
            icon={mi('login')}
            onPress={() => close('sign-in')}
            style={styles.place}
            accessibilityLabel="Sign in to order"
          >
            Sign in to order
          </FilledButton>
        </>
      )}
    </View>
  );
}

/** − and + (50 each, Paper's 6 margin around), the quantity's least width and two gaps. */
const STEPPER_WIDTH = 2 * 62 + 96 + 2 * 16;

const styles = StyleSheet.create({
  body: { gap: 12, paddingTop: 4 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16 },
  quantity: { minWidth: 96, textAlign: 'center' },
  // 48 dp inside the outline, which takes a pixel on each side.
  step: { width: 50, height: 50, borderRadius: 25 },
  place: { alignSelf: 'stretch', marginTop: 4 },
});
