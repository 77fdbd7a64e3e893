import { ApiError, isJsonObject } from '@kelmora/common/core';

import { MarketOrder, mergeOrders, newestFirst } from '../../models/marketOrder';
import type { AccountKey, AccountLocalData } from './accountLocalData';
import type { KeptListTable } from './localTables';

/**
 * The account's orders kept on the phone, in the kept lists: so sign-out
 * deletes them with the rest of the account's data.
 */
export const KEPT_ORDERS = 'marketOrders';

async function readAll(table: KeptListTable, userId: string): Promise<MarketOrder[]> {
  const text = await table.get(userId, KEPT_ORDERS);
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isJsonObject).map(MarketOrder.fromJson) : [];
  } catch {
    return [];
  }
}

/** The signed-in account's kept orders, newest first; none when nobody is signed in. */
export async function readKeptOrders(local: AccountLocalData): Promise<MarketOrder[]> {
  const account = await local.account();
  if (account === null) return [];
  const db = await local.store.openIfNeeded();
  const orders = await readAll(db.keptLists, account.userId);
  return local.isCurrent(account) ? newestFirst(orders) : [];
}

/**
 * Keeps `orders` for the account that was signed in when `account` was
 * taken, or replaces them all (`replace`). Skipped when that account has
 * signed out since.
 */
export async function keepOrders(
  local: AccountLocalData,
  account: AccountKey,
  orders: readonly MarketOrder[],
  { replace = false }: { replace?: boolean } = {},
): Promise<void> {
  await local.write(account, async (txn) => {
    const earlier = replace ? [] : await readAll(txn.keptLists, account.userId);
    const json = JSON.stringify(newestFirst([...orders, ...earlier]).map((o) => o.toJson()));
    await txn.keptLists.put(account.userId, KEPT_ORDERS, json, Date.now());
  });
}

export interface OrdersView {
  readonly orders: MarketOrder[];
  /** The backend did not answer: the list is what this phone kept. */
  readonly fromPhone: boolean;
}

/**
 * The account's orders from the backend, with the ones only this phone
 * knows, all kept on the phone; when the backend gives no answer (offline,
 * or a backend without the call) the ones this phone kept. Only a refused
 * sign-in fails.
 */
export async function loadOrders(
  fetch: () => Promise<MarketOrder[]>,
  local: AccountLocalData,
): Promise<OrdersView> {
  const account = await local.account();
  let fromBackend: MarketOrder[];
  try {
    fromBackend = await fetch();
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 401) throw error;
    return { orders: await readKeptOrders(local), fromPhone: true };
  }
  const orders = mergeOrders(fromBackend, await readKeptOrders(local));
  if (account !== null) {
    try {
      await keepOrders(local, account, orders, { replace: true });
    } catch {
      // Keeping a copy is best effort; the list itself arrived.
    }
  }
  return { orders, fromPhone: false };
}
