/*
 * Drives the marketplace screen as a buyer would, from the list of products through the product
 * page and the order sheet to the confirmation, and checks what appears and what reaches the
 * services. A test describes the outside world in a Script; `setup` turns it into fake crops,
 * location and auth services, puts them in a container and renders the screen with the app's real
 * pages. `shownIds` then waits for the cards and reads their order, which most of the sorting,
 * search and category checks compare. Answers that must come late are promises whose resolver the
 * test keeps and calls inside `act`, so the state in between can be checked too.
 */
import {
  ApiError,
  AuthSession,
  LazyPhoneSignInSheet,
  ProviderContainer,
  authServiceProvider,
  locationServiceProvider,
  sharedLater,
  type GeoPosition,
  type LocationPermission,
  type LocationService,
  type AuthService,
} from '@kelmora/common';
import { withSpokenPrompts } from '@kelmora/common/testing';
import { renderWithApp } from '@kelmora/common/testing/render';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Modal } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { accountLocalDataProvider } from '../data/local/accountLocalData';
import { MarketProduct } from '../models/marketProduct';
import type { CropsService } from '../services/cropsService';
import { cropsServiceProvider } from '../services/cropsService';
import { appPages, MyOrdersPage, ProductPage } from './cropsPages';
import { MarketplaceScreen } from './MarketplaceScreen';

// Jest hoists this call above the imports, so whatever loads expo-speech gets these fakes. `speak`
// does nothing but record its calls, which the page prompt test counts.
jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: jest.fn(async () => []),
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
}));

/**
 * The same coordinates as the `multan` product, so that product lies at 0 km and must come first
 * whenever the position is known.
 */
const MULTAN: GeoPosition = { latitude: 30.1575, longitude: 71.5249 };
/**
 * The one session the fake auth service hands out, both at the start and after a code is verified.
 */
const AMNA = new AuthSession({ userId: 'u-amna', name: 'Amna', roles: ['buyer'] });

// Their code is there already, as after the first paint's preload: the search field and the sign-in sheet draw at once.
beforeAll(() => Promise.all([LazyPhoneSignInSheet.preload(), sharedLater.preload()]));

/**
 * The defaults come before the spread, so a test's own value wins, even an empty `dealerCity`.
 * There is no default price: a product made without one shows as PKR 0.
 */
const product = (json: Record<string, unknown>) =>
  MarketProduct.fromJson({ unit: 'bag', dealerName: 'Dealer', dealerCity: 'City', ...json });

// Dealers at known distances from Multan: Multan itself, Lahore, Peshawar; two without coordinates.
const MIXED = [
  product({ id: 'no-coords-z', name: 'Zinc (no map)' }),
  product({ id: 'lahore', name: 'Apple seed', lat: 31.5204, lng: 74.3587 }),
  product({ id: 'no-coords-a', name: 'Axe (no map)' }),
  product({ id: 'multan', name: 'Zoo urea', lat: 30.1575, lng: 71.5249 }),
  product({ id: 'peshawar', name: 'Barley', lat: 34.0151, lng: 71.5249 }),
];

/**
 * What a test wants the services to answer. A field left out gets its default in `setup`: the
 * MIXED products, a granted permission, a position in Multan, somebody signed in.
 */
interface Script {
  /**
   * Receives the category the screen sends, `undefined` for "All". A rejected promise stands for a
   * failed load.
   */
  products?: (category: string | undefined) => Promise<MarketProduct[]>;
  /**
   * Gets the product id and quantity from the sheet. Its answer is a loose record so that tests
   * can leave fields out of it.
   */
  order?: (productId: string, quantity: number) => Promise<Record<string, unknown>>;
  /**
   * A plain value is answered as it is; the function form is there so that the check itself can
   * fail.
   */
  permission?: LocationPermission | (() => Promise<LocationPermission>);
  /**
   * The answer to the permission prompt. It matters only where `permission` is 'denied', the one
   * check result after which the tests expect a request.
   */
  request?: LocationPermission;
  /**
   * May reject (location services off) or never settle (no fix), which are different paths: the
   * first ends at once, the second waits for the time limit.
   */
  position?: () => Promise<GeoPosition>;
  /** Somebody is signed in from the start (the default). */
  signedIn?: boolean;
  /** What the account's data says the phone holds as a kept list (nothing by default). */
  kept?: () => string | undefined;
}

/** An account service whose sign-in takes any code. */
function scriptedAuth(signedIn: boolean) {
  // Shared by the three closures below: a verified code changes what the next `getSession`
  // returns, as a stored session would.
  let stored: AuthSession | null = signedIn ? AMNA : null;
  return {
    sendOtp: jest.fn(async () => 'otp_1'),
    verifyOtp: jest.fn(async () => {
      // Set before the answer returns, so a session read straight after the verification already
      // finds Amna.
      stored = AMNA;
      return { needsSignup: false, session: AMNA };
    }),
    getSession: jest.fn(async () => stored),
    signOut: jest.fn(async () => {
      // From here `getSession` answers null again.
      stored = null;
    }),
  };
}

