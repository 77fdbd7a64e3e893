/*
 * Lists the signed-in account's orders, falling back to those kept on the phone. MyOrdersScreen
 * puts the sign-in gate around OrdersPage, which owns the load and hands its whole state to
 * OrdersList. OrdersList picks one of the loading, error, empty and filled views, and OrderRow
 * turns each order into text through orderRowText. The sequence of the orders is settled before
 * they get here: the list shows them as loadOrders returns them.
 */
import {
  KDateTime,
  dateText,
  errorText,
  Icon,
  LazyKListItem,
  LoadingPanel,
  OfflineBanner,
  PageScaffold,
  PullToRefresh,
  RefreshAction,
  SEP,
  SignedInPage,
  StatePanel,
  useContainer,
  useKelmoraTheme,
  useLoad,
  type Load,
  useReportedOffline,
} from '@kelmora/common';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { accountLocalDataProvider } from '../data/local/accountLocalData';
import { loadOrders, type OrdersView } from '../data/local/keptOrders';
import type { MarketOrder } from '../models/marketOrder';
import { cropsServiceProvider } from '../services/cropsService';
import { orderTotalText } from './marketplace/OrderPlacedSheet';

export const NO_ORDERS_TEXT = 'No orders yet. Orders you place appear here.';
export const ORDERS_ON_PHONE_TEXT = 'Showing orders saved on this phone';

/** The day an order was placed, in the phone's time zone: "20 Dec 2026"; "" when unknown. */
export function orderDateText(placedAt: string): string {
  // Text that does not parse gives "" instead of throwing, which lets orderRowText drop the date.
  const t = KDateTime.tryParse(placedAt);
  return t ? dateText(t.toLocal()) : '';
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  placed: 'Placed',
  confirmed: 'Confirmed',
  dispatched: 'On the way',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

function statusText(status: string): string {
  // The own-property check keeps names inherited from Object.prototype out: a status of
  // "constructor" would otherwise yield a function instead of text. An unlisted status such as "on
  // hold" is returned unchanged.
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
}

/** The second line of an order's row: the date and total, then what was ordered and where it stands. */
export function orderRowText(order: MarketOrder): string {
  // Either part may be empty, and filtering before the join avoids a dangling separator: with a
  // total but no date, the line is the total alone.
  const first = [orderDateText(order.placedAt), orderTotalText(order)].filter((p) => p);
  const second = [`${order.productName} × ${order.quantity} ${order.unit}`, order.dealerName];
  if (order.status) second.push(statusText(order.status));
  // With neither date nor total the first line is "", and dropping it keeps the description from
  // starting with a line break.
  return [first.join(SEP), second.join(SEP)].filter((line) => line !== '').join('\n');
}

function OrderRow({ order }: { order: MarketOrder }) {
  const theme = useKelmoraTheme();
  return (
    <LazyKListItem
      testID={`order-${order.orderNo}`}
      title={`Order ${order.orderNo}`}
      description={orderRowText(order)}
      descriptionNumberOfLines={4}
      left={() => (
        <View style={styles.leading}>
          <Icon name="receipt_long" size={24} color={theme.colors.primary} />
        </View>
      )}
    />
  );
}

function OrdersPage() {
  const container = useContainer();
  // The function stays the same between renders while the container does, so useLoad is not handed
  // a new loader each time. The service call is passed as an arrow, which leaves it to loadOrders
  // to make the call and keeps crops as its receiver.
  const load = useCallback(() => {
    const crops = container.read(cropsServiceProvider);
    return loadOrders(() => crops.orders(), container.read(accountLocalDataProvider));
  }, [container]);
  const orders = useLoad(load);
  return (
    <PageScaffold title="My orders" actions={<RefreshAction onRefresh={orders.onRefresh} />}>
      <OrdersList {...orders} />
    </PageScaffold>
  );
}

function OrdersList({ current: view, refreshing, reload, onRefresh }: Load<OrdersView>) {
  // Hooks have to run in the same order on every render, so this one stays above the early
  // returns.
  const reportedOffline = useReportedOffline();
  // One element serves both the empty panel and the list, so pulling down works with no orders
  // too.
  const refreshControl = <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />;
  if (view.state === 'loading') return <LoadingPanel label="Loading orders" />;
  if (view.state === 'error') {
    return (
      <StatePanel
        icon="error"
        tone="error"
        message={errorText(view.error, { as: 'textForm' })}
        onRetry={() => void reload()}
      />
    );
  }
  // Either sign of being offline puts up the banner, and it does not depend on the number of
  // orders: with an empty list, banner and empty message show together.
  const { orders, fromPhone } = view.data;
  return (
    <View style={styles.fill}>
      {fromPhone || reportedOffline ? (
        <OfflineBanner text={ORDERS_ON_PHONE_TEXT} onRetry={() => void reload()} />
      ) : null}
      {orders.length === 0 ? (
        <StatePanel
          icon="receipt_long"
          tone="quiet"
          message={NO_ORDERS_TEXT}
          refreshControl={refreshControl}
        />
      ) : (
        <FlatList
          data={orders}
          keyExtractor={(o, i) => `${o.orderNo}-${i}`}
          renderItem={({ item }) => <OrderRow order={item} />}
          ItemSeparatorComponent={Divider}
          refreshControl={refreshControl}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

/** The orders the signed-in farmer placed, newest first. */
export function MyOrdersScreen() {
  // The load lives in OrdersPage, below the gate, so no orders are asked for until SignedInPage
  // renders its children.
  return (
    <SignedInPage title="My orders" signedOutText="Apne orders dekhne ke liye sign in karein.">
      <OrdersPage />
    </SignedInPage>
  );
}

/**
 * Full width up to 840, then a centred column on wider screens.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { width: '100%', maxWidth: 840, alignSelf: 'center', paddingVertical: 8 },
  leading: { justifyContent: 'center', paddingStart: 16 },
});
