import {
  errorText,
  LoadingPanel,
  Icon,
  OfflineBanner,
  PagePrompt,
  PageScaffold,
  StatePanel,
  locationServiceProvider,
  useContainer,
  useKelmoraTheme,
  useLoad,
  withTimeLimit,
  type GeoPosition,
  type LocationService,
  type ProviderContainer,
} from '@kelmora/common';
import React, { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { accountLocalDataProvider } from '../data/local/accountLocalData';
import { loadKeptList } from '../data/local/keptLists';
import { MarketProduct } from '../models/marketProduct';
import { cropsServiceProvider } from '../services/cropsService';
import { ProductList } from './marketplace/ProductList';

/** The chips, in order; the empty key is "All" and is never sent. */
const MARKET_CATEGORIES: readonly { key: string; label: string }[] = [
  { key: '', label: 'All' },
  { key: 'seed', label: 'Seeds' },
  { key: 'fertilizer', label: 'Fertilizer' },
  { key: 'pesticide', label: 'Pesticide' },
  { key: 'tool', label: 'Tools' },
];

/** How long the phone gets for a fix before the list falls back to name order. */
const POSITION_TIME_LIMIT_MS = 4000;

interface _MarketSnapshot {
  readonly products: MarketProduct[];
  readonly position?: GeoPosition;
  /** The backend could not be reached: `products` is the list kept from the last load. */
  readonly offline?: boolean;
}

export const MARKET_OFFLINE_TEXT = 'Offline — prices may have changed';

const productCodec = { toJson: (p: MarketProduct) => p.toJson(), fromJson: MarketProduct.fromJson };

/** Plain UTF-16 code-unit order: case-sensitive, upper case before lower case. */
export function compareByName(a: MarketProduct, b: MarketProduct): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Located products nearest first, then those without coordinates by name. */
export function compareByDistanceFrom(position: GeoPosition): (a: MarketProduct, b: MarketProduct) => number {
  const distances = new Map<MarketProduct, number | undefined>();
  const distance = (p: MarketProduct) => {
    if (!distances.has(p)) distances.set(p, p.distanceKmFrom(position.latitude, position.longitude));
    return distances.get(p);
  };
  return (a, b) => {
    const da = distance(a);
    const db = distance(b);
    if (da === undefined && db === undefined) return compareByName(a, b);
    if (da === undefined) return 1;
    if (db === undefined) return -1;
    return da - db;
  };
}

async function findPosition(location: LocationService): Promise<GeoPosition | undefined> {
  const fix = () =>
    withTimeLimit(location.currentPosition(), POSITION_TIME_LIMIT_MS, () => {
      throw new Error('gps timeout');
    });
  const permission = await location.checkPermission();
  if (permission === 'denied') {
    // A refusal for good makes the position request fail, which the caller swallows.
    const answer = await location.requestPermission();
    return answer === 'denied' ? undefined : fix();
  }
  if (permission === 'granted') return fix();
  return undefined;
}

/**
 * One load: the products first; only then the position, whose every failure
 * just leaves the list in name order. Fails only when the products do.
 */
async function _load(container: ProviderContainer, category: string | undefined): Promise<_MarketSnapshot> {
  const crops = container.read(cropsServiceProvider);
  // Taken before the products are asked for: the service's code may load meanwhile.
  const location = container.read(locationServiceProvider);
  const sent = category ? category : undefined;
  const { items: products, offline } = await loadKeptList(
    container.read(accountLocalDataProvider),
    `marketplace:${sent ?? ''}`,
    () => crops.marketplace(sent),
    productCodec,
  );
  let position: GeoPosition | undefined;
  try {
    position = await findPosition(location);
  } catch {
    position = undefined;
  }
  products.sort(position ? compareByDistanceFrom(position) : compareByName);
  return offline ? { products, position, offline } : { products, position };
}

function CategoryBand({ selected, onSelect }: { selected: string; onSelect: (key: string) => void }) {
  const theme = useKelmoraTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.band}
      // One choice of several: a radio group, so each chip announces whether it is the one chosen.
      accessibilityRole="radiogroup"
      accessibilityLabel="Category"
    >
      {MARKET_CATEGORIES.map(({ key, label }) => {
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
      })}
    </ScrollView>
  );
}

export function MarketplaceScreen() {
  const container = useContainer();
  const theme = useKelmoraTheme();
  const [selectedCategory, setSelectedCategory] = useState<string | undefined>(undefined);
  const load = useCallback(() => _load(container, selectedCategory), [container, selectedCategory]);
  const { current: view, refreshing, reload, onRefresh } = useLoad(load);

  const select = (key: string) => {
    const category = key === '' ? undefined : key;
    setSelectedCategory(category);
    void reload(() => _load(container, category));
  };

  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[theme.colors.primary]} />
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
    const { products, position, offline } = view.data;
    body = (
      <ProductList
        products={products}
        position={position}
        offline={offline}
        refreshControl={refreshControl}
      />
    );
  }
  if (view.state === 'data' && view.data.offline) {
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
        bottom={<CategoryBand selected={selectedCategory ?? ''} onSelect={select} />}
      >
        {body}
      </PageScaffold>
    </PagePrompt>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { flexDirection: 'row', gap: 8, paddingHorizontal: 16 },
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