/**
 * Call it once per test: each call makes new mocks and a new container, so no calls or state are
 * carried over. The returned `open` renders again into the same container, which lets a test leave
 * the page and come back with the container's state kept.
 */
function setup(script: Script = {}) {
  // Just the three calls these screens make, hence the cast further down. The default list is a
  // copy of MIXED, so sorting a result in place could not disturb the fixture for later tests.
  const crops = {
    marketplace: jest.fn(script.products ?? (async () => MIXED.slice())),
    placeOrder: jest.fn(
      script.order ?? (async () => ({ orderNo: 'KC-1', dealerName: 'Dealer', totalAmountPkr: 1 })),
    ),
    orders: jest.fn(async () => []),
  };
  const permission = script.permission ?? 'granted';
  // `satisfies` checks the fake against the service's type while keeping the mock types, so tests
  // can still ask how often a method was called.
  const location = {
    checkPermission: jest.fn(typeof permission === 'function' ? permission : async () => permission),
    requestPermission: jest.fn(async () => script.request ?? 'granted'),
    currentPosition: jest.fn(script.position ?? (async () => MULTAN)),
  } satisfies LocationService;
  const auth = scriptedAuth(script.signedIn ?? true);
  // Pages reach their services through this container, so overriding the providers here is enough
  // for the marketplace, the product page and the orders page alike.
  const container = new ProviderContainer({
    overrides: [
      [cropsServiceProvider, crops as unknown as CropsService],
      [locationServiceProvider, location],
      [authServiceProvider, auth as unknown as AuthService],
      // The phone's copy of an order is the store's to test.
      [accountLocalDataProvider, { account: async () => null, knownKept: script.kept ?? (() => undefined) }],
    ],
  });
  const open = () =>
    renderWithApp(<MarketplaceScreen productPage={ProductPage} ordersPage={MyOrdersPage} />, {
      container,
      pages: appPages,
    });
  const view = open();
  return { crops, location, auth, view, open };
}

/** Product ids in the order the list shows them. */
async function shownIds(): Promise<string[]> {
  // The lookahead skips test ids ending in `-container`, which would count a card a second time.
  // `findAll` waits for the first match and throws when none comes, so an empty list has to be
  // checked with `queryAll` instead.
  const cards = await screen.findAllByTestId(/^product-(?!.*-container$)/);
  // Cuts the prefix only: `product-no-coords-a` becomes `no-coords-a`.
  return cards.map((c) => String(c.props.testID).slice('product-'.length));
}

/**
 * Looks the chip up afresh on every call, so a check after a press sees its new checked state.
 */
const chip = (label: string) => screen.getByRole('radio', { name: label });

describe('MarketplaceScreen opened again', () => {
  // The rows differ in what the phone holds at the second opening: the same value as at the first
  // ('copy') lets the old products show, another value must hide them.
  it.each([
    ['shows the products it showed last at once, in their order, until the answer', 'copy', true],
    ['shows nothing held once the phone holds another copy (signed out, written elsewhere)', 'other', false],
  ])('%s', async (_name, keptLater, held) => {
    // Read through a closure each time the account data is asked, so assigning to it later changes
    // the answer without a new container.
    let kept = 'copy';
    // The first load answers at once; the page opened again waits for its answer.
    let answer: ((products: MarketProduct[]) => void) | undefined;
    // Switches the products call from answering at once to waiting for `answer`.
    let later = false;
    const { view, open } = setup({
      kept: () => kept,
      products: () => (later ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(MIXED.slice())),
    });
    const first = await shownIds();
    // Takes the page down but leaves the container alive; what was shown last can therefore still
    // be found when `open` renders again.
    view.unmount();

    kept = keptLater;
    later = true;
    open();
    // The stored session read, the page is drawn; the answer is still to come.
    await act(async () => undefined);
    // Proves that the second load was sent and is still waiting, so any cards seen next come from
    // what was held and not from an answer.
    expect(answer).toBeDefined();
    if (held) expect(await shownIds()).toEqual(first);
    else expect(screen.queryAllByTestId(/^product-(?!.*-container$)/)).toHaveLength(0);
    // In both rows the answer replaces the whole list: held products are not merged with the new
    // ones.
    await act(async () => answer?.([product({ id: 'fresh', name: 'Fresh' })]));
    expect(await shownIds()).toEqual(['fresh']);
  });
});

