/*
 * Shows one marketplace product with its price, dealer and distance, and lets the user order it.
 * The screen looks the product up by id, and the state of that load picks one of four bodies: a
 * loading panel, an error with a retry, a quiet panel for a product that was not found, or the
 * details. The details work from the loaded result, which carries the product, the user's position
 * and an offline flag; the last two may be undefined. Refreshing from the app bar or from the
 * offline banner runs the same fresh lookup.
 */
import {
  errorText,
  FilledButton,
  Icon,
  LoadingPanel,
  OfflineBanner,
  PageScaffold,
  RefreshAction,
  SEP,
  StatePanel,
  mi,
  separateWords,
  useContainer,
  useKelmoraTheme,
  useLoad,
  useReportedOffline,
  type GeoPosition,
  type IconName,
  type PageDef,
} from '@kelmora/common';
import React, { useCallback } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { MarketProduct } from '../models/marketProduct';
import { whole } from './marketplace/format';
import { findProduct, type ShownProduct } from './marketplace/marketLoad';
import { useOrder } from './marketplace/orderFlow';
import { _iconForCategory } from './marketplace/ProductCard';
import { MARKET_CATEGORIES, MARKET_OFFLINE_TEXT } from './MarketplaceScreen';

export const PRODUCT_GONE_TEXT = 'This product is not offered any more.';

/** How far the dealer is, as the product page says it. */
export function distanceText(km: number): string {
  // The test is on the unrounded distance: 0.9 reads "Under 1 km away", while exactly 1 already
  // goes through `whole`.
  return km < 1 ? 'Under 1 km away' : `${whole(km)} km away`;
}

/** A category's chip label; a key the app does not know is shown as sent. */
export function categoryLabel(category: string): string {
  // A chip with an empty key is never matched, so a product with an empty category does not borrow
  // that chip's label.
  return MARKET_CATEGORIES.find((c) => c.key !== '' && c.key === category)?.label ?? category;
}

function Line({ icon, text }: { icon: IconName; text: string }) {
  const theme = useKelmoraTheme();
  return (
    <View style={styles.line}>
      <Icon name={icon} size={24} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={styles.lineText}>
        {text}
      </Text>
    </View>
  );
}

function Picture({ product }: { product: MarketProduct }) {
  const theme = useKelmoraTheme();
  // A missing and an empty address both fall through to the category icon.
  if (product.photoUrl) {
    // A remote image has no size of its own until it is loaded, so the style sets the box and the
    // text below does not jump. The background colour shows until the photo is drawn.
    return (
      <Image
        source={{ uri: product.photoUrl }}
        style={[styles.picture, { backgroundColor: theme.colors.surfaceVariant }]}
        resizeMode="cover"
        testID="product-page-photo"
        accessibilityIgnoresInvertColors
      />
    );
  }
  const icon = _iconForCategory(product.category);
  return (
    <View
      style={[styles.picture, styles.iconTile, { backgroundColor: theme.colors.primaryContainer }]}
      testID={`product-page-icon-${icon}`}
    >
      <Icon name={icon} size={72} color={theme.colors.onPrimaryContainer} />
    </View>
  );
}

