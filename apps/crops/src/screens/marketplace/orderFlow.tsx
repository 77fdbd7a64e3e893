import {
  ApiError,
  errorText,
  LazyPhoneSignInSheet,
  sessionProvider,
  useContainer,
  useIsMounted,
  usePageNavigator,
  useSheets,
  useSnackbar,
  type ErrorWording,
  type JsonObject,
  type PageDef,
} from '@kelmora/common';
import React, { useCallback } from 'react';

import { accountLocalDataProvider } from '../../data/local/accountLocalData';
import { keepOrders } from '../../data/local/keptOrders';
import { MarketOrder } from '../../models/marketOrder';
import type { MarketProduct } from '../../models/marketProduct';
import { cropsServiceProvider } from '../../services/cropsService';
import { plainText } from './format';
import { OrderPlacedSheet } from './OrderPlacedSheet';
import { OrderSheet, type OrderSheetResult } from './OrderSheet';

export const ORDER_FAILED_TEXT = 'Could not place the order — please try again.';
export const ORDER_OFFLINE_TEXT = 'You are offline — connect to place an order.';

/** The product a refusal was about, named, when its dealer does not serve the buyer's area. */
export function notSoldText(product: MarketProduct): string {
  return `${product.name} is not sold in your area yet.`;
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

/** How a failed order reads: a product no dealer of the buyer's area sells is named. */
function orderFailedWording(product: MarketProduct): ErrorWording {
  const notSold = notSoldText(product);
  return {
    as: 'fixed',
    text: ORDER_FAILED_TEXT,
    cases: [
      { code: 'NO_DEALER', text: notSold },
      { contains: 'No dealer', text: notSold },
    ],
  };
}

/** The backend wants a (fresh) sign-in before it takes an order. */
function needsSignIn(error: unknown): boolean {
  return error instanceof ApiError && error.statusCode === 401;
}

/**
 * The order flow behind every "Order" button: the quantity sheet (which,
 * signed out, asks to sign in first and keeps the quantity meanwhile), the
 * request, and a confirmation that is kept on the phone for the account,
 * from which the farmer goes on to `ordersPage`.
 */
export function useOrder(offline: boolean, ordersPage: PageDef): (product: MarketProduct) => Promise<void> {
  const sheets = useSheets();
  const snackbar = useSnackbar();
  const container = useContainer();
  const isMounted = useIsMounted();
  const pages = usePageNavigator();
  return useCallback(
    async (product: MarketProduct) => {
      // A list kept from the last load may be out of date; no order is sent from it.
      if (offline) {
        snackbar.show(ORDER_OFFLINE_TEXT);
        return;
      }
      let quantity = 1;
      let signInFirst = false;
      for (;;) {
        if (!signInFirst) {
          const session = await container.readFuture(sessionProvider).catch(() => null);
          signInFirst = session == null;
        }
        const result = await sheets.open<OrderSheetResult>(
          (close) => (
            <OrderSheet
              product={product}
              initialQuantity={quantity}
              signedIn={!signInFirst}
              onQuantity={(q) => (quantity = q)}
              close={close}
            />
          ),
          { title: `Order ${product.name}` },
        );
        if (result === 'sign-in') {
          const signedIn = await sheets.open<boolean>((close) => <LazyPhoneSignInSheet close={close} />, {
            title: 'Sign in',
          });
          if (signedIn !== true || !isMounted()) return;
          signInFirst = false;
          continue;
        }
        if (result !== 'place' || !isMounted()) return;
        const local = container.read(accountLocalDataProvider);
        // Taken before the request: the order belongs to whoever placed it.
        const account = await local.account();
        snackbar.show('Placing order…');
        let answer: JsonObject;
        try {
          answer = await container.read(cropsServiceProvider).placeOrder(product.id, quantity);
        } catch (error) {
          snackbar.hide();
          if (needsSignIn(error)) {
            signInFirst = true;
            continue;
          }
          snackbar.show(errorText(error, orderFailedWording(product)));
          return;
        }
        snackbar.hide();
        const order = MarketOrder.placed(answer, product, quantity, new Date());
        if (account !== null) {
          try {
            await keepOrders(local, account, [order]);
          } catch {
            // The order went through; only the phone's copy is missing.
          }
        }
        if (!isMounted()) return;
        const next = await sheets.open<'orders'>(
          (close) => <OrderPlacedSheet order={order} text={orderPlacedText(answer, product)} close={close} />,
          { title: 'Order placed' },
        );
        if (next === 'orders' && isMounted()) pages.open(ordersPage);
        return;
      }
    },
    [sheets, snackbar, container, isMounted, offline, pages, ordersPage],
  );
}