describe('MarketplaceScreen sorting', () => {
  it('with a position lists located products nearest first, then the unlocated by name', async () => {
    setup();
    // From Multan the distances are 0 km, about 310 km to Lahore and about 430 km to Peshawar. By
    // name "Apple seed" would lead, so this order can come only from the distances. The two
    // without coordinates follow, "Axe" before "Zinc".
    expect(await shownIds()).toEqual(['multan', 'lahore', 'peshawar', 'no-coords-a', 'no-coords-z']);
    expect(screen.getByText(/^PKR 0 \/ bag · Dealer · City · 0 km away$/)).toBeOnTheScreen();
    // Three of the five products have coordinates; the other two must show no distance at all.
    expect(screen.getAllByText(/km away$/)).toHaveLength(3);
  });

  // "B" is code 66 and "a" is 97, so the capital comes first; a locale-aware comparison would turn
  // the two round. "apple" has coordinates, which count for nothing while the position is unknown.
  it('without a position sorts by character codes: "Banana" before "apple"', async () => {
    setup({
      permission: 'deniedForever',
      products: async () => [
        product({ id: 'a', name: 'apple', lat: 30, lng: 71 }),
        product({ id: 'b', name: 'Banana' }),
      ],
    });
    expect(await shownIds()).toEqual(['b', 'a']);
    expect(screen.queryByText(/km away/)).toBeNull();
  });

  // What the location service answers, and whether the list then comes nearest first.
  it.each<[string, Script, { requested: boolean; fixAsked: boolean; located: boolean }]>([
    [
      'undecided, then allowed',
      { permission: 'denied', request: 'granted' },
      { requested: true, fixAsked: true, located: true },
    ],
    [
      'undecided, then refused',
      { permission: 'denied', request: 'denied' },
      { requested: true, fixAsked: false, located: false },
    ],
    [
      'undecided, then refused for good',
      { permission: 'denied', request: 'deniedForever', position: () => Promise.reject(new Error('denied')) },
      { requested: true, fixAsked: true, located: false },
    ],
    [
      'refused for good',
      { permission: 'deniedForever' },
      { requested: false, fixAsked: false, located: false },
    ],
    [
      'undeterminable',
      { permission: 'unableToDetermine' },
      { requested: false, fixAsked: false, located: false },
    ],
    [
      'a failing permission check',
      { permission: () => Promise.reject(new Error('no service')) },
      { requested: false, fixAsked: false, located: false },
    ],
    [
      'granted but location services off',
      { position: () => Promise.reject(new Error('Location services are disabled')) },
      { requested: false, fixAsked: true, located: false },
    ],
  ])('%s', async (_name, script, expected) => {
    const { location } = setup(script);
    const ids = await shownIds();
    // A request follows only the answer 'denied'. 'deniedForever', 'unableToDetermine' and a
    // failed check go on without prompting.
    expect(location.requestPermission).toHaveBeenCalledTimes(expected.requested ? 1 : 0);
    // After a prompt, 'denied' ends the matter, while 'deniedForever' still leads to one call for
    // the position; its rejection then gives the order by name.
    expect(location.currentPosition).toHaveBeenCalledTimes(expected.fixAsked ? 1 : 0);
    if (expected.located) {
      expect(ids[0]).toBe('multan');
      expect(screen.getAllByText(/km away$/)).toHaveLength(3);
    } else {
      // The order by name: Apple seed, Axe, Barley, Zinc, Zoo urea. A missing position costs the
      // distances but never the products.
      expect(ids).toEqual(['lahore', 'no-coords-a', 'peshawar', 'no-coords-z', 'multan']);
      expect(screen.queryByText(/km away/)).toBeNull();
    }
  });

  it('asks for the position only after the products have arrived', async () => {
    // Assigned when the screen calls `products`, not here; the `!` tells TypeScript so. Calling it
    // before the load has started would fail.
    let deliver!: (p: MarketProduct[]) => void;
    const { location } = setup({ products: () => new Promise((r) => (deliver = r)) });
    // An empty async `act` lets settled promises run on, so the session is read and the load
    // begins while its answer is still held back.
    await act(async () => undefined);
    expect(location.checkPermission).not.toHaveBeenCalled();
    await act(async () => deliver(MIXED.slice()));
    expect(await shownIds()).toHaveLength(5);
    // One check for one load, made after the products came.
    expect(location.checkPermission).toHaveBeenCalledTimes(1);
  });

  it('gives up on a fix after 4 seconds and lists by name without distances', async () => {
    // Must come before `setup`, so that the time limit is set on the fake clock and can be moved
    // by hand.
    jest.useFakeTimers();
    try {
      // A promise that never settles: nothing but the time limit can end this wait.
      const { location } = setup({ position: () => new Promise<GeoPosition>(() => undefined) });
      await act(async () => undefined);
      expect(location.currentPosition).toHaveBeenCalledTimes(1);
      // 3900 ms is just short of the limit: the products have arrived, yet the loading panel
      // stays, so the list does not appear by name first and then jump into another order.
      await act(async () => jest.advanceTimersByTime(3900));
      expect(screen.queryAllByTestId(/^product-/)).toHaveLength(0);
      expect(screen.getByLabelText('Loading products')).toBeOnTheScreen();
      // Brings the clock to 4100 ms, past the limit of 4000.
      await act(async () => jest.advanceTimersByTime(200));
      expect(await shownIds()).toEqual(['lahore', 'no-coords-a', 'peshawar', 'no-coords-z', 'multan']);
      expect(screen.queryByText(/km away/)).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('MarketplaceScreen categories and states', () => {
  it('sends no category for "All" and the key for a chip; the selected chip reloads', async () => {
    const { crops, location } = setup();
    await shownIds();
    expect(chip('All')).toBeChecked();
    fireEvent.press(chip('Tools'));
    // The loading panel replaces the cards as soon as the chip is pressed. The `shownIds` after it
    // thus waits for the new load and cannot read the old cards.
    expect(screen.getByLabelText('Loading products')).toBeOnTheScreen();
    await shownIds();
    expect(chip('Tools')).toBeChecked();
    expect(chip('All')).not.toBeChecked();
    // Pressing the chosen chip again is a refresh: it accounts for the second 'tool' below.
    fireEvent.press(chip('Tools'));
    await shownIds();
    fireEvent.press(chip('Fertilizer'));
    await shownIds();
    fireEvent.press(chip('All'));
    await shownIds();
    // Five loads: the opening one and four presses. "All" goes out as `undefined`, never as an
    // empty key.
    expect(crops.marketplace.mock.calls).toEqual([
      [undefined],
      ['tool'],
      ['tool'],
      ['fertilizer'],
      [undefined],
    ]);
    // Every load asks for the position again.
    expect(location.checkPermission).toHaveBeenCalledTimes(5);
  });

  it('shows only the latest load when an earlier one ends later', async () => {
    // Resolvers in the order of the calls: index 0 is the load at opening, index 1 the one for
    // "Seeds".
    const pending: ((p: MarketProduct[]) => void)[] = [];
    setup({ permission: 'deniedForever', products: () => new Promise((r) => pending.push(r)) });
    await act(async () => undefined);
    fireEvent.press(chip('Seeds'));
    // The newer load is answered first and settles what is shown.
    await act(async () => pending[1]([product({ id: 'seed', name: 'Seed' })]));
    expect(await shownIds()).toEqual(['seed']);
    // The older answer arrives last and must be dropped; otherwise products of "All" would stand
    // under the chosen "Seeds" chip.
    await act(async () => pending[0]([product({ id: 'stale', name: 'Stale' })]));
    expect(await shownIds()).toEqual(['seed']);
  });

  it('shows a failed load as its error text, without asking for location; "All" retries', async () => {
    // Looked at on every call, so clearing it lets the next load succeed.
    let fail = true;
    const { location } = setup({
      products: async () => {
        if (fail) throw new ApiError(503, 'DOWN', 'Backend: busy');
        return MIXED.slice();
      },
    });
    expect(await screen.findByText('ApiError(503/DOWN): Backend: busy')).toBeOnTheScreen();
    // The position is asked for after the products, so a load that fails never gets as far as a
    // permission prompt.
    expect(location.checkPermission).not.toHaveBeenCalled();
    fail = false;
    // "All" is already the chosen chip here; pressing it loads again all the same, which makes it
    // a way out of the error.
    fireEvent.press(chip('All'));
    expect(await shownIds()).toHaveLength(5);
  });

  it('shows the storefront empty state, which can still be pulled to refresh', async () => {
    // Counts the loads: the first call sees 0 and answers with nothing, the second sees 1 and
    // answers with a product.
    let round = 0;
    const { crops } = setup({
      permission: 'deniedForever',
      products: async () => (round++ === 0 ? [] : [product({ id: 'later', name: 'Later' })]),
    });
    const empty = await screen.findByText('No products in this category yet');
    expect(empty).toBeOnTheScreen();
    // The pull gesture cannot be made here, so the refresh control is taken from the scroll view's
    // props and its handler called directly. That it is found at all shows that the empty state
    // scrolls.
    const scroll = screen.UNSAFE_getByProps({ alwaysBounceVertical: true });
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    expect(await shownIds()).toEqual(['later']);
    expect(crops.marketplace.mock.calls).toEqual([[undefined], [undefined]]);
  });
});

describe('MarketplaceScreen search', () => {
  // A function and not a constant, so that `props.value` is read from the field as it is at that
  // moment.
  const field = () => screen.getByLabelText('Search products');

  it('filters as one types, keeping nearest first, within the chosen category', async () => {
    const { crops } = setup({
      products: async (category) =>
        [
          product({ id: 'urea-far', name: 'Urea', category: 'fertilizer', lat: 34.0151, lng: 71.5249 }),
          product({ id: 'urea-near', name: 'Urea', category: 'fertilizer', lat: 30.1575, lng: 71.5249 }),
          product({ id: 'urea-tool', name: 'Urea spreader', category: 'tool', lat: 30.2, lng: 71.5 }),
          product({ id: 'dap', name: 'DAP', category: 'fertilizer', dealerCity: 'Urdu Bazar' }),
        ].filter((p) => category === undefined || p.category === category),
    });
    // Distances from Multan: 0 km, about 5 km, about 430 km, and none for "DAP", which therefore
    // comes last.
    expect(await shownIds()).toEqual(['urea-near', 'urea-tool', 'urea-far', 'dap']);
    fireEvent.changeText(field(), 'U');
    // "DAP" stays because its dealer's city, "Urdu Bazar", has a "U": the search looks at more
    // than the name.
    expect(await shownIds()).toEqual(['urea-near', 'urea-tool', 'urea-far', 'dap']);
    fireEvent.changeText(field(), 'UREA');
    // Capitals make no difference: "UREA" finds "Urea". "DAP" drops out, as none of its texts
    // contains the whole word.
    expect(await shownIds()).toEqual(['urea-near', 'urea-tool', 'urea-far']);
    fireEvent.press(chip('Fertilizer'));
    // The new category's products pass through the text still in the field, so "DAP", a fertilizer
    // too, stays hidden.
    expect(await shownIds()).toEqual(['urea-near', 'urea-far']);
    expect(field().props.value).toBe('UREA');
    // Two loads, for the opening and the chip. Typing filters what is already loaded and sends
    // nothing.
    expect(crops.marketplace.mock.calls).toEqual([[undefined], ['fertilizer']]);
  });

  it('says when nothing matches, and clearing brings the whole list back', async () => {
    setup();
    await shownIds();
    // The spaces are meant: the message must quote the text trimmed.
    fireEvent.changeText(field(), ' tractor ');
    expect(screen.getByText('No products match "tractor".')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^product-(?!.*-container$)/)).toHaveLength(0);
    // Looked up within the empty state because the search field has a "Clear search" label of its
    // own.
    fireEvent.press(within(screen.getByTestId('no-match')).getByRole('button', { name: 'Clear search' }));
    expect(await shownIds()).toHaveLength(5);
    // The field and the list read the same query, so the button empties the field as well as
    // bringing the cards back.
    expect(field().props.value).toBe('');
  });

  it("draws a search's first cards for the list's own height, once it has been laid out", async () => {
    setup({
      products: async () =>
        Array.from({ length: 60 }, (_, i) =>
          product({ id: `urea-${i}`, name: `Urea ${i}`, category: 'fertilizer' }),
        ),
    });
    // The count before any layout has been reported, when the list has no height of its own to go
    // by.
    const windowFull = (await shownIds()).length;
    // A list under the app bar, the search field and the chips: a third of the window's height.
    const list = screen.UNSAFE_getByType(FlatList);
    // The test renderer lays nothing out, so the height is handed to the list by calling its
    // handler.
    act(() => list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 280 } } }));
    // All 60 products match, so fewer cards afterwards cannot be due to the filter. A new search
    // text gives a fresh list, which draws its first cards for the reported 280.
    fireEvent.changeText(field(), 'urea');
    const listFull = (await shownIds()).length;
    expect(listFull).toBeGreaterThan(0);
    // A loose bound: it tells a list sized by its own height from one sized by the window without
    // fixing an exact number of cards.
    expect(listFull).toBeLessThan(windowFull / 2);
  });

  it('keeps the category empty state for a category without products', async () => {
    setup({ products: async () => [] });
    await screen.findByText('No products in this category yet');
    // Typing must not turn an empty category into a failed search: clearing the text would bring
    // nothing back.
    fireEvent.changeText(field(), 'urea');
    expect(screen.getByText('No products in this category yet')).toBeOnTheScreen();
    expect(screen.queryByText(/No products match/)).toBeNull();
  });
});

