/*
 * Runs `CropsService` on a real `ApiClient` against a local HTTP server, so paths, bodies and
 * headers are checked as they arrive over the wire. A test sets `answer`, makes its call, then
 * looks at the result or at what the server recorded in `seen` and `authorizations`. The server
 * lasts for the whole file, while the recordings, the answer and the client are renewed before
 * each test. Because they share these variables, the tests must run one after another. The
 * provider test uses a container of its own instead.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  ApiError,
  MemoryPreferencesStore,
  MemorySecureStore,
  ApiClient,
  apiClientProvider,
  ProviderContainer,
} from '@kelmora/common/core';

import { CropPlan } from '../models/cropPlan';
import { CropsService, cropsServiceProvider } from './cropsService';

interface Seen {
  method: string;
  url: string;
  body: string;
}

/** A backend on 127.0.0.1 that answers every request with the envelope set by the test. */
let server: http.Server;
/**
 * Known only once the server listens, so it may be read in hooks and tests but not in the
 * `it.each` tables, which are built earlier.
 */
let baseUrl = '';
let seen: Seen[] = [];
/**
 * One entry per request, `undefined` when the header is missing. Kept apart from `seen` so that
 * the exact comparisons there need not mention it.
 */
let authorizations: (string | undefined)[] = [];
let answer: { status: number; body: string } = { status: 200, body: '{"success":true}' };

/**
 * Without data the member is left out altogether, while `envelope(null)` sends `"data":null`; the
 * list tests cover both.
 */
