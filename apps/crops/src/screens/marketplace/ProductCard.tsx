import {
  Icon,
  SEP,
  useContainer,
  useIsMounted,
  separateWords,
  useKelmoraTheme,
  useSheets,
  useSnackbar,
  type GeoPosition,
  type JsonObject,
  type IconName,
} from '@kelmora/common';
import React, { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar, Text } from 'react-native-paper';

import type { MarketProduct } from '../../models/marketProduct';
import { cropsServiceProvider } from '../../services/cropsService';
import { plainText, whole } from './format';
import { OrderSheet } from './OrderSheet';

const CATEGORY_ICONS: Readonly<Record<string, IconName>> = {
  seed: 'spa',
  fertilizer: 'science',
  pesticide: 'bug_report',
  tool: 'build',
};

export function _iconForCategory(category: string): IconName {
  return Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, category)
    ? CATEGORY_ICONS[category]
    : 'shopping_bag';
}

export const NO_DEALER_TEXT = 'No dealer available in your area yet.';
export const ORDER_FAILED_TEXT = 'Could not place the order — please try again.';
export const ORDER_OFFLINE_TEXT = 'You are offline — connect to place an order.';

/** The card's second line: price, dealer and city, and the distance when known. */
export function productSubtitle(product: MarketProduct, position: GeoPosition | undefined): string {
  const distance = position ? product.distanceKmFrom(position.latitude, position.longitude) : undefined;
  const pieces = [
    `PKR ${whole(product.pricePkr)} / ${product.unit}`,
    `${product.dealerName}${SEP}${product.dealerCity}`,
  ];
  if (distance !== undefined) pieces.push(`${whole(distance)} km away`);
  return pieces.join(SEP);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** What the farmer reads once the order went through; the total exactly as the backend sent it. */
export function orderPlacedText(order: JsonObject, product: MarketProduct): string {
  const orderNo = present(order.orderNo) ? plainText(order.orderNo) : '';
  const dealer = present(order.dealerName) ? plainText(order.dealerName) : product.dealerName;
  const total = present(order.totalAmountPkr) ? ` — PKR ${plainText(order.totalAmountPkr)}` : '';
  return `Order ${orderNo} placed with ${dealer}${total}. Pay on delivery.`;
}

/** The order flow of one card: quantity sheet, then the request, reported in snack bars. */
function useOrder(product: MarketProduct, offline: boolean): () => Promise<void> {
  const sheets = useSheets();
  const snackbar = useSnackbar();
  const container = useContainer();
  const isMounted = useIsMounted();
  return useCallback(async () => {
    // A list kept from the last load may be out of date; no order is sent from it.
    if (offline) {
      snackbar.show(ORDER_OFFLINE_TEXT);
      return;
    }
    let quantity = 1;
    const placed = await sheets.open<boolean>(
      (close) => <OrderSheet product={product} onQuantity={(q) => (quantity = q)} close={close} />,
      { title: `Order ${product.name}` },
    );
    if (placed !== true || !isMounted()) return;
    snackbar.show('Placing order…');
    try {
      const order = await container.read(cropsServiceProvider).placeOrder(product.id, quantity);
      const text = orderPlacedText(order, product);
      snackbar.hide();
      snackbar.show(text, { durationMs: 5000 });
    } catch (error) {
      snackbar.hide();
      snackbar.show(String(error).includes('No dealer') ? NO_DEALER_TEXT : ORDER_FAILED_TEXT);
    }
  }, [sheets, snackbar, container, isMounted, product, offline]);
}

function ProductAvatar({ product }: { product: MarketProduct }) {
  const theme = useKelmoraTheme();
  if (product.photoUrl) {
    return <Avatar.Image size={44} source={{ uri: product.photoUrl }} testID="product-photo" />;
  }
  const background = theme.colors.primaryContainer ?? theme.colors.primary;
  const foreground = theme.colors.onPrimaryContainer ?? theme.colors.onPrimary;
  return (
    <View
      style={[styles.avatar, { backgroundColor: background }]}
      testID={`category-icon-${_iconForCategory(product.category)}`}
    >
      <Icon name={_iconForCategory(product.category)} size={26} color={foreground} />
    </View>
  );
}

export interface ProductCardProps {
  product: MarketProduct;
  position?: GeoPosition;
  /** Shown from the phone's copy: ordering is refused. */
  offline?: boolean;
}

/** One product of the marketplace; a tap opens its order sheet. */
export const _ProductCard = memo(function ProductCard({ product, position, offline }: ProductCardProps) {
  const theme = useKelmoraTheme();
  const order = useOrder(product, offline === true);
  const subtitle = productSubtitle(product, position);
  const radius = theme.kelmora.card.radius;
  // The press target sits inside the card: a pressable card announces neither a role nor a label.
  return (
    <View
      testID={`product-${product.id}`}
      style={[
        styles.card,
        {
          backgroundColor: theme.kelmora.card.background,
          borderRadius: radius,
          borderColor: theme.kelmora.card.borderColor,
        },
      ]}
    >
      <Pressable
        onPress={() => void order()}
        accessibilityRole="button"
        accessibilityLabel={`${product.name}, ${subtitle}`}
        accessibilityHint="Opens the order sheet"
        android_ripple={{ color: theme.colors.onSurface + '1F' }}
        style={({ pressed }) => [
          { borderRadius: radius, overflow: 'hidden' },
          pressed ? { backgroundColor: theme.colors.onSurface + '14' } : null,
        ]}
      >
        <View style={styles.row}>
          <ProductAvatar product={product} />
          <View style={styles.texts}>
            <Text variant="titleMedium" style={styles.title}>
              {separateWords(product.name)}
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {subtitle}
            </Text>
          </View>
          <Icon name="add_shopping_cart" size={24} color={theme.colors.primary} />
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  card: { borderWidth: 1, boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 1px 3px 1px rgba(0, 0, 0, 0.15)' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 72,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: '600' },
});
