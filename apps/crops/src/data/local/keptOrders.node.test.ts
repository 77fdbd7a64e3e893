/*
 * Runs the kept-order functions against SQLite database files, with each backend fetch replaced by
 * a function that resolves a list or rejects. Every test gets its own directory, and the stores
 * opened in it share one database file, so a second store finds only what was written to disk. The
 * account comes from a session object that a test can change in place to switch user or sign out.
 * Orders go in through keep and come back through readKeptOrders or loadOrders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiError } from '@kelmora/common/core';

import { MarketOrder } from '../../models/marketOrder';
import { AccountLocalData } from './accountLocalData';
import { openBetterSqliteConnection } from './betterSqliteConnection';
import { CropsStore } from './cropsStore';
import { keepOrders, loadOrders, readKeptOrders } from './keptOrders';

let dir: string;
let stores: CropsStore[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-orders-'));
  stores = [];
});

afterEach(async () => {
  // The stores must let go of the database file first, as deleting an open file fails on some
  // systems.
  await Promise.all(stores.map((s) => s.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The phone's store as the app opens it at start: a new one per "reload", on the same file. */
function openPhone(session: { userId: string | null }) {
  const store = new CropsStore(() => openBetterSqliteConnection(path.join(dir, 'kelmora_crops')));
  stores.push(store);
  // The user id is read when the callback runs, so a later change to session.userId reaches a
  // store that is already open.
  return new AccountLocalData(store, async () => session.userId);
}

const order = (orderNo: string, placedAt: string, extra: Partial<{ status: string; total: number }> = {}) =>
  new MarketOrder(
    orderNo,
    placedAt,
    'p-urea',
    'Urea',
    2,
    'bag (50 kg)',
    'Green Valley Agro',
    extra.total ?? 9300,
    extra.status,
  );

const numbers = (orders: readonly MarketOrder[]) => orders.map((o) => o.orderNo);

/**
 * Needs a signed-in session, as the account is asserted to be non-null. It does not replace, so
 * repeated calls add to the orders already kept.
 */
async function keep(local: AccountLocalData, orders: MarketOrder[]) {
  const account = await local.account();
  await keepOrders(local, account!, orders);
}

describe('kept orders', () => {
  it('stay on the phone across a reload, newest first, each account its own', async () => {
    const session = { userId: 'u-amna' as string | null };
    const phone = openPhone(session);
    await keep(phone, [order('KC-1', '2026-12-19T08:00:00.000Z')]);
    await keep(phone, [order('KC-3', '2026-12-20T09:30:00.000Z')]);
    // Written last but placed between the other two, so the expected KC-3, KC-2, KC-1 cannot be
    // the order of writing.
    await keep(phone, [order('KC-2', '2026-12-19T17:00:00.000Z')]);

    const reloaded = openPhone(session);
    const kept = await readKeptOrders(reloaded);
    expect(numbers(kept)).toEqual(['KC-3', 'KC-2', 'KC-1']);
    expect(kept[0]).toEqual(order('KC-3', '2026-12-20T09:30:00.000Z'));

    session.userId = 'u-bilal';
    expect(await readKeptOrders(reloaded)).toEqual([]);
    session.userId = null;
    expect(await readKeptOrders(reloaded)).toEqual([]);
  });

  it('are deleted with the account’s data at sign-out, and a write begun before it is dropped', async () => {
    const session = { userId: 'u-amna' as string | null };
    const phone = openPhone(session);
    await keep(phone, [order('KC-1', '2026-12-19T08:00:00.000Z')]);
    await keep(openPhone({ userId: 'u-bilal' }), [order('KC-9', '2026-12-19T08:00:00.000Z')]);
    // This key is taken before the clear, so it stands for a write that began before sign-out.
    const late = await phone.account();

    await phone.clear('u-amna');
    // Resolves without an error although nothing is stored. The session still names u-amna, so the
    // empty list below is not caused by a missing user.
    await keepOrders(phone, late!, [order('KC-2', '2026-12-20T08:00:00.000Z')]);
    expect(await readKeptOrders(openPhone(session))).toEqual([]);
    // Another account's orders are not its to delete.
    expect(numbers(await readKeptOrders(openPhone({ userId: 'u-bilal' })))).toEqual(['KC-9']);
  });
});

describe('loadOrders', () => {
  const KEPT_ONLY = order('KC-7', '2026-12-20T10:00:00.000Z');
  const BOTH_KEPT = order('KC-5', '2026-12-18T10:00:00.000Z');
  // Same number and time as BOTH_KEPT but with a status, so comparing shows which copy won.
  const BOTH_LISTED = order('KC-5', '2026-12-18T10:00:00.000Z', { status: 'delivered' });
  const LISTED_ONLY = order('KC-4', '2026-12-17T10:00:00.000Z', { status: 'placed' });

  async function phoneWithKept() {
    const local = openPhone({ userId: 'u-amna' });
    await keep(local, [KEPT_ONLY, BOTH_KEPT]);
    return local;
  }

  it('lists the backend’s orders with those only the phone knows, the backend’s copy winning, and keeps them', async () => {
    const local = await phoneWithKept();
    const view = await loadOrders(async () => [BOTH_LISTED, LISTED_ONLY], local);
    expect(view.fromPhone).toBe(false);
    expect(view.orders).toEqual([KEPT_ONLY, BOTH_LISTED, LISTED_ONLY]);
    // Offline afterwards: what the backend said is on the phone.
    const offline = await loadOrders(() => Promise.reject(ApiError.offline()), local);
    // KC-5 comes back as delivered, so the first load also replaced the copy on the phone.
    expect(offline).toEqual({ orders: [KEPT_ONLY, BOTH_LISTED, LISTED_ONLY], fromPhone: true });
  });

  it.each([
    ['offline', ApiError.offline()],
    [
      'a backend without the call',
      new ApiError(404, 'NOT_FOUND', 'Route GET:/api/marketplace/orders not found'),
    ],
    ['a backend failure', new ApiError(500, 'INTERNAL', 'boom')],
  ])('falls back to the kept orders when the backend gives no answer: %s', async (_name, error) => {
    const local = await phoneWithKept();
    expect(await loadOrders(() => Promise.reject(error), local)).toEqual({
      orders: [KEPT_ONLY, BOTH_KEPT],
      fromPhone: true,
    });
  });

  it('fails on a refused sign-in, so the page asks to sign in again', async () => {
    const local = await phoneWithKept();
    const refused = new ApiError(401, 'SESSION_ENDED', 'Signed out');
    // The same error object must come through, even though two kept orders could have been shown.
    await expect(loadOrders(() => Promise.reject(refused), local)).rejects.toBe(refused);
  });
});