function envelope(data?: unknown): string {
  return JSON.stringify(data === undefined ? { success: true } : { success: true, data });
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the answer goes out, so `seen` is complete by the time the
    // service call settles. Chunks are joined before decoding, which keeps a multi-byte character
    // whole if it was split between two of them.
    req.on('end', () => {
      authorizations.push(req.headers.authorization);
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Closing each connection with its answer leaves no kept-alive socket for `server.close` to
      // wait on in `afterAll`.
      res.writeHead(answer.status, { 'Content-Type': 'application/json', Connection: 'close' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let service: CropsService;
let api: ApiClient;

// New in-memory stores each time keep a token set by one test out of the requests of the next.
beforeEach(() => {
  seen = [];
  authorizations = [];
  answer = { status: 200, body: envelope() };
  api = new ApiClient({
    baseUrl,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferencesStore(),
  });
  service = new CropsService(api);
});

describe('list operations', () => {
  it.each([
    ['absent', envelope()],
    ['null', envelope(null)],
    ['an empty array', envelope([])],
    ['an object wrapping a list', envelope({ items: [{ id: 'p1' }] })],
    ['a text', envelope('p1')],
  ])('data %s gives an empty list', async (_name, body) => {
    answer = { status: 200, body };
    await expect(service.cropPlans()).resolves.toEqual([]);
    await expect(service.fieldLog()).resolves.toEqual([]);
    await expect(service.marketplace()).resolves.toEqual([]);
  });

  it('skips elements that are not objects and keeps array order', async () => {
    // The nested list is skipped whole, not searched for objects, so 'n' never appears. 'b' has no
    // `cropName` and comes out as 'Crop'.
    answer = {
      status: 200,
      body: envelope([{ id: 'a', cropName: 'Wheat' }, null, 3, 'x', [{ id: 'n' }], true, { id: 'b' }]),
    };
    const plans = await service.cropPlans();
    expect(plans.map((p) => [p.id, p.cropName])).toEqual([
      ['a', 'Wheat'],
      ['b', 'Crop'],
    ]);
    expect(plans[0]).toBeInstanceOf(CropPlan);
  });

  it.each([
    ['an object without "id"', [{ id: 'a' }, { cropName: 'Wheat' }]],
    ['a text stage index', [{ id: 'a', stageIndex: '2' }]],
  ])('one element with %s fails the whole call', async (_name, data) => {
    answer = { status: 200, body: envelope(data) };
    // Turns the rejection into a value so that two properties can be checked; had the call
    // succeeded, `failure` would be a list and the next check would fail.
    const failure = await service.cropPlans().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    // The server answered 200, yet an error thrown while decoding reaches the caller under this
    // code.
    expect((failure as ApiError).code).toBe('OFFLINE');
  });

  it('passes a backend failure on unchanged', async () => {
    answer = {
      status: 503,
      body: JSON.stringify({ success: false, error: { code: 'DOWN', message: 'Maintenance' } }),
    };
    await expect(service.fieldLog()).rejects.toMatchObject({
      statusCode: 503,
      code: 'DOWN',
      message: 'Maintenance',
    });
  });

  it.each([
    { name: 'cropPlans', call: (s: CropsService) => s.cropPlans(), url: '/api/crop-plan' },
    { name: 'fieldLog', call: (s: CropsService) => s.fieldLog(), url: '/api/field-log?limit=30' },
    { name: 'marketplace()', call: (s: CropsService) => s.marketplace(), url: '/api/marketplace/products' },
    {
      name: 'marketplace("seed")',
      call: (s: CropsService) => s.marketplace('seed'),
      url: '/api/marketplace/products?category=seed',
    },
    {
      name: 'marketplace("")',
      // An empty category still goes out as `category=`; only a missing one drops the query.
      call: (s: CropsService) => s.marketplace(''),
      url: '/api/marketplace/products?category=',
    },
    {
      name: 'marketplace("hand tools&x")',
      // The blank becomes `+` and `&` becomes `%26`, so the text stays one parameter instead of
      // starting a second.
      call: (s: CropsService) => s.marketplace('hand tools&x'),
      url: '/api/marketplace/products?category=hand+tools%26x',
    },
  ])('$name requests GET $url', async ({ call, url }) => {
    await call(service);
    // Comparing the whole array also proves that exactly one request was sent.
    expect(seen).toEqual([{ method: 'GET', url, body: '' }]);
  });
});

describe('addFieldLog', () => {
  const created = { id: 'f1', parcelId: 'P-1', observation: 'Aphids', kind: 'incident', severity: 'high' };

  // Bodies are compared as text, so member order counts: `parcelId` comes first although the
  // arguments start with `kind`, and `severity` is absent when not given.
  it.each([
    [
      { kind: 'observation', observation: 'Dry soil', parcelId: 'P-1' },
      '{"parcelId":"P-1","observation":"Dry soil","kind":"observation"}',
    ],
    [
      { kind: 'incident', observation: 'Aphids', parcelId: 'P-1', severity: 'high' },
      '{"parcelId":"P-1","observation":"Aphids","kind":"incident","severity":"high"}',
    ],
  ])('posts the members in order: %j', async (args, body) => {
    answer = { status: 200, body: envelope(created) };
    const log = await service.addFieldLog(args);
    expect(seen).toEqual([{ method: 'POST', url: '/api/field-log', body }]);
    expect(log.id).toBe('f1');
  });

  // Unlike the list calls, which turn unexpected data into an empty list, this one has to return
  // an entry and so rejects.
  it.each([
    ['absent', envelope()],
    ['an array', envelope([created])],
    ['a text', envelope('ok')],
  ])('fails when the data is %s, although the backend reported success', async (_name, body) => {
    answer = { status: 200, body };
    await expect(
      service.addFieldLog({ kind: 'observation', observation: 'x', parcelId: '' }),
    ).rejects.toBeInstanceOf(ApiError);
  });
});

describe('placeOrder', () => {
  it('posts one item and cash on delivery', async () => {
    await service.placeOrder('prod-9', 3);
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/api/marketplace/orders',
        body: '{"items":[{"productId":"prod-9","quantity":3}],"paymentMethod":"COD"}',
      },
    ]);
  });

  // Only an object under "order" is unwrapped. A text there leaves the outer object as the result,
  // and data that is no object gives `{}`.
  it.each([
    [
      'order wrapped in "order"',
      { order: { orderNo: 'K-1', totalAmountPkr: 3600 } },
      { orderNo: 'K-1', totalAmountPkr: 3600 },
    ],
    ['"order" that is a text', { order: 'K-1', dealerName: 'Ali' }, { order: 'K-1', dealerName: 'Ali' }],
    ['bare order', { orderNo: 'K-2' }, { orderNo: 'K-2' }],
    ['no data', undefined, {}],
    ['a list as data', [{ orderNo: 'K-3' }], {}],
  ])('%s', async (_name, data, expected) => {
    answer = { status: 200, body: envelope(data) };
    await expect(service.placeOrder('p', 1)).resolves.toEqual(expected);
  });
});

describe('every call', () => {
  it.each<[string, (s: CropsService) => Promise<unknown>]>([
    ['cropPlans', (s) => s.cropPlans()],
    ['fieldLog', (s) => s.fieldLog()],
    ['marketplace', (s) => s.marketplace('seed')],
    ['addFieldLog', (s) => s.addFieldLog({ kind: 'observation', observation: 'x', parcelId: 'P-1' })],
    ['placeOrder', (s) => s.placeOrder('p', 1)],
  ])('%s carries the bearer token', async (_name, call) => {
    // This one answer suits all five calls: the list calls read a non-array as empty,
    // `addFieldLog` finds the `id` it needs, and `placeOrder` accepts any object.
    answer = { status: 200, body: envelope({ id: 'f1' }) };
    await api.setToken('tok-1');
    await call(service);
    expect(authorizations).toEqual(['Bearer tok-1']);
  });
});

describe('cropsServiceProvider', () => {
  it("builds one service on the container's ApiClient", () => {
    const container = new ProviderContainer();
    const first = container.read(cropsServiceProvider);
    expect(first.api).toBe(container.read(apiClientProvider));
    expect(container.read(cropsServiceProvider)).toBe(first);
  });
});
