/*
 * Checks the product page opened from a marketplace card and from a bare product id, along with
 * the distance wording and the reading of ids from an address. The setup function supplies a
 * counted marketplace call and a fixed position, so both prices and distances are predictable. The
 * count tells the two ways in apart: from a card the page has to reuse the product already loaded,
 * while from an id it has to load the list itself. Products are awaited in each page case, since
 * they come through promises.
 */
import {
  ApiError,
  ProviderContainer,
  locationServiceProvider,
  type GeoPosition,
  type LocationService,
} from '@kelmora/common';
import { renderWithApp } from '@kelmora/common/testing/render';
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { MarketProduct } from '../models/marketProduct';
import { cropsServiceProvider, type CropsService } from '../services/cropsService';
import { appPages, MyOrdersPage, ProductPage } from './cropsPages';
import { MarketplaceScreen } from './MarketplaceScreen';
import { ProductScreen, distanceText } from './ProductScreen';

// Hoisted above the imports by Jest, so the screens load this stub instead of the native speech
// module.
jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: jest.fn(async () => []),
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
}));

/**
 * The phone's position for the distances. UREA lies 0.0025 degrees of latitude north, about 0.3
 * km; LAHORE_DAP lies 0.108 degrees north on the same meridian, about 12 km.
 */
const MULTAN: GeoPosition = { latitude: 30.1575, longitude: 71.5249 };

const UREA = MarketProduct.fromJson({
  id: 'p-urea',
  name: 'Urea',
  category: 'fertilizer',
  pricePkr: 4650,
  unit: 'bag (50 kg)',
  dealerName: 'Green Valley Agro',
  dealerCity: 'Multan',
  lat: 30.16,
  lng: 71.525,
  description: '46% nitrogen.',
});
// An older answer: no description, no coordinates, a category the app does not know.
const OLD = MarketProduct.fromJson({
  id: 'p-old',
  name: 'Old Stock',
  category: 'other',
  pricePkr: 99.5,
  unit: 'piece',
  dealerName: 'Ravi Tools',
  dealerCity: 'Lahore',
});
/**
 * The one product with a photo, so its page has to show the picture where the others show an icon.
 * Its coordinates are set for the distance and do not follow the city named.
 */
const LAHORE_DAP = MarketProduct.fromJson({
  id: 'p-dap',
  name: 'DAP',
  category: 'fertilizer',
  pricePkr: 13200,
  unit: 'bag (50 kg)',
  dealerName: 'Punjab Kisan Store',
  dealerCity: 'Lahore',
  lat: 30.2655,
  lng: 71.5249,
  photoUrl: 'https://example.pk/dap.jpg',
});

/**
 * The products come as a function, so a case can pass one that rejects. The crops stub is returned
 * too, because its mock records how often and with what the list was asked for.
 */
function setup(products: () => Promise<MarketProduct[]> = async () => [UREA, OLD, LAHORE_DAP]) {
  const crops = { marketplace: jest.fn(products), placeOrder: jest.fn() };
  // Permission is already granted, so the position is available without a prompt to answer.
  const location: LocationService = {
    checkPermission: jest.fn(async () => 'granted' as const),
    requestPermission: jest.fn(async () => 'granted' as const),
    currentPosition: jest.fn(async () => MULTAN),
  };
  const container = new ProviderContainer({
    overrides: [
      [cropsServiceProvider, crops as unknown as CropsService],
      [locationServiceProvider, location],
    ],
  });
  return { crops, container };
}