function ProductDetails({
  product,
  position,
  offline,
  refresh,
  ordersPage,
}: ShownProduct & { refresh: () => void; ordersPage: PageDef }) {
  const theme = useKelmoraTheme();
  // An undefined flag counts as online here. The order flow gets the load's own flag, while the
  // banner below also shows when `reportedOffline` is set.
  const order = useOrder(offline === true, ordersPage);
  const reportedOffline = useReportedOffline();
  // Undefined without a position, and the distance line is then left out. The check below compares
  // with undefined, so a distance of 0 still gets its line.
  const distance = distanceFrom(product, position);
  return (
    <View style={styles.fill}>
      {offline || reportedOffline ? <OfflineBanner text={MARKET_OFFLINE_TEXT} onRetry={refresh} /> : null}
      <ScrollView contentContainerStyle={styles.body} testID="product-page">
        <Picture product={product} />
        <Text variant="headlineSmall" style={styles.name}>
          {separateWords(product.name)}
        </Text>
        <Text variant="titleLarge" style={{ color: theme.colors.primary }}>
          {`PKR ${whole(product.pricePkr)} / ${product.unit}`}
        </Text>
        <Line icon={_iconForCategory(product.category)} text={categoryLabel(product.category)} />
        <Line icon="storefront" text={`${product.dealerName}${SEP}${product.dealerCity}`} />
        {distance !== undefined ? <Line icon="location_on" text={distanceText(distance)} /> : null}
        {product.description ? (
          <Text variant="bodyLarge" style={styles.description}>
            {product.description}
          </Text>
        ) : null}
        <FilledButton
          icon={mi('add_shopping_cart')}
          onPress={() => void order(product)}
          accessibilityLabel={`Order ${product.name}`}
          style={styles.order}
        >
          Order
        </FilledButton>
      </ScrollView>
    </View>
  );
}

function distanceFrom(product: MarketProduct, position: GeoPosition | undefined): number | undefined {
  // Tests the position object, not its coordinates, so a latitude or longitude of 0 still counts.
  return position ? product.distanceKmFrom(position.latitude, position.longitude) : undefined;
}

export interface ProductScreenProps {
  /**
   * `ProductPage` turns away blank ids but does not trim the others, so the id arrives as the
   * address held it.
   */
  productId: string;
  /** The page a placed order leads on to (named by the page table, which also names this screen). */
  ordersPage: PageDef;
}

/** One product: what it is, its price, its dealer and how far, and the way to order it. */
export function ProductScreen({ productId, ordersPage }: ProductScreenProps) {
  const container = useContainer();
  // Keeps the same function across renders until the container or the product id changes.
  const load = useCallback(() => findProduct(container, productId), [container, productId]);
  const { current: view, reload } = useLoad(load);
  // Asks the backend, not the list the marketplace showed.
  const refresh = () => void reload(() => findProduct(container, productId, { fresh: true }));
  let body: React.ReactNode;
  if (view.state === 'loading') body = <LoadingPanel label="Loading product" />;
  else if (view.state === 'error') {
    // Retrying passes no loader of its own, so unlike `refresh` it does not ask for a fresh
    // lookup.
    body = (
      <StatePanel
        icon="error"
        tone="error"
        message={errorText(view.error, { as: 'textForm' })}
        onRetry={() => void reload()}
      />
    );
  } else if (view.data === undefined) {
    // A lookup that succeeds without a product is not an error, so this panel has no retry; the
    // refresh action in the app bar still works.
    body = <StatePanel icon="storefront" tone="quiet" message={PRODUCT_GONE_TEXT} />;
  } else {
    body = <ProductDetails {...view.data} refresh={refresh} ordersPage={ordersPage} />;
  }
  // Loading, error and a product that is gone all share the plain title.
  const title = view.state === 'data' && view.data ? view.data.product.name : 'Product';
  return (
    <PageScaffold title={title} actions={<RefreshAction onRefresh={refresh} />}>
      {body}
    </PageScaffold>
  );
}

/**
 * On a 360-wide window the padding leaves 328 for the picture, about 184 high at 16:9. At the full
 * 840 it would be 808 wide and about 454 high, which `maxHeight` cuts to 320.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 12, width: '100%', maxWidth: 840, alignSelf: 'center' },
  picture: { width: '100%', aspectRatio: 16 / 9, maxHeight: 320, borderRadius: 16 },
  iconTile: { alignItems: 'center', justifyContent: 'center' },
  name: { fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 32 },
  lineText: { flex: 1 },
  description: { marginTop: 4 },
  order: { alignSelf: 'stretch', marginTop: 8 },
});
