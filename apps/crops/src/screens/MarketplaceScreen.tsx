import {
  AppBarAction,
  errorText,
  LoadingPanel,
  Icon,
  LazyKSearchField,
  OfflineBanner,
  OutlinedButton,
  PagePrompt,
  PageScaffold,
  PullToRefresh,
  RefreshAction,
  StatePanel,
  useContainer,
  useKelmoraTheme,
  useLoad,
  useMeasuredWidth,
  useReportedOffline,
  usePageNavigator,
  type GeoPosition,
  type PageDef,
} from '@kelmora/common';
import { atom, useAtom, useAtomValue, useSetAtom, type PrimitiveAtom } from 'jotai';
import React, { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Text } from 'react-native-paper';

import type { MarketProduct } from '../models/marketProduct';
import { heldMarket, loadMarket } from './marketplace/marketLoad';
import { ProductList } from './marketplace/ProductList';
import { filterProducts } from './marketplace/search';

/** The chips, in order; the empty key is "All" and is never sent. */
export const MARKET_CATEGORIES: readonly { key: string; label: string }[] = [
  { key: '', label: 'All' },
  { key: 'seed', label: 'Seeds' },
  { key: 'fertilizer', label: 'Fertilizer' },
  { key: 'pesticide', label: 'Pesticide' },
  { key: 'tool', label: 'Tools' },
];

export const MARKET_OFFLINE_TEXT = 'Offline — prices may have changed';

export function noMatchText(query: string): string {
  return `No products match "${query.trim()}".`;
}

// Memoised: a keystroke in the search field leaves the chips as they are.
const CategoryBand = memo(function CategoryBand({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (key: string) => void;
}) {
  const theme = useKelmoraTheme();
  const [width, onLayout] = useMeasuredWidth();
  // The chips' width in one row, as the scrolling band measured it: where the band is narrower they
  // wrap onto more rows, so that no chip sits out of sight (a narrow window, large text).
  const [rowWidth, setRowWidth] = useState(0);
  const wrap = width > 0 && rowWidth > width + 1;
  const chips = MARKET_CATEGORIES.map(({ key, label }) => {
    const isSelected = key === selected;
    return (
      // A Material filter chip, drawn 32 high inside its 48 dp target.
      <Pressable
        key={label}
        onPress={() => onSelect(key)}
        accessibilityRole="radio"
        accessibilityLabel={label}
        aria-checked={isSelected}
        style={styles.chipTarget}
      >
        <View
          style={[
            styles.chip,
            isSelected
              ? {
                  backgroundColor: theme.colors.secondaryContainer,
                  borderColor: theme.colors.secondaryContainer,
                }
              : { borderColor: theme.colors.outline },
          ]}
        >
          {isSelected ? <Icon name="check" size={18} color={theme.colors.onSecondaryContainer} /> : null}
          <Text
            variant="labelLarge"
            style={{
              color: isSelected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant,
            }}
          >
            {label}
          </Text>
        </View>
      </Pressable>
    );
  });
  // One choice of several: a radio group, so each chip announces whether it is the one chosen.
  const group = { accessibilityRole: 'radiogroup', accessibilityLabel: 'Category' } as const;
  return wrap ? (
    <View {...group} style={[styles.band, styles.wrapped]} onLayout={onLayout} testID="category-band-wrapped">
      {chips}
    </View>
  ) : (
    <ScrollView
      {...group}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.band}
      onLayout={onLayout}
      onContentSizeChange={setRowWidth}
    >
      {chips}
    </ScrollView>
  );
});

/** What a search that finds nothing shows, with the way back to the whole list. */
function NoMatch({ query, onClear }: { query: string; onClear: () => void }) {
  const theme = useKelmoraTheme();
  return (
    // Scrolls where it is taller than the room under the chips (large text), instead of spilling over them.
    <ScrollView contentContainerStyle={styles.noMatch} testID="no-match">
      <Icon name="search" size={64} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={[styles.noMatchText, { color: theme.colors.onSurfaceVariant }]}>
        {noMatchText(query)}
      </Text>
      <OutlinedButton onPress={onClear} accessibilityLabel="Clear search">
        Clear search
      </OutlinedButton>
    </ScrollView>
  );
}

/**
 * The search field. What is typed lives in `query`, apart from the screen's state: a key draws the
 * field and the list again, never the app bar.
 */
function SearchField({ query }: { query: PrimitiveAtom<string> }) {
  const [value, setValue] = useAtom(query);
  return (
    <LazyKSearchField
      value={value}
      onChangeText={setValue}
      label="Search products"
      clearLabel="Clear search"
      style={styles.search}
    />
  );
}

