/*
 * Renders the crops home screen, the product card and the order sheet at chosen window widths and
 * font scales, and checks which layout each one picks. Size reaches the components in two ways:
 * through Dimensions, set before rendering, and through layout events fired by hand, because the
 * test renderer measures nothing. The window is state shared by the tests, so it is put back after
 * each one.
 */
import { renderWithApp } from '@kelmora/common/testing/render';
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { MarketProduct } from '../models/marketProduct';
import { appPages } from './cropsPages';
import { CropsHomeScreen } from './CropsHomeScreen';
import { OrderSheet } from './marketplace/OrderSheet';
import { _ProductCard, cardStacks } from './marketplace/ProductCard';

// Screens at Android's largest font size and in a 200 % zoomed browser window:
// the choices they make from the width they measure and the font scale they see.

const normal = Dimensions.get('window');

/**
 * Call this before rendering. Height and pixel density stay fixed, so the cases differ only in
 * width and font scale.
 */
function windowOf(width: number, fontScale: number) {
  const size = { width, height: 800, scale: 2, fontScale };
  Dimensions.set({ window: size, screen: size });
}

// Without this a narrow window or a doubled font scale would carry over into the next test.
afterEach(() => Dimensions.set({ window: normal, screen: Dimensions.get('screen') }));

/**
 * Stands in for the native layout pass: onLayout does not fire by itself here, so a component that
 * waits for its width would keep its first guess.
 */
function layout(testID: string, width: number) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 100 } },
  });
}

/**
 * The labels come in tree order, so comparing them checks order as well as presence. Buttons
 * outside the list, such as tiles, drop out, and so do unlabelled ones.
 */
const barActions = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((l) => ['Spoken help', 'Messages', 'Device features', 'Sign in', 'More'].includes(l ?? ''));

describe('the home screen with large text or a narrow window', () => {
  // After width and font scale come the expected bar actions, whether the title moves below the
  // bar and whether the tiles stack. Large text at 360 keeps all four actions; only the 195 px
  // window folds two of them under More.
  it.each([
    ['a 390 px phone', 390, 1, ['Spoken help', 'Messages', 'Device features', 'Sign in'], false, false],
    [
      'font scale 2 on a 360 dp phone',
      360,
      2,
      ['Spoken help', 'Messages', 'Device features', 'Sign in'],
      true,
      true,
    ],
    ['200 % zoom (195 px)', 195, 1, ['Spoken help', 'Messages', 'More'], true, true],
  ])('on %s', (_what, width, fontScale, actions, titleBelow, stacked) => {
    windowOf(width, fontScale);
    renderWithApp(<CropsHomeScreen />, { pages: appPages });
    layout('app-bar', width);
    // The grid gets 32 less than the window: 358 for 390, 163 for 195.
    layout('home-tile-grid', width - 32);
    expect(barActions()).toEqual(actions);
    expect(screen.queryByTestId('app-bar-title-below') !== null).toBe(titleBelow);
    expect(screen.getByRole('header', { name: 'Kelmora Crops' })).toBeOnTheScreen();
    expect(screen.getByTestId(stacked ? 'home-tiles-stacked' : 'home-tiles-two-columns')).toBeOnTheScreen();
    // No tile text is cut to a line count: a farmer needs every word of them.
    for (const text of ['Protect', 'Fasal hifazat', 'Advisory', 'Khet ka register']) {
      expect(screen.getByText(text).props.numberOfLines).toBeUndefined();
    }
  });

  it('lists the folded actions under More, by name, and runs the one chosen once the list has closed', async () => {
    windowOf(195, 1);
    renderWithApp(<CropsHomeScreen />, { pages: appPages });
    layout('app-bar', 195);
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    const list = screen.getByTestId('more-actions');
    // The bar's own buttons may still be in the tree, so only those within the list count.
    const rows = screen.getAllByRole('button').filter((b) => list === b || isInside(b, list));
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['Device features', 'Sign in']);
    expect(screen.getByText('Device features')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Device features' }));
    // The chosen action runs after the list has closed, so its text has to be awaited.
    expect(await screen.findByText('Yeh app in cheezon ka istemaal karti hai.')).toBeOnTheScreen();
    expect(screen.queryByTestId('more-actions')).toBeNull();
  });
});

/**
 * Climbs the parent links and compares by identity. The node itself does not count as inside,
 * which is why the caller also tests for equality.
 */
function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let p = node.parent as { parent: unknown } | null; p; p = p.parent as { parent: unknown } | null) {
    if (p === ancestor) return true;
  }
  return false;
}

const urea = new MarketProduct(
  'p-urea',
  'Urea',
  'fertilizer',
  4650,
  'bag (50 kg)',
  'Green Valley Agro',
  'Multan',
);

describe('marketplace cards and the order sheet with large text or a narrow window', () => {
  // Neither value decides alone: 360 stacks only at font scale 2, and font scale 2 does not stack
  // at 1024.
  it.each([
    ['a 390 px phone', 390, 1, false],
    ['a 360 dp phone', 360, 1, false],
    ['200 % zoom (195 px)', 195, 1, true],
    ['font scale 2 on a 360 dp phone', 360, 2, true],
    ['font scale 2 on a tablet', 1024, 2, false],
  ])(
    'on %s a card stacks its texts under the picture and the cart or not',
    (_what, width, fontScale, stacked) => {
      // The rule is checked by itself first, then the rendered card has to agree with it.
      expect(cardStacks(width, fontScale)).toBe(stacked);
      windowOf(width, fontScale);
      renderWithApp(<_ProductCard product={urea} onOpen={() => undefined} />);
      expect(screen.queryByTestId('stacked-card-top') !== null).toBe(stacked);
      expect(screen.getByText('Urea')).toBeOnTheScreen();
    },
  );

  // These widths are the quantity row's own, handed over by the layout event; the window is left
  // as it is.
  it.each([
    ['a phone', 342, false],
    ['200 % zoom', 147, true],
  ])(
    'on %s the quantity stands over − and + only where they do not fit beside it',
    (_what, width, stacked) => {
      const onQuantity = jest.fn();
      renderWithApp(
        <OrderSheet
          product={urea}
          initialQuantity={1}
          signedIn
          onQuantity={onQuantity}
          close={() => undefined}
        />,
      );
      const plus = screen.getByRole('button', { name: 'Increase quantity' });
      let row = plus.parent;
      // The row is found as the nearest ancestor of the plus button that listens for its layout.
      while (row && row.props.onLayout === undefined) row = row.parent;
      fireEvent(row!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 62 } } });
      expect(screen.queryByTestId('quantity-stacked') !== null).toBe(stacked);
      // Looked up again because the switch to the stacked layout may have replaced the earlier
      // button.
      fireEvent.press(screen.getByRole('button', { name: 'Increase quantity' }));
      expect(screen.getByText('2 bag (50 kg)')).toBeOnTheScreen();
      expect(onQuantity).toHaveBeenLastCalledWith(2);
      expect(screen.getByText('Place order').props.numberOfLines).toBeUndefined();
    },
  );
});
