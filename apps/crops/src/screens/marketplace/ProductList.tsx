import { useKelmoraTheme, type GeoPosition } from '@kelmora/common';
import React, { memo, useCallback, useMemo } from 'react';
import {
  Dimensions,
  FlatList,
  StyleSheet,
  type ListRenderItem,
  type RefreshControlProps,
} from 'react-native';

import type { MarketProduct } from '../../models/marketProduct';
import { LIST, firstWindowRows } from './firstWindow';
import { _ProductCard, productSubtitle } from './ProductCard';

const keyOf = (p: MarketProduct) => p.id;

export interface ProductListProps {
  products: readonly MarketProduct[];
  position?: GeoPosition;
  /** A tap on a card: its product page. */
  onOpen: (product: MarketProduct) => void;
  refreshControl?: React.ReactElement<RefreshControlProps>;
  /** The list's height as last laid out (a fresh list per search starts from it); the window's until known. */
  viewportHeight?: number;
  onViewportHeight?: (height: number) => void;
}

/** The marketplace's list: the first frame holds the cards that fill the window, the rest follow in batches. */
export const ProductList = memo(function ProductList({
  products,
  position,
  onOpen,
  refreshControl,
  viewportHeight,
  onViewportHeight,
}: ProductListProps) {
  const theme = useKelmoraTheme();
  const renderItem = useCallback<ListRenderItem<MarketProduct>>(
    ({ item }) => <_ProductCard product={item} position={position} onOpen={onOpen} />,
    [position, onOpen],
  );
  // The count only matters when the list mounts: the cards that fill its height, or the window's before
  // the list has been laid out (the window is at least as tall).
  const firstRows = useMemo(() => {
    const window = Dimensions.get('window');
    return firstWindowRows(
      products.length,
      (i) => ({ title: products[i].name, subtitle: productSubtitle(products[i], position) }),
      { width: window.width, height: viewportHeight ?? window.height },
      { title: theme.fonts.titleMedium, subtitle: theme.fonts.bodyMedium },
    );
  }, [products, position, theme, viewportHeight]);
  return (
    <FlatList
      data={products}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={firstRows}
      onLayout={onViewportHeight ? (e) => onViewportHeight(e.nativeEvent.layout.height) : undefined}
      contentContainerStyle={styles.list}
      refreshControl={refreshControl}
    />
  );
});

const styles = StyleSheet.create({
  list: {
    padding: LIST.padding,
    gap: LIST.gap,
    width: '100%',
    maxWidth: LIST.maxWidth,
    alignSelf: 'center',
  },
});
