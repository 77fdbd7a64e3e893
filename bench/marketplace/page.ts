// The page the marketplace benchmark runs in Chromium: the real product cards
// in the real list, or plain text rows of the same data, each under the app's
// providers. The host calls window.__bench.run(kind) and reads the time.
import {
  AppOverlays,
  ContainerScope,
  ProviderContainer,
  kelmoraTheme,
  type GeoPosition,
} from '@kelmora/common';
import React from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { FlatList, RefreshControl, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MarketProduct } from '../../apps/crops/src/models/marketProduct';
import { productSubtitle } from '../../apps/crops/src/screens/marketplace/ProductCard';
import { ProductList } from '../../apps/crops/src/screens/marketplace/ProductList';
import { compareByDistanceFrom, compareByName } from '../../apps/crops/src/screens/marketplace/productOrder';
import { filterProducts, prepareSearch } from '../../apps/crops/src/screens/marketplace/search';

import { BENCH_POSITION, productRecords } from './products';

const h = React.createElement;

export type Kind = 'cards' | 'text';

function products(count: number): MarketProduct[] {
  return productRecords(count).map(MarketProduct.fromJson);
}

const POSITION: GeoPosition = BENCH_POSITION;
const theme = kelmoraTheme();
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function TextRow({ product }: { product: MarketProduct }) {
  return h(
    View,
    { style: { padding: 12 }, testID: 'text-row' },
    h(Text, null, product.name),
    h(Text, null, productSubtitle(product, POSITION)),
  );
}

// The cards' own list padding and gap, so both kinds start and step alike.
const LIST_STYLE = { padding: 12, gap: 8 };
const HEIGHT = 844;

const onOpen = () => undefined;

/** The screen's own product list (as the screen passes it), or a plain list of `textRows` text rows in its first frame. */
function List({ kind, data, textRows }: { kind: Kind; data: MarketProduct[]; textRows: number }) {
  if (kind === 'cards') {
    const refreshControl = h(RefreshControl, { refreshing: false, onRefresh: () => undefined });
    return h(ProductList, {
      products: data,
      position: POSITION,
      onOpen,
      refreshControl,
    });
  }
  return h(FlatList<MarketProduct>, {
    data,
    keyExtractor: (p: MarketProduct) => p.id,
    renderItem: ({ item }: { item: MarketProduct }) => h(TextRow, { product: item }),
    initialNumToRender: textRows,
    contentContainerStyle: LIST_STYLE,
    style: { flex: 1 },
  });
}

function App({
  kind,
  data,
  textRows,
  container,
}: {
  kind: Kind;
  data: MarketProduct[];
  textRows: number;
  container: ProviderContainer;
}) {
  const list = h(View, { style: { height: HEIGHT } }, h(List, { kind, data, textRows }));
  return h(ContainerScope, { container, children: h(Chrome, { children: list }) });
}

/** The app's providers around a view: safe area, theme, overlays. */
function Chrome({ children }: { children: React.ReactNode }) {
  const overlays = h(AppOverlays, { children });
  const paper = h(PaperProvider, { theme, children: overlays });
  return h(SafeAreaProvider, { initialMetrics: metrics, children: paper });
}

const afterPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      // A message posted from a frame callback runs once that frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );

const host = document.getElementById('root')!;
const root = createRoot(host);
const data = products(5000);
data.sort(compareByDistanceFrom(POSITION));
// As a load does, before the list is shown.
prepareSearch(data);
const subtitleOfFirst = productSubtitle(data[0], POSITION);

const ROW_SELECTOR: Record<Kind, string> = {
  cards: '[data-testid^="product-p-"]:not([data-testid$="-container"])',
  text: '[data-testid="text-row"]',
};

/** Rows of the first frame, and how far down the list's viewport its last row reaches. */
function firstFrame(kind: Kind): { rows: number; bottom: number } {
  const rows = host.querySelectorAll(ROW_SELECTOR[kind]);
  const last = rows[rows.length - 1];
  return { rows: rows.length, bottom: last ? last.getBoundingClientRect().bottom : 0 };
}

/** One mount of the list: the synchronous render, and the time until its first frame is painted. */
async function run(
  kind: Kind,
  textRows = 0,
): Promise<{ renderMs: number; paintMs: number; rows: number; bottom: number }> {
  flushSync(() => root.render(null));
  await afterPaint();
  const container = new ProviderContainer();
  const start = performance.now();
  flushSync(() => root.render(h(App, { kind, data, textRows, container })));
  const rendered = performance.now();
  await afterPaint();
  const painted = performance.now();
  return { renderMs: rendered - start, paintMs: painted - start, ...firstFrame(kind) };
}

/** The fewest text rows whose first frame reaches the bottom of the list's viewport. */
async function textRowsToFill(): Promise<number> {
  await run('text', 40);
  const bottoms = Array.from(
    host.querySelectorAll(ROW_SELECTOR.text),
    (r) => r.getBoundingClientRect().bottom,
  );
  const index = bottoms.findIndex((b) => b >= HEIGHT);
  if (index < 0) throw new Error('40 text rows do not fill the list');
  return index + 1;
}

function sortTimes(): { byName: number; byDistance: number } {
  const list = products(5000);
  const t0 = performance.now();
  list.slice().sort(compareByName);
  const t1 = performance.now();
  list.slice().sort(compareByDistanceFrom(POSITION));
  return { byName: t1 - t0, byDistance: performance.now() - t1 };
}

/** The filter alone for each query, without React: the cost a keystroke starts with. */
function filterTimes(queries: string[]): number[] {
  return queries.map((q) => {
    const t0 = performance.now();
    filterProducts(data, q);
    return performance.now() - t0;
  });
}

(window as unknown as { __bench: unknown }).__bench = {
  run,
  textRowsToFill,
  sortTimes,
  filterTimes,
  subtitleOfFirst,
  count: data.length,
  height: HEIGHT,
};