describe('distanceText', () => {
  // Below 1 km the wording changes instead of rounding: 0.99 would round to 1 but reads "Under 1
  // km away". From 1 upwards the nearest whole number counts, so 11.6 and 12.4 both read 12.
  it.each([
    [0, 'Under 1 km away'],
    [0.99, 'Under 1 km away'],
    [1, '1 km away'],
    [11.6, '12 km away'],
    [12.4, '12 km away'],
  ])('%p km reads %p', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('product page', () => {
  // Each row gives the card's accessible name, the product's name, the lines expected on its page
  // and the icon's test id, where null means a photo is expected. Card and page word a short
  // distance differently: about 0.3 km is "0 km away" on the card and "Under 1 km away" on the
  // page. The price 99.5 reads PKR 100 on both.
  it.each<[string, string, string[], string | null]>([
    [
      'Urea, PKR 4650 / bag (50 kg) · Green Valley Agro · Multan · 0 km away',
      'Urea',
      [
        'PKR 4650 / bag (50 kg)',
        'Fertilizer',
        'Green Valley Agro · Multan',
        'Under 1 km away',
        '46% nitrogen.',
      ],
      'product-page-icon-science',
    ],
    [
      'DAP, PKR 13200 / bag (50 kg) · Punjab Kisan Store · Lahore · 12 km away',
      'DAP',
      ['PKR 13200 / bag (50 kg)', 'Fertilizer', 'Punjab Kisan Store · Lahore', '12 km away'],
      null,
    ],
    [
      'Old Stock, PKR 100 / piece · Ravi Tools · Lahore',
      'Old Stock',
      ['PKR 100 / piece', 'other', 'Ravi Tools · Lahore'],
      'product-page-icon-shopping_bag',
    ],
  ])('opens from the card %p', async (card, name, lines, icon) => {
    const { crops, container } = setup();
    renderWithApp(<MarketplaceScreen productPage={ProductPage} ordersPage={MyOrdersPage} />, {
      container,
      pages: appPages,
    });
    fireEvent.press(await screen.findByRole('button', { name: card }));
    // Further queries are limited to the page, so text elsewhere on the screen, such as on the
    // cards, cannot satisfy them.
    const page = within(await screen.findByTestId('product-page'));
    expect(page.getByText(name)).toBeOnTheScreen();
    for (const line of lines) expect(page.getByText(line)).toBeOnTheScreen();
    if (icon) expect(page.getByTestId(icon)).toBeOnTheScreen();
    else
      expect(page.getByTestId('product-page-photo').props.source).toEqual({
        uri: 'https://example.pk/dap.jpg',
      });
    // What the card showed is what the page shows: nothing is asked again.
    expect(crops.marketplace).toHaveBeenCalledTimes(1);
    // Urea alone has a description, so finding this text on another page would mean details had
    // carried over.
    if (name !== 'Urea') expect(page.queryByText('46% nitrogen.')).toBeNull();
    // Old Stock has no coordinates and so must show no distance line; the other two must show one.
    expect(page.queryByText(/km away$/) !== null).toBe(name !== 'Old Stock');
  });

  it('opened from its address, loads the whole list and finds its product there', async () => {
    const { crops, container } = setup();
    renderWithApp(<ProductScreen productId="p-urea" ordersPage={MyOrdersPage} />, {
      container,
      pages: appPages,
    });
    const page = within(await screen.findByTestId('product-page'));
    expect(page.getByText('46% nitrogen.')).toBeOnTheScreen();
    expect(page.getByText('Under 1 km away')).toBeOnTheScreen();
    // Compares the entire call record: exactly one call, with undefined as its argument, so no
    // category narrows the list.
    expect(crops.marketplace.mock.calls).toEqual([[undefined]]);
  });

  it.each<[string, () => Promise<MarketProduct[]>, string]>([
    ['a product no longer offered', async () => [OLD], 'This product is not offered any more.'],
    ['a failed load', () => Promise.reject(new ApiError(503, 'DOWN', 'busy')), 'ApiError(503/DOWN): busy'],
  ])('opened from its address, says so for %s', async (_name, products, text) => {
    // In the first case the load succeeds with a list that lacks p-urea; in the second it rejects.
    // The page must word these differently, and the error's own text is expected for the failure.
    const { container } = setup(products);
    renderWithApp(<ProductScreen productId="p-urea" ordersPage={MyOrdersPage} />, {
      container,
      pages: appPages,
    });
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it.each([
    ['p-urea', { productId: 'p-urea' }],
    ['  ', undefined],
    ['', undefined],
  ])('reads the address id %p', (productId, params) => {
    // An id of spaces is refused just like an empty one: parse returns undefined, not params with
    // a blank id.
    expect(ProductPage.parse!({ productId })).toEqual(params);
  });
});
