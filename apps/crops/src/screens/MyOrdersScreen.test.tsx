/*
 * Checks the row text of an order and the order list built from it, with a stubbed crops service,
 * session and phone copy in place of the real ones. The text cases call the exported functions
 * directly and need no container. The screen cases go through setup, which renders at once; since
 * session and orders both arrive through promises, each of these cases first awaits a find query
 * before it looks at anything else.
 */
import { ApiError, AuthSession, ProviderContainer, sessionProvider } from '@kelmora/common';
import { renderWithApp } from '@kelmora/common/testing/render';
import { screen, within } from '@testing-library/react-native';
import React from 'react';

import { accountLocalDataProvider } from '../data/local/accountLocalData';
import { MarketOrder } from '../models/marketOrder';
import { cropsServiceProvider, type CropsService } from '../services/cropsService';
import { MyOrdersScreen, orderDateText, orderRowText } from './MyOrdersScreen';

const AMNA = new AuthSession({ userId: 'u-amna', name: 'Amna', roles: ['buyer'] });

const UREA = new MarketOrder(
  'KC-20261220-0002',
  '2026-12-20T09:30:00.000Z',
  'p-urea',
  'Urea',
  2,
  'bag (50 kg)',
  'Green Valley Agro',
  9300,
  'placed',
);
/**
 * The half rupee makes rounding visible: 13200.5 has to read PKR 13201. The date is earlier than
 * UREA's, which the ordering case relies on.
 */
const DAP = new MarketOrder(
  'KC-20261201-0001',
  '2026-12-01T09:30:00.000Z',
  'p-dap',
  'DAP',
  1,
  'bag (50 kg)',
  'Punjab Kisan Store',
  13200.5,
  'delivered',
);

/**
 * Takes the orders as a function, so a case can let the service answer or reject. A null session
 * stands for signed out; leaving the argument out signs the buyer in.
 */
function setup(orders: () => Promise<MarketOrder[]>, session: AuthSession | null = AMNA) {
  const container = new ProviderContainer({
    overrides: [
      [cropsServiceProvider, { orders: jest.fn(orders) } as unknown as CropsService],
      [sessionProvider, async () => session],
      // Nothing kept on this phone yet.
      [accountLocalDataProvider, { account: async () => null }],
    ],
  });
  renderWithApp(<MyOrdersScreen />, { container });
}

describe('orderRowText', () => {
  it.each<[MarketOrder, string]>([
    [DAP, `${orderDateText(DAP.placedAt)} · PKR 13201\nDAP × 1 bag (50 kg) · Punjab Kisan Store · Delivered`],
    // Without a date or a total the first line is left out; a status the app does not know shows as sent.
    [
      new MarketOrder('KC-1', 'not a date', 'p', 'Seed', 3, 'kg', 'Shop', undefined, 'on hold'),
      'Seed × 3 kg · Shop · on hold',
    ],
  ])('row %#', (order, text) => {
    expect(orderRowText(order)).toBe(text);
  });

  it('dates an order by the phone’s day', () => {
    // Month 11 is December, and the parts are local time, while toISOString writes UTC. At UTC-5
    // this becomes 04:50 on 21 December, so the right day comes out only if the text is turned
    // back to local time.
    const placed = new Date(2026, 11, 20, 23, 50).toISOString();
    expect(orderDateText(placed)).toBe('20 Dec 2026');
  });
});

describe('MyOrdersScreen', () => {
  it('lists the account’s orders newest first, each with its number, date and total', async () => {
    // The older order is answered first, so the list cannot pass by keeping the service's order.
    setup(async () => [DAP, UREA]);
    const rows = await screen.findAllByTestId(/^order-KC-[0-9-]+$/);
    expect(rows.map((r) => r.props.testID)).toEqual(['order-KC-20261220-0002', 'order-KC-20261201-0001']);
    const first = within(rows[0]);
    expect(first.getByText('Order KC-20261220-0002')).toBeOnTheScreen();
    // The row text breaks the line after the total; the text matcher collapses whitespace by
    // default, so the break is matched as a space.
    expect(first.getByText(/^20 Dec 2026 · PKR 9300 Urea × 2 bag/)).toBeOnTheScreen();
    expect(screen.queryByText('Showing orders saved on this phone')).toBeNull();
  });

  it.each([
    ['no orders', async () => [], 'No orders yet. Orders you place appear here.'],
    ['no answer', () => Promise.reject(ApiError.offline()), 'Showing orders saved on this phone'],
  ])('with %s says so', async (_name, orders, text) => {
    // In the rejecting case nothing is kept on the phone either, and the banner is still expected
    // instead of an error panel.
    setup(orders);
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('signed out, asks to sign in', async () => {
    setup(async () => [UREA], null);
    expect(await screen.findByText('Apne orders dekhne ke liye sign in karein.')).toBeOnTheScreen();
  });
});
