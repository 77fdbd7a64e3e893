import type { GeoPosition } from '@kelmora/common';
import React, { memo, useCallback } from 'react';
import {
  Dimensions,
  FlatList,
  type ListRenderItem,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { MarketProduct } from '../../models/marketProduct';
import { _ProductCard, useOrder } from './ProductCard';

/** A product card is at least this tall with its gap; enough cards for one window go into the first frame. */
const MIN_ROW_HEIGHT = 80;

export function _firstWindowRows(windowHeight: number = Dimensions.get('window').height): number {
  return Math.max(4, Math.ceil(windowHeight / MIN_ROW_HEIGHT));
}

const keyOf = (p: MarketProduct) => p.id;

export interface ProductListProps {
  products: readonly MarketProduct[];
  position?: GeoPosition;
  /** The list was kept from an earlier load: ordering waits for a connection. */
  offline?: boolean;
  refreshControl?: React.ReactElement<RefreshControlProps>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** The marketplace's list: the first frame holds one window of cards, the rest follow in batches. */
export const ProductList = memo(function ProductList({
  products,
  position,
  offline,
  refreshControl,
  contentContainerStyle,
}: ProductListProps) {
  const order = useOrder(offline === true);
  const onOrder = useCallback((product: MarketProduct) => void order(product), [order]);
  const renderItem = useCallback<ListRenderItem<MarketProduct>>(
    ({ item }) => <_ProductCard product={item} position={position} onOrder={onOrder} />,
    [position, onOrder],
  );
  const firstRows = _firstWindowRows();
  return (
    <FlatList
      data={products}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={firstRows}
      contentContainerStyle={contentContainerStyle}
      refreshControl={refreshControl}
    />
  );
});