describe('product card', () => {
  // Each row gives the product's fields, the position and the exact line on the card. 1199.5
  // becomes 1200 and 1200.49 also 1200; one degree of latitude is about 111 km. The last product
  // has a latitude but no longitude, which counts as having no coordinates.
  it.each<[string, Record<string, unknown>, GeoPosition | undefined, string]>([
    [
      'rounds the price half away from zero and shows the distance',
      { pricePkr: 1199.5, unit: 'bag', dealerName: 'Green Agro', dealerCity: 'Multan', lat: 31, lng: 70 },
      { latitude: 30, longitude: 70 },
      'PKR 1200 / bag · Green Agro · Multan · 111 km away',
    ],
    [
      'keeps the separator before an empty city, and has no distance without a position',
      { pricePkr: 0, unit: 'kg', dealerName: 'Green Agro', dealerCity: '', lat: 31, lng: 70 },
      undefined,
      'PKR 0 / kg · Green Agro · ',
    ],
    [
      'has no distance for a product without coordinates',
      { pricePkr: 1200.49, unit: 'bag', dealerName: 'D', dealerCity: 'C', lat: 31 },
      { latitude: 30, longitude: 70 },
      'PKR 1200 / bag · D · C',
    ],
  ])('%s', async (_name, json, position, subtitle) => {
    setup({
      products: async () => [product({ id: 'p', name: 'P', ...json })],
      ...(position ? { position: async () => position } : { permission: 'deniedForever' as const }),
    });
    await shownIds();
    // The default normalizer trims the text; this one returns it unchanged, so the space after the
    // last separator in "Green Agro · " is part of the comparison.
    expect(screen.getByText(subtitle, { exact: true, normalizer: (s) => s })).toBeOnTheScreen();
  });

  it('shows the photo when there is one, else the category icon (shopping bag for unknown ones)', async () => {
    setup({
      permission: 'deniedForever',
      // One product per case: a photo, a known category, no category, and "Seed" with a capital,
      // which is not the key 'seed' and so gets the icon for unknown ones.
      products: async () => [
        product({ id: 'pictured', name: 'A', category: 'tool', photoUrl: 'https://example.pk/a.jpg' }),
        product({ id: 'tool', name: 'B', category: 'tool' }),
        product({ id: 'other', name: 'C' }),
        product({ id: 'seed', name: 'D', category: 'Seed' }),
      ],
    });
    await shownIds();
    // Uses `queryAll`, so a card without an icon gives an empty array instead of an error.
    const icon = (id: string) =>
      within(screen.getByTestId(`product-${id}`)).queryAllByTestId(/^category-icon-/);
    // The photo takes the icon's place although 'tool' has an icon of its own.
    expect(icon('pictured')).toHaveLength(0);
    expect(within(screen.getByTestId('product-pictured')).getByTestId('product-photo').props.source).toEqual({
      uri: 'https://example.pk/a.jpg',
    });
    expect(icon('tool').map((n) => n.props.testID)).toEqual(['category-icon-build']);
    expect(icon('other').map((n) => n.props.testID)).toEqual(['category-icon-shopping_bag']);
    expect(icon('seed').map((n) => n.props.testID)).toEqual(['category-icon-shopping_bag']);
  });
});

