import {
  ComingLater,
  NavigationRail,
  PAGE_NOT_LOADED_TEXT,
  PageNotLoaded,
  PageScaffold,
  StatePanel,
  TopLevelPage,
  definePage,
  laterChunk,
  messagingPages,
  settings,
  sharedLater,
  usePageInfo,
  usePageNavigator,
  type AnyPage,
  type PageDef,
  type RailDestination,
} from '@kelmora/common';
import React, { useState } from 'react';
import { Dimensions, RefreshControl, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import type { CropPlanScreenProps } from './CropPlanScreen';
import type { FieldLogPhotoParams } from './fieldLog/FieldLogPhotoScreen';
import type { FieldLogScreenProps } from './FieldLogScreen';
import type { MarketplaceScreenProps } from './MarketplaceScreen';
import type { PlanScreenProps } from './PlanScreen';
import type { ProductScreenProps } from './ProductScreen';
import { fetchLaterScreens } from './laterCode';
import { showDestination, useBackLeavesFromRail } from './railChoice';

/**
 * The app's screens behind the home screen's taps, in the later chunk
 * (`LaterScreens`). Its pages draw the shared package's later widgets, so they
 * wait for those too.
 */
export const cropsLater = laterChunk(
  async () => (await Promise.all([fetchLaterScreens(), sharedLater.ready()]))[0],
);

/** Fetches the pages and sheets behind the first screen's taps once it is up, so a tap does not wait. */
export async function preloadScreens(): Promise<void> {
  await Promise.all([cropsLater.preload(), sharedLater.preload()]);
}

export const LazyCropPlanScreen = cropsLater.screen<CropPlanScreenProps>(
  'Crop plan',
  (m) => m.CropPlanScreen,
  // The screen's empty state; pulling it down tries again.
  ({ retry }) => (
    <StatePanel
      icon="eco"
      title="No active crop plans"
      message={`Plans created on ${settings.portalHost} will appear here.`}
      refreshControl={<RefreshControl refreshing={false} onRefresh={retry} />}
      testID="crop-plan-empty"
    />
  ),
);

export const LazyPlanScreen = cropsLater.screen<PlanScreenProps>(
  'Crop plan',
  (m) => m.PlanScreen,
  PageNotLoaded,
);

export const LazyMarketplaceScreen = cropsLater.screen<MarketplaceScreenProps>(
  'Marketplace',
  (m) => m.MarketplaceScreen,
  PageNotLoaded,
);

export const LazyProductScreen = cropsLater.screen<ProductScreenProps>(
  'Product',
  (m) => m.ProductScreen,
  PageNotLoaded,
);

export const LazyMyOrdersScreen = cropsLater.screen('My orders', (m) => m.MyOrdersScreen, PageNotLoaded);

export const LazyFieldLogScreen = cropsLater.screen<FieldLogScreenProps>(
  'Field log',
  (m) => m.FieldLogScreen,
  ({ retry }) => (
    <StatePanel
      icon="error"
      tone="error"
      title="Could not load field log"
      message={PAGE_NOT_LOADED_TEXT}
      onRetry={retry}
      testID="field-log-error"
    />
  ),
);

export const LazyFieldLogPhotoScreen = cropsLater.screen<FieldLogPhotoParams>(
  'Photo',
  (m) => m.FieldLogPhotoScreen,
  PageNotLoaded,
);

export const RAIL_MIN_WIDTH = 600;
export const RAIL_EXTENDED_MIN_WIDTH = 900;

export function _ProtectPlaceholderScreen() {
  return (
    <PageScaffold title="Protect">
      <ComingLater text="Crop protection — lands in the next pass" />
    </PageScaffold>
  );
}

export const shellDestinations: readonly RailDestination[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Crops', icon: 'eco' },
  { label: 'Solutions', icon: 'science' },
  { label: 'Advisory', icon: 'article' },
  { label: 'Protect', icon: 'shield' },
];

/** The page a destination opens; Home has none, it is the first screen itself. */
function destinationPage(label: string | undefined): PageDef | undefined {
  switch (label) {
    case 'Crops':
      return CropPlanPage;
    case 'Solutions':
      return MarketplacePage;
    case 'Advisory':
      return FieldLogPage;
    case 'Protect':
      return ProtectPage;
    default:
      return undefined;
  }
}

/**
 * A page of the shell. The first screen, and a page chosen on the rail, stand
 * beside the rail from 600 wide, with their destination selected; on a phone
 * the page is alone. A page opened any other way (a home tile) covers the
 * window, rail included, with its back arrow at every width. Choosing a
 * destination shows its page (see showDestination), Home goes back to the
 * first screen, and choosing the shown one again starts it afresh.
 */
export function RailFrame({
  selected,
  within = false,
  children,
}: {
  selected: string;
  /** A page inside a destination (a product, the orders): it keeps its back button beside the rail. */
  within?: boolean;
  children: React.ReactNode;
}) {
  // Until the first layout pass reports the frame's own width, the window's is the best guess.
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const pages = usePageNavigator();
  const info = usePageInfo();
  const selectedIndex = shellDestinations.findIndex((d) => d.label === selected);
  // A page inside a destination (a product) stands beside the rail where the destination does.
  const beside =
    width >= RAIL_MIN_WIDTH && (selectedIndex === 0 || (within ? info.overDestination : info.destination));
  useBackLeavesFromRail(beside && !within);
  const select = (index: number) => {
    const page = destinationPage(shellDestinations[index]?.label);
    if (!page) pages.home();
    else if (index === selectedIndex) pages.showDestination(page, 'replace');
    else showDestination(pages, page, selectedIndex === 0);
  };
  return (
    <View style={styles.fill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="crops-shell">
      {beside ? (
        <View style={styles.row}>
          <NavigationRail
            destinations={shellDestinations}
            selectedIndex={selectedIndex}
            extended={width >= RAIL_EXTENDED_MIN_WIDTH}
            onSelect={select}
          />
          <Divider style={styles.divider} />
          <View style={styles.fill}>{within ? children : <TopLevelPage>{children}</TopLevelPage>}</View>
        </View>
      ) : (
        children
      )}
    </View>
  );
}

function railPage(name: string, path: string, destination: string, screen: () => React.ReactNode): PageDef {
  return definePage({
    name,
    path,
    destination: true,
    render: () => <RailFrame selected={destination}>{screen()}</RailFrame>,
  });
}

export const CropPlanPage = railPage('CropPlan', 'crops/plan', 'Crops', () => (
  // The page it opens is defined below; render runs only once the table is built.
  <LazyCropPlanScreen planPage={PlanPage} />
));
/** One crop plan at `/crops/plans/<id>`; from its address Back leads to the crop plans. */
export const PlanPage = definePage<{ planId: string }>({
  name: 'Plan',
  path: 'crops/plans/:planId',
  parent: 'CropPlan',
  parse: ({ planId }) => (planId?.trim() ? { planId } : undefined),
  render: ({ planId }) => (
    <RailFrame selected="Crops" within>
      <LazyPlanScreen planId={planId} />
    </RailFrame>
  ),
});
export const MarketplacePage = railPage('Marketplace', 'crops/marketplace', 'Solutions', () => (
  // The pages it opens are defined below; render runs only once the table is built.
  <LazyMarketplaceScreen productPage={ProductPage} ordersPage={MyOrdersPage} />
));
/** One product at `/crops/marketplace/products/<id>`; from its address Back leads to the marketplace. */
export const ProductPage = definePage<{ productId: string }>({
  name: 'MarketProduct',
  path: 'crops/marketplace/products/:productId',
  parent: 'Marketplace',
  parse: ({ productId }) => (productId?.trim() ? { productId } : undefined),
  render: ({ productId }) => (
    <RailFrame selected="Solutions" within>
      <LazyProductScreen productId={productId} ordersPage={MyOrdersPage} />
    </RailFrame>
  ),
});

/** The account's orders at `/crops/marketplace/orders`, reached from the marketplace's app bar. */
export const MyOrdersPage = definePage({
  name: 'MyOrders',
  path: 'crops/marketplace/orders',
  parent: 'Marketplace',
  render: () => (
    <RailFrame selected="Solutions" within>
      <LazyMyOrdersScreen />
    </RailFrame>
  ),
});

export const FieldLogPage = railPage('FieldLog', 'crops/field-log', 'Advisory', () => (
  <LazyFieldLogScreen photoPage={FieldLogPhotoPage} />
));
/**
 * An entry's photo, full screen, at `/crops/field-log/photo?url=…` (stored) or `?kept=<entry id>` (kept on the
 * phone); Back closes it.
 */
export const FieldLogPhotoPage = definePage<FieldLogPhotoParams>({
  name: 'FieldLogPhoto',
  path: 'crops/field-log/photo',
  parent: 'FieldLog',
  parse: ({ url, kept }) =>
    url !== undefined && /^https?:\/\/\S+$/i.test(url)
      ? { url }
      : kept !== undefined && /^[\w-]{1,100}$/.test(kept)
        ? { kept }
        : undefined,
  render: (params) => <LazyFieldLogPhotoScreen {...params} />,
});
export const ProtectPage = railPage('Protect', 'crops/protect', 'Protect', () => (
  <_ProtectPlaceholderScreen />
));

/** Every page the app opens, each with its address on the web. */
export const appPages: readonly AnyPage[] = [
  ...messagingPages,
  CropPlanPage,
  PlanPage,
  MarketplacePage,
  ProductPage,
  MyOrdersPage,
  FieldLogPage,
  FieldLogPhotoPage,
  ProtectPage,
];

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  divider: { width: 1, height: '100%' },
});