/** The loaded products that match what is typed, or what says that none do. */
function MatchingProducts({
  query,
  products,
  position,
  onOpen,
  refreshControl,
}: {
  query: PrimitiveAtom<string>;
  products: readonly MarketProduct[];
  position?: GeoPosition;
  onOpen: (product: MarketProduct) => void;
  refreshControl: React.ReactElement<RefreshControlProps>;
}) {
  const typed = useAtomValue(query);
  const setQuery = useSetAtom(query);
  // The field shows each key at once; the list follows with the latest text there is time for, so
  // a slow phone's list never holds the typing back.
  const listQuery = useDeferredValue(typed);
  const [listHeight, setListHeight] = useState<number | undefined>(undefined);
  // The nearest-first order of the load is kept.
  const shown = useMemo(() => filterProducts(products, listQuery), [products, listQuery]);
  if (shown.length === 0) return <NoMatch query={listQuery} onClear={() => setQuery('')} />;
  return (
    <ProductList
      // A fresh list per search: its first frame draws only the cards that fill the list, where the
      // old list would draw every card of its window for the new products at once.
      key={listQuery}
      products={shown}
      position={position}
      onOpen={onOpen}
      refreshControl={refreshControl}
      viewportHeight={listHeight}
      onViewportHeight={setListHeight}
    />
  );
}

export interface MarketplaceScreenProps {
  /** The pages a product and the orders open as (named by the page table, which also names this screen). */
  productPage: PageDef<{ productId: string }>;
  ordersPage: PageDef;
}

export function MarketplaceScreen({ productPage, ordersPage }: MarketplaceScreenProps) {
  const container = useContainer();
  const [selectedCategory, setSelectedCategory] = useState<string | undefined>(undefined);
  const load = useCallback(() => loadMarket(container, selectedCategory), [container, selectedCategory]);
  // The products this run last showed come at once while the phone holds them, and the answer follows.
  const {
    current: view,
    refreshing,
    reload,
    onRefresh,
  } = useLoad(load, {
    initial: () => heldMarket(container, selectedCategory),
  });
  const reportedOffline = useReportedOffline();
  const pages = usePageNavigator();
  const openProduct = useCallback(
    (product: MarketProduct) => pages.open(productPage, { productId: product.id }),
    [pages, productPage],
  );
  const [query] = useState(() => atom(''));

  const select = useCallback(
    (key: string) => {
      const category = key === '' ? undefined : key;
      setSelectedCategory(category);
      void reload(() => loadMarket(container, category));
    },
    [container, reload],
  );

  // The same element while nothing changes: the memoised list is left alone by a key in the field.
  const refreshControl = useMemo(
    () => <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />,
    [refreshing, onRefresh],
  );

  let body: React.ReactNode;
  if (view.state === 'loading') {
    body = <LoadingPanel label="Loading products" />;
  } else if (view.state === 'error') {
    body = (
      <StatePanel
        icon="error"
        tone="error"
        message={errorText(view.error, { as: 'textForm' })}
        onRetry={() => void reload()}
      />
    );
  } else if (view.data.products.length === 0) {
    body = (
      <StatePanel
        icon="storefront"
        tone="quiet"
        message="No products in this category yet"
        refreshControl={refreshControl}
      />
    );
  } else {
    body = (
      <MatchingProducts
        query={query}
        products={view.data.products}
        position={view.data.position}
        onOpen={openProduct}
        refreshControl={refreshControl}
      />
    );
  }
  if (view.state === 'data' && (view.data.offline || reportedOffline)) {
    body = (
      <View style={styles.fill}>
        <OfflineBanner text={MARKET_OFFLINE_TEXT} onRetry={() => void reload()} />
        {body}
      </View>
    );
  }

  return (
    <PagePrompt promptKey="farm_supplies">
      <PageScaffold
        title="Marketplace"
        actions={
          <>
            <RefreshAction onRefresh={onRefresh} />
            <AppBarAction icon="receipt_long" tooltip="My orders" onPress={() => pages.open(ordersPage)} />
          </>
        }
        bottom={
          <>
            <SearchField query={query} />
            <CategoryBand selected={selectedCategory ?? ''} onSelect={select} />
          </>
        }
      >
        {body}
      </PageScaffold>
    </PagePrompt>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: { marginHorizontal: 16, marginTop: 4 },
  noMatch: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  noMatchText: { textAlign: 'center' },
  band: { flexDirection: 'row', gap: 8, paddingHorizontal: 16 },
  wrapped: { flexWrap: 'wrap', rowGap: 0 },
  chipTarget: { minHeight: 48, minWidth: 48, alignItems: 'center', justifyContent: 'center' },
  chip: {
    height: 32,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
});