describe('ordering', () => {
  const urea = product({
    id: 'p-urea',
    name: 'Urea',
    pricePkr: 4650,
    unit: 'bag',
    dealerName: 'Green Valley Agro',
    dealerCity: 'Multan',
  });

  /** From the card to its product page, and from there to the order sheet. */
  async function orderFromCard(label: string, name: string) {
    // A card is one button whose name joins the product's name, price, dealer and city, so `label`
    // must match that whole text.
    fireEvent.press(screen.getByRole('button', { name: label }));
    // Waits, since the product page opens first. The order button there goes by its accessible
    // name, whereas the next line finds the sheet by visible text.
    fireEvent.press(await screen.findByRole('button', { name: `Order ${name}` }));
    expect(await screen.findByText(`Order ${name}`)).toBeOnTheScreen();
  }

  async function openSheet(script: Script = {}) {
    // The script is spread last, so a test can replace the products or the permission.
    // 'deniedForever' keeps prompts and distances out of the order tests.
    const s = setup({ permission: 'deniedForever', products: async () => [urea], ...script });
    await shownIds();
    await orderFromCard('Urea, PKR 4650 / bag · Green Valley Agro · Multan', 'Urea');
    return s;
  }

  // The rows hold functions because the sheet exists only once the test body has opened it. The
  // area outside is hidden from accessibility, hence the option that includes hidden elements.
  it.each([
    [
      'a tap outside',
      () => fireEvent.press(screen.getByLabelText('Close sheet', { includeHiddenElements: true })),
    ],
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('dismissing the sheet by %s sends nothing and shows nothing', async (_how, dismiss) => {
    const { crops } = await openSheet();
    // Changes the quantity first, so that leaving a sheet already touched is shown to send nothing
    // either.
    fireEvent.press(screen.getByLabelText('Increase quantity'));
    dismiss();
    await act(async () => undefined);
    expect(screen.queryByText('Order Urea')).toBeNull();
    expect(crops.placeOrder).not.toHaveBeenCalled();
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
  });

  it('counts the quantity from 1, doubles the total at 2 and sends it', async () => {
    // Keeps the order unanswered, so the progress message can be seen before the outcome.
    let answer!: (order: Record<string, unknown>) => void;
    const { crops } = await openSheet({ order: () => new Promise((r) => (answer = r)) });
    expect(screen.getByText('PKR 4650 / bag · Green Valley Agro')).toBeOnTheScreen();
    expect(screen.getByText('1 bag')).toBeOnTheScreen();
    expect(screen.getByText('Total: PKR 4650  ·  Cash on delivery')).toBeOnTheScreen();
    // 1 is the least that can be ordered: the button is disabled there and enabled again at 2.
    expect(screen.getByLabelText('Decrease quantity')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Increase quantity'));
    expect(screen.getByText('2 bag')).toBeOnTheScreen();
    expect(screen.getByText('Total: PKR 9300  ·  Cash on delivery')).toBeOnTheScreen();
    expect(screen.getByLabelText('Decrease quantity')).toBeEnabled();
    // Up to 3 and back to 2, so the quantity sent proves that both buttons count.
    fireEvent.press(screen.getByLabelText('Increase quantity'));
    fireEvent.press(screen.getByLabelText('Decrease quantity'));
    fireEvent.press(screen.getByRole('button', { name: 'Place order' }));
    // Shown while the answer is held back; once it comes, the message must go.
    expect(await screen.findByText('Placing order…')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(4000);
    expect(crops.placeOrder).toHaveBeenCalledWith('p-urea', 2);
    // The confirmation takes number, dealer and total from this answer.
    await act(async () => answer({ orderNo: 'KC-7', dealerName: 'Green Valley Agro', totalAmountPkr: 9300 }));
    expect(
      screen.getByText('Order KC-7 placed with Green Valley Agro — PKR 9300. Pay on delivery.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Placing order…')).toBeNull();
    // The outcome stays in its confirmation, not in a snack bar that goes.
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
  });

  it.each([
    ['DAP', 'DAP, PKR 12000 / bag · Dealer · Lahore', 'p-dap'],
    ['Urea', 'Urea, PKR 4650 / bag · Green Valley Agro · Multan', 'p-urea'],
  ])('orders %s when its card is the one tapped among several', async (name, label, id) => {
    // Takes the default dealer name, so the card reads "Dealer · Lahore" and its label differs
    // from Urea's in every part but the unit.
    const dap = product({ id: 'p-dap', name: 'DAP', pricePkr: 12000, unit: 'bag', dealerCity: 'Lahore' });
    const { crops } = setup({ permission: 'deniedForever', products: async () => [urea, dap] });
    await shownIds();
    await orderFromCard(label, name);
    fireEvent.press(screen.getByRole('button', { name: 'Place order' }));
    await act(async () => undefined);
    // The id must belong to the card tapped; 1 is the quantity of a sheet nobody has touched.
    expect(crops.placeOrder).toHaveBeenCalledWith(id, 1);
  });

  it('reopening the sheet starts again at 1', async () => {
    await openSheet();
    fireEvent.press(screen.getByLabelText('Increase quantity'));
    // Closes the sheet at 2. The product page stays beneath it, so its order button can open the
    // sheet again.
    fireEvent.press(screen.getByLabelText('Close sheet', { includeHiddenElements: true }));
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Order Urea' }));
    expect(await screen.findByText('1 bag')).toBeOnTheScreen();
  });

  // How the sentence copes with gaps in the answer: no total leaves out the dash and the amount,
  // no dealer falls back on the product's own dealer, no number leaves its place empty. A total of
  // 4650.5 is printed as received, not rounded as the card's price is.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a full answer',
      { orderNo: 'KC-1', dealerName: 'Shop', totalAmountPkr: 4650 },
      'Order KC-1 placed with Shop — PKR 4650. Pay on delivery.',
    ],
    [
      'a total kept as received',
      { orderNo: 12, dealerName: 'Shop', totalAmountPkr: 4650.5 },
      'Order 12 placed with Shop — PKR 4650.5. Pay on delivery.',
    ],
    [
      'no "totalAmountPkr"',
      { orderNo: 'KC-1', dealerName: 'Shop' },
      'Order KC-1 placed with Shop. Pay on delivery.',
    ],
    [
      'no "dealerName"',
      { orderNo: 'KC-1', totalAmountPkr: 4650 },
      'Order KC-1 placed with Green Valley Agro — PKR 4650. Pay on delivery.',
    ],
    ['no "orderNo"', { dealerName: 'Shop' }, 'Order  placed with Shop. Pay on delivery.'],
  ])('success with %s', async (_name, order, text) => {
    await openSheet({ order: async () => order });
    fireEvent.press(screen.getByRole('button', { name: 'Place order' }));
    // The unchanged text is compared because the row without a number has two spaces after
    // "Order", which the default normalizer would collapse into one.
    expect(await screen.findByText(text, { normalizer: (s) => s })).toBeOnTheScreen();
  });

  // A message with "No dealer" gets a text of its own that names the product. Being offline, or
  // the same words in lower case under another code, gets the general request to try again.
  it.each<[string, unknown, string]>([
    [
      'a refusal naming "No dealer"',
      new ApiError(422, 'NO_DEALER', 'No dealer delivers this product to your area yet.'),
      'Urea is not sold in your area yet.',
    ],
    ['an offline failure', ApiError.offline(), 'Could not place the order — please try again.'],
    [
      '"no dealer" in another case',
      new ApiError(422, 'X', 'no dealer here'),
      'Could not place the order — please try again.',
    ],
  ])('failure with %s', async (_name, error, text) => {
    // The rejection is made inside the function, when the order is sent, so no rejected promise
    // lies unhandled before that.
    await openSheet({ order: () => Promise.reject(error) });
    fireEvent.press(screen.getByRole('button', { name: 'Place order' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Placing order…')).toBeNull();
  });
});

describe('before and after an order', () => {
  const urea = product({
    id: 'p-urea',
    name: 'Urea',
    pricePkr: 4650,
    unit: 'bag (50 kg)',
    dealerName: 'Green Valley Agro',
    dealerCity: 'Multan',
  });
  // The card's accessible name, built from the fields of `urea` above; change the two together.
  const CARD = 'Urea, PKR 4650 / bag (50 kg) · Green Valley Agro · Multan';

  async function toSheet(script: Script) {
    const s = setup({ permission: 'deniedForever', products: async () => [urea], ...script });
    fireEvent.press(await screen.findByRole('button', { name: CARD }));
    fireEvent.press(await screen.findByRole('button', { name: 'Order Urea' }));
    // The total shows whether or not somebody is signed in, so it serves as the sign that the
    // sheet is open in both cases.
    await screen.findByText('Total: PKR 4650  ·  Cash on delivery');
    return s;
  }

  async function signInThroughSheet() {
    // Expects an open order sheet that asks for a sign-in. The fake service takes any code, so the
    // digits typed below matter only to the form.
    fireEvent.press(screen.getByRole('button', { name: 'Sign in to order' }));
    fireEvent.changeText(await screen.findByLabelText('Phone'), '0300 1234567');
    fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    fireEvent.changeText(await screen.findByLabelText('6-digit code'), '246810');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
  }

  it('signed out, asks to sign in first and comes back with the quantity chosen', async () => {
    const { crops } = await toSheet({ signedIn: false });
    expect(screen.getByText('Sign in to place your order.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Place order' })).toBeNull();
    // Two presses take the quantity from 1 to 3 before the sign-in, so a sheet that started afresh
    // afterwards would show 1.
    fireEvent.press(screen.getByLabelText('Increase quantity'));
    fireEvent.press(screen.getByLabelText('Increase quantity'));
    await signInThroughSheet();
    expect(await screen.findByRole('button', { name: 'Place order' })).toBeOnTheScreen();
    expect(screen.getByText('3 bag (50 kg)')).toBeOnTheScreen();
    // 3 × 4650 = 13950.
    expect(screen.getByText('Total: PKR 13950  ·  Cash on delivery')).toBeOnTheScreen();
    // Signing in does not send the order by itself; the buyer still has to press the button.
    expect(crops.placeOrder).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Place order' }));
    await screen.findByTestId('order-placed');
    expect(crops.placeOrder).toHaveBeenCalledWith('p-urea', 3);
  });

  it('when the backend refuses the sign-in, asks to sign in again with the quantity kept', async () => {
    // The first order is refused with a 401, the next one accepted.
    let calls = 0;
    const { crops } = await toSheet({
      order: async () => {
        if (calls++ === 0) throw new ApiError(401, 'TOKEN_EXPIRED', 'Token expired');
        return { orderNo: 'KC-2', dealerName: 'Green Valley Agro', totalAmountPkr: 9300 };
      },
    });
    fireEvent.press(screen.getByLabelText('Increase quantity'));
    fireEvent.press(screen.getByRole('button', { name: 'Place order' }));
    // A session is stored, yet the refusal brings the sign-in request back: the backend's word
    // counts for more than the session on the phone.
    expect(await screen.findByText('Sign in to place your order.')).toBeOnTheScreen();
    expect(screen.getByText('2 bag (50 kg)')).toBeOnTheScreen();
    // A 401 is handled apart from other failures, so the general error text must not show beside
    // the request.
    expect(screen.queryByText('Could not place the order — please try again.')).toBeNull();
    await signInThroughSheet();
    fireEvent.press(await screen.findByRole('button', { name: 'Place order' }));
    await screen.findByTestId('order-placed');
    // Both attempts carry 2: neither the refusal nor the sign-in resets the quantity.
    expect(crops.placeOrder.mock.calls).toEqual([
      ['p-urea', 2],
      ['p-urea', 2],
    ]);
  });

  it('confirms a placed order with its number, product, quantity, total, dealer and payment', async () => {
    const { crops } = await toSheet({
      order: async () => ({
        orderNo: 'KC-20261220-0007',
        dealerName: 'Green Valley Agro',
        totalAmountPkr: 9300,
      }),
    });
    fireEvent.press(screen.getByLabelText('Increase quantity'));
    fireEvent.press(screen.getByRole('button', { name: 'Place order' }));
    const placed = within(await screen.findByTestId('order-placed'));
    expect(
      placed.getByText('Order KC-20261220-0007 placed with Green Valley Agro — PKR 9300. Pay on delivery.'),
    ).toBeOnTheScreen();
    // A string given to `getByText` has to match an element's whole text, so "PKR 9300" and the
    // dealer's name are found in their own rows, not in the sentence above them.
    for (const [label, value] of [
      ['Order number', 'KC-20261220-0007'],
      ['Product', 'Urea'],
      ['Quantity', '2 bag (50 kg)'],
      ['Total', 'PKR 9300'],
      ['Dealer', 'Green Valley Agro'],
      ['Payment', 'Cash on delivery'],
    ]) {
      expect(placed.getByText(label)).toBeOnTheScreen();
      expect(placed.getByText(value)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Placing order…')).toBeNull();
    fireEvent.press(placed.getByRole('button', { name: 'My orders' }));
    // The fake `orders` answers with an empty list, so this text shows that the orders page opened
    // and finished loading.
    expect(await screen.findByText('No orders yet. Orders you place appear here.')).toBeOnTheScreen();
    expect(crops.orders).toHaveBeenCalledTimes(1);
  });
});

describe('page prompt', () => {
  it('speaks the marketplace prompt once the page shows, when prompts are on', async () => {
    await withSpokenPrompts(async () => {
      setup();
      await shownIds();
      // Returns the very object the mock factory made, so this `speak` is the one the page called.
      const Speech = jest.requireMock('expo-speech');
      // Exactly once: the page is drawn again when the products arrive, and that must not repeat
      // the prompt.
      expect(Speech.speak).toHaveBeenCalledTimes(1);
      expect(Speech.speak.mock.calls[0][0]).toBe(
        'Yahaan beej, khaad, keeray maar dawaiyan aur auzaar khareedne ke liye hain.',
      );
    });
  });
});
