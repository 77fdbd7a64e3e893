/*
 * These tests drive the marketplace routes of a running backend over its API, from browsing
 * products to placing and listing orders. A new backend starts for each test with the seeded buyer
 * signed in, so order numbers begin at 0001 again and the expected prices, dealers and cities come
 * straight from the seed. Product and list answers mostly pass through the app's own models, which
 * checks that the app can read what the server sends. Refusals are compared by HTTP status and
 * error code.
 */
import { MarketOrder, MarketProduct } from '../../../apps/crops/src/models';
import {
  apiError,
  asObject,
  SEED_USERS,
  startBackend,
  type ApiClient,
  type Json,
  type TestBackend,
} from './testing/backend';

/**
 * Runs each row through the app's model, so the assertions see the fields as the app would, not
 * the server's raw JSON.
 */
const productsOf = (data: unknown) => (data as Json[]).map((o) => MarketProduct.fromJson(o));
/** What the app makes of an order answer: the inner "order" object. */
const orderOf = (data: unknown) => asObject(asObject(data).order);
const ordersOf = (data: unknown) => (data as Json[]).map((o) => MarketOrder.fromJson(o));

describe('marketplace', () => {
  let backend: TestBackend;
  let buyer: ApiClient;
  // The fixed code is what sign-in and the signup test below rely on. Sharing one backend between
  // tests would break the expected order numbers.
  beforeEach(async () => {
    backend = await startBackend({ otp: '246810' });
    buyer = backend.client();
    await backend.signIn(buyer, SEED_USERS.buyer.phone);
  });
  afterEach(() => backend.close());

  it('lists products without a token, across the four categories and five cities', async () => {
    // A new client that has not signed in, unlike "buyer".
    const products = (await backend.client().get('/api/marketplace/products', productsOf)).data;
    expect(products.length).toBeGreaterThanOrEqual(24);
    // Sets make this exact: an additional category in the seed fails here, while more products in
    // the known categories do not.
    expect(new Set(products.map((p) => p.category))).toEqual(
      new Set(['seed', 'fertilizer', 'pesticide', 'tool']),
    );
    // Five cities from six dealers, because two of them are in Lahore.
    expect(new Set(products.map((p) => p.dealerCity))).toEqual(
      new Set(['Multan', 'Lahore', 'Faisalabad', 'Hyderabad', 'Peshawar']),
    );
    // The moisture meter and the sickle, both sold by the one dealer seeded without coordinates.
    expect(products.filter((p) => p.lat === undefined || p.lng === undefined)).toHaveLength(2);
    expect(products.every((p) => Number.isInteger(p.pricePkr) && (p.pricePkr as number) > 0)).toBe(true);
    // Multan's dealer is about 0 km from Multan and some 300 km from Lahore.
    const urea = products.find((p) => p.id === 'p-urea')!;
    expect(urea.distanceKmFrom(30.1575, 71.5249)).toBeLessThan(1);
    expect(urea.distanceKmFrom(31.5204, 74.3587)).toBeGreaterThan(250);
  });

  // The counts are those of the seed and add up to 25. An unknown category such as "machinery" is
  // answered with an empty list, not an error.
  it.each([
    ['seed', 6],
    ['fertilizer', 6],
    ['pesticide', 7],
    ['tool', 6],
    ['machinery', 0],
  ])('filters by the category %s', async (category, count) => {
    const products = (await buyer.get('/api/marketplace/products', productsOf, { query: { category } })).data;
    expect(products).toHaveLength(count);
    // On the empty list this holds trivially, so the length check above is what tests "machinery".
    expect(products.every((p) => p.category === category)).toBe(true);
  });

  it('places a cash-on-delivery order: total, dealer and a running order number', async () => {
    // Three bags at 4650 make the 13950 expected below.
    const body = { items: [{ productId: 'p-urea', quantity: 3 }], paymentMethod: 'COD' };
    const first = (await buyer.post('/api/marketplace/orders', body, orderOf)).data;
    expect(first).toMatchObject({
      dealerName: 'Green Valley Agro',
      totalAmountPkr: 13950,
      paymentMethod: 'COD',
    });
    expect(first.orderNo).toBe('KC-20260310-0001');
    // Another product from another dealer still takes the next number: the sequence runs across
    // the whole backend.
    const second = (
      await buyer.post(
        '/api/marketplace/orders',
        { items: [{ productId: 'p-dap', quantity: 1 }], paymentMethod: 'COD' },
        orderOf,
      )
    ).data;
    expect(second).toMatchObject({
      orderNo: 'KC-20260310-0002',
      dealerName: 'Punjab Kisan Store',
      totalAmountPkr: 13200,
    });
  });

  // The buyer is in Multan, and the dealer of "p-can" delivers to Peshawar alone.
  it('refuses a product whose dealer does not deliver to the buyer, with "No dealer"', async () => {
    const error = await apiError(
      buyer.post(
        '/api/marketplace/orders',
        { items: [{ productId: 'p-can', quantity: 1 }], paymentMethod: 'COD' },
        orderOf,
      ),
    );
    expect(error.statusCode).toBe(422);
    expect(error.toString()).toContain('No dealer');
  });

  // Each row names a case, the part of a valid order it replaces, and the status and code expected
  // for it.
  it.each<[string, Json, number, string]>([
    ['no items', { items: [] }, 400, 'INVALID_ITEMS'],
    ['items that are no list', { items: { productId: 'p-urea', quantity: 1 } }, 400, 'INVALID_ITEMS'],
    [
      'two items',
      {
        items: [
          { productId: 'p-urea', quantity: 1 },
          { productId: 'p-dap', quantity: 1 },
        ],
      },
      400,
      'INVALID_ITEMS',
    ],
    ['an item that is a text', { items: ['p-urea'] }, 400, 'INVALID_ITEMS'],
    ['quantity 0', { items: [{ productId: 'p-urea', quantity: 0 }] }, 400, 'INVALID_FIELD'],
    ['a quantity given as text', { items: [{ productId: 'p-urea', quantity: '2' }] }, 400, 'INVALID_FIELD'],
    ['a fractional quantity', { items: [{ productId: 'p-urea', quantity: 1.5 }] }, 400, 'INVALID_FIELD'],
    ['no product id', { items: [{ quantity: 1 }] }, 400, 'MISSING_FIELD'],
    ['an unknown product', { items: [{ productId: 'p-gold', quantity: 1 }] }, 404, 'PRODUCT_NOT_FOUND'],
    ['card payment', { paymentMethod: 'CARD' }, 400, 'PAYMENT_METHOD_UNSUPPORTED'],
    ['no payment method', { paymentMethod: undefined }, 400, 'PAYMENT_METHOD_UNSUPPORTED'],
  ])('refuses an order with %s', async (_case, change, status, code) => {
    // The change is spread last, so it wins over the valid fields. With paymentMethod undefined
    // the key drops out of the JSON, which tests a missing method.
    const body = { items: [{ productId: 'p-urea', quantity: 1 }], paymentMethod: 'COD', ...change };
    const error = await apiError(buyer.post('/api/marketplace/orders', body, orderOf));
    expect([error.statusCode, error.code]).toEqual([status, code]);
  });

  it('a new account without a known town is served only by dealers who deliver everywhere', async () => {
    const api = backend.client();
    const challenge = await api.post(
      '/api/v1/auth/phone-otp/send',
      { rawPhone: '0301 5551234', purpose: 'phone_auth', locale: 'ur', channel: 'sms' },
      asObject,
      { needsAuth: false },
    );
    const verified = await api.post(
      '/api/v1/auth/phone-otp/verify',
      { challengeId: challenge.data.challengeId, code: '246810', bearer: true },
      asObject,
      { needsAuth: false },
    );
    // No city is sent at signup, so only dealers without a list of delivery cities can serve this
    // account.
    const signup = await api.post(
      '/api/v1/auth/phone-otp/complete-signup',
      { signupToken: verified.data.signupToken, fullName: 'Naveed', primaryRole: 'buyer', bearer: true },
      asObject,
      { needsAuth: false },
    );
    await api.setToken(String(signup.data.token), { issuedAt: new Date(backend.now()) });
    const order = (k: string) =>
      api.post(
        '/api/marketplace/orders',
        { items: [{ productId: k, quantity: 2 }], paymentMethod: 'COD' },
        orderOf,
      );
    // Two sickles at 650 each, from a dealer who delivers everywhere.
    expect((await order('p-sickle')).data.totalAmountPkr).toBe(1300);
    expect((await apiError(order('p-can'))).code).toBe('NO_DEALER');
  });

  it('lists the account’s own orders, newest first, with their status and item, as placing them answered', async () => {
    const place = async (productId: string, quantity: number) =>
      (
        await buyer.post(
          '/api/marketplace/orders',
          { items: [{ productId, quantity }], paymentMethod: 'COD' },
          orderOf,
        )
      ).data;
    expect((await buyer.get('/api/marketplace/orders', ordersOf)).data).toEqual([]);
    const urea = await place('p-urea', 2);
    // Moves the backend's clock by a minute, so the first order gets an earlier placing time than
    // the next two.
    backend.advance(60_000);
    await place('p-dap', 1);
    // Same moment as the one before: the later one still comes first.
    const zinc = await place('p-zinc', 3);

    // Another account orders as well; its order must not show up in the buyer's list.
    const seller = backend.client();
    await backend.signIn(seller, SEED_USERS.seller.phone);
    await seller.post(
      '/api/marketplace/orders',
      { items: [{ productId: 'p-sop', quantity: 1 }], paymentMethod: 'COD' },
      orderOf,
    );

    // Kept as raw JSON, so the entries can be compared whole with the answers given when the
    // orders were placed.
    const list = await buyer.get('/api/marketplace/orders', (d) => d as Json[]);
    expect(list.data.map((o) => o.orderNo)).toEqual([
      'KC-20260310-0003',
      'KC-20260310-0002',
      'KC-20260310-0001',
    ]);
    // Each one exactly as its order answer was.
    expect(list.data[2]).toEqual(urea);
    expect(list.data[0]).toEqual(zinc);
    // The same order read by the app's model, with a total of 2 × 4650 = 9300.
    expect(ordersOf(list.data)[2]).toEqual(
      new MarketOrder(
        'KC-20260310-0001',
        String(urea.placedAt),
        'p-urea',
        'Urea',
        2,
        'bag (50 kg)',
        'Green Valley Agro',
        9300,
        'placed',
      ),
    );
    // Unlike the products, the order list needs a token.
    expect((await apiError(backend.client().get('/api/marketplace/orders', ordersOf))).statusCode).toBe(401);
  });
});
