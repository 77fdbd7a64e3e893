import { ApiError } from '../models/apiError';
import { MemoryPreferencesStore, MemorySecureStore } from '../platform/memoryStores';
import type { SecureStore } from '../platform/stores';
import { ProviderContainer } from '../state/container';
import { formatLocalIso } from '../models/dateTime';
import { ApiClient, apiClientProvider, type ApiClientOptions } from './apiClient';
import { jwtExpiry } from './tokenRenewal';
import { deferred, sendJson, sendRaw, TestServer } from '../testing';

const REFRESH = '/api/v1/auth/refresh';
const SEC = 1000;
const MIN = 60 * SEC;
const DAY = 24 * 60 * MIN;
const T0 = Date.UTC(2026, 5, 12, 8, 0, 0);

const identity = (d: unknown) => d;

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}
function jwt(payload: unknown): string {
  return `${b64url('{"alg":"none"}')}.${b64url(JSON.stringify(payload))}.sig`;
}

let server: TestServer;
let clock: number;
let secure: MemorySecureStore;
let prefs: MemoryPreferencesStore;

/** Renewal calls the clients have made: a test waits for them to end instead of sleeping. */
let renewals: Promise<unknown>[] = [];
const trackingFetch: typeof fetch = (input, init) => {
  const call = fetch(input, init);
  // A copy of the body read beside the client's own: done when the client has the whole answer too.
  if (String(input).endsWith(REFRESH))
    renewals.push(call.then((r) => r.clone().arrayBuffer()).catch(() => undefined));
  return call;
};

/** Resolves once every renewal started so far has been answered and the client has dealt with the answer. */
async function renewalsEnded(): Promise<void> {
  await Promise.all(renewals);
  // What follows the answer is promise callbacks only: they all run before the next turn of the event loop.
  await new Promise((r) => setImmediate(r));
}

function client(extra: ApiClientOptions = {}): ApiClient {
  return new ApiClient({
    baseUrl: server.url,
    secureStore: secure,
    preferences: prefs,
    fetch: trackingFetch,
    now: () => clock,
    timeoutMs: 2000,
    ...extra,
  });
}

async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  throw new Error('expected an ApiError');
}

const consoleSpies: jest.SpyInstance[] = [];

beforeAll(async () => {
  server = await new TestServer().start();
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    consoleSpies.push(jest.spyOn(console, m));
  }
});
afterAll(async () => {
  await server.stop();
  // The client never logs (and so never logs a token).
  for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled();
});

/** A renewal that answers with `token` only once the returned hold is released. */
function holdRefresh(token: string) {
  const hold = deferred();
  server.on(
    'POST',
    REFRESH,
    (_r, res) => void hold.promise.then(() => sendJson(res, 200, { success: true, data: { token } })),
  );
  return hold;
}

beforeEach(() => {
  renewals = [];
  server.reset();
  clock = T0;
  secure = new MemorySecureStore();
  prefs = new MemoryPreferencesStore();
});

describe('requests', () => {
  it('GET sends the fixed headers and no Authorization without a token', async () => {
    server.on('GET', '/api/crop-plan', (_r, res) => sendJson(res, 200, { success: true, data: [1] }));
    const result = await client().get('/api/crop-plan', identity);
    expect(result.data).toEqual([1]);
    const seen = server.last('/api/crop-plan')!;
    expect(seen.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'user-agent': 'Kelmora-Mobile/0.1 (React Native)',
    });
    expect(seen.headers.authorization).toBeUndefined();
    expect(server.count(REFRESH)).toBe(0);
  });

  it('POST sends the JSON body in UTF-8 with the bearer token', async () => {
    server.on('POST', '/api/field-log', (_r, res) =>
      sendJson(res, 201, { success: true, data: { id: 'f1' } }),
    );
    const api = client();
    await api.setToken('tok-1', { issuedAt: new Date(clock) });
    const result = await api.post('/api/field-log', { observation: 'گندم پک گئی', severity: 2 }, identity);
    expect(result.data).toEqual({ id: 'f1' });
    const seen = server.last('/api/field-log')!;
    expect(seen.method).toBe('POST');
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.headers.authorization).toBe('Bearer tok-1');
    expect(JSON.parse(seen.body)).toEqual({ observation: 'گندم پک گئی', severity: 2 });
  });

  it('POST with needsAuth false sends no Authorization and never waits for a renewal', async () => {
    const hold = deferred();
    server.on('POST', REFRESH, () => void hold.promise); // never answers
    server.on('POST', '/api/v1/auth/phone-otp/send', (_r, res) =>
      sendJson(res, 200, { success: true, data: { challengeId: 'c1' } }),
    );
    const api = client();
    await api.setToken(jwt({ exp: (clock + MIN) / SEC }), { issuedAt: new Date(clock) });
    const result = await api.post('/api/v1/auth/phone-otp/send', { rawPhone: '03001234567' }, identity, {
      needsAuth: false,
    });
    expect(result.data).toEqual({ challengeId: 'c1' });
    expect(server.last('/api/v1/auth/phone-otp/send')!.headers.authorization).toBeUndefined();
    expect(server.count(REFRESH)).toBe(0);
    hold.resolve();
  });

  it.each([
    ['/api/field-log', { limit: '30' }, '/api/field-log?limit=30'],
    ['/api/v1/chat/threads?subjectType=general', undefined, '/api/v1/chat/threads?subjectType=general'],
    ['/api/v1/chat/threads?subjectType=general', {}, '/api/v1/chat/threads?subjectType=general'],
    ['/api/marketplace/products?old=1', { category: 'seeds' }, '/api/marketplace/products?category=seeds'],
    [
      '/api/marketplace/products',
      { category: 'crop care & tools' },
      '/api/marketplace/products?category=crop+care+%26+tools',
    ],
    [
      '/api/marketplace/products',
      { q: 'bīj (new)*', n: '1' },
      '/api/marketplace/products?q=b%C4%ABj+%28new%29%2A&n=1',
    ],
  ])('GET %s with query %j goes to %s', async (path, query, expected) => {
    server.on('GET', expected.split('?')[0], (_r, res) => sendJson(res, 200, { success: true, data: null }));
    await client().get(path, identity, query === undefined ? undefined : { query });
    expect(server.requests.map((r) => r.path)).toEqual([expected]);
  });

  it('appends the path to the base URL unchanged (base URL trailing slash dropped)', async () => {
    server.on('GET', '/api/v1/chat/threads/t%201/messages', (_r, res) =>
      sendJson(res, 200, { success: true }),
    );
    const api = client({ baseUrl: `${server.url}/` });
    expect(api.baseUrl).toBe(server.url);
    await api.get('/api/v1/chat/threads/t%201/messages?limit=50', identity);
    expect(server.requests[0].path).toBe('/api/v1/chat/threads/t%201/messages?limit=50');
  });

  it('a path that makes no URI, or a body that makes no JSON, fails unchanged (not as ApiError)', async () => {
    const api = client();
    await expect(api.get('/bad path', identity)).rejects.toThrow(TypeError);
    await expect(api.post('/x', { n: BigInt(1) }, identity)).rejects.toThrow(TypeError);
    await expect(api.post('/x', undefined, identity)).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('conditional GET', () => {
  const PATH = '/api/v1/chat/threads';
  /** A backend whose list is `data`, tagged `tag` (none: it never sends ETag), honouring If-None-Match. */
  function tagged(state: { data: unknown; tag: string | null }) {
    server.on('GET', PATH, (req, res) => {
      if (state.tag !== null && req.headers['if-none-match'] === state.tag) {
        res.writeHead(304, { ETag: state.tag });
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json', ...(state.tag ? { ETag: state.tag } : {}) });
      res.end(JSON.stringify({ success: true, data: state.data }));
    });
  }

  it('sends the earlier ETag, and a 304 gives back the earlier result without reading anything', async () => {
    const state = { data: [1, 2] as unknown, tag: 'W/"a"' as string | null };
    tagged(state);
    const api = client();
    const parser = jest.fn((d: unknown) => d as number[]);
    const first = await api.getIfChanged(PATH, parser, null);
    expect(first).toEqual({ data: [1, 2], etag: 'W/"a"' });
    expect(server.last(PATH)!.headers['if-none-match']).toBeUndefined();

    parser.mockClear();
    const same = await api.getIfChanged(PATH, parser, first);
    expect(server.last(PATH)!.headers['if-none-match']).toBe('W/"a"');
    expect(same).toBe(first);
    expect(parser).not.toHaveBeenCalled();

    state.data = [1, 2, 3];
    state.tag = 'W/"b"';
    const changed = await api.getIfChanged(PATH, parser, same);
    expect(changed).toEqual({ data: [1, 2, 3], etag: 'W/"b"' });
    expect(parser).toHaveBeenCalledTimes(1);
  });

  it('works as a plain GET with a backend that never sends an ETag', async () => {
    const state = { data: ['x'] as unknown, tag: null };
    tagged(state);
    const api = client();
    const first = await api.getIfChanged(PATH, identity, null);
    const again = await api.getIfChanged(PATH, identity, first);
    expect(server.last(PATH)!.headers['if-none-match']).toBeUndefined();
    expect([first.etag, again.etag]).toEqual([null, null]);
    expect(again).not.toBe(first);
    expect(again.data).toEqual(['x']);
  });

  it('takes a 304 it did not ask for as an answer it cannot read', async () => {
    server.on('GET', PATH, (_req, res) => {
      res.writeHead(304);
      res.end();
    });
    const error = await failure(client().getIfChanged(PATH, identity, { data: [], etag: null }));
    expect([error.statusCode, error.code]).toEqual([304, 'INVALID_RESPONSE']);
  });
});

describe('decoding outcomes', () => {
  const long200 = 'x'.repeat(200);
  const long201 = 'y'.repeat(201);
  it.each([
    // [name, status, content type, body, code, message]
    ['a JSON list', 200, 'application/json', '[]', 'UNEXPECTED_BODY', 'Server returned array. Body: []'],
    ['a JSON text', 200, 'application/json', '"ok"', 'UNEXPECTED_BODY', 'Server returned string. Body: "ok"'],
    ['a JSON number', 200, 'application/json', '42', 'UNEXPECTED_BODY', 'Server returned number. Body: 42'],
    [
      'a JSON truth value',
      200,
      'application/json',
      'true',
      'UNEXPECTED_BODY',
      'Server returned boolean. Body: true',
    ],
    ['JSON null', 200, 'application/json', 'null', 'UNEXPECTED_BODY', 'Server returned null. Body: null'],
    ['an empty 204', 204, undefined, '', 'INVALID_RESPONSE', 'Non-JSON body (status 204). Preview: '],
    [
      'HTML',
      502,
      'text/html',
      '<h1>Bad gateway</h1>',
      'INVALID_RESPONSE',
      'Non-JSON body (status 502). Preview: <h1>Bad gateway</h1>',
    ],
    [
      '200 characters',
      200,
      'text/plain',
      long200,
      'INVALID_RESPONSE',
      `Non-JSON body (status 200). Preview: ${long200}`,
    ],
    [
      '201 characters',
      200,
      'text/plain',
      long201,
      'INVALID_RESPONSE',
      `Non-JSON body (status 200). Preview: ${'y'.repeat(200)}…`,
    ],
    [
      'no "success"',
      202,
      'application/json',
      '{"data":[1]}',
      'NOT_KELMORA_ENVELOPE',
      'Response missing `success` field. Body: {"data":[1]}',
    ],
    [
      'a 500 failure envelope',
      500,
      'application/json',
      '{"success":false,"error":{"code":"DB_DOWN","message":"Try later"}}',
      'DB_DOWN',
      'Try later',
    ],
    [
      'a 401 failure envelope',
      401,
      'application/json',
      '{"success":false,"error":{"code":"UNAUTHORIZED","message":"Sign in"}}',
      'UNAUTHORIZED',
      'Sign in',
    ],
    ['a 200 failure envelope', 200, 'application/json', '{"success":false}', 'UNKNOWN', 'Unknown error'],
  ])('%s', async (_name, status, contentType, body, code, message) => {
    server.on('GET', '/x', (_r, res) => sendRaw(res, status, body, contentType));
    const e = await failure(client().get('/x', identity));
    expect({ statusCode: e.statusCode, code: e.code, message: e.message }).toEqual({
      statusCode: status,
      code,
      message,
    });
  });

  it('a 500 carrying a success envelope is a success', async () => {
    server.on('GET', '/x', (_r, res) => sendJson(res, 500, { success: true, data: 'fine' }));
    expect((await client().get('/x', identity)).data).toBe('fine');
  });

  it.each([
    [
      'the parser throws',
      { success: true, data: 1 },
      () => {
        throw new Error('bad');
      },
    ],
    ['"meta" is a list', { success: true, data: 1, meta: [] }, identity],
    ['"error" is a text', { success: false, error: 'nope' }, identity],
  ])('%s: OFFLINE', async (_name, envelope, parser) => {
    server.on('GET', '/x', (_r, res) => sendJson(res, 200, envelope));
    expect(String(await failure(client().get('/x', parser)))).toBe(
      'ApiError(0/OFFLINE): No connection — check internet and retry.',
    );
  });
});

describe('body character sets', () => {
  const text = 'Gandum — گندم, Müller';
  const utf8 = Buffer.from(JSON.stringify({ success: true, data: text }), 'utf8');
  const latin1 = Buffer.from(JSON.stringify({ success: true, data: 'Müller café' }), 'latin1');

  it.each([
    ['application/json without charset is UTF-8', utf8, 'application/json', text],
    ['text/plain without charset is ISO-8859-1', utf8, 'text/plain', Buffer.from(text).toString('latin1')],
    ['no Content-Type is ISO-8859-1', utf8, undefined, Buffer.from(text).toString('latin1')],
    ['charset=UTF8 alias on text/plain', utf8, 'text/plain; charset=UTF8', text],
    ['quoted charset', utf8, 'application/json;charset="utf-8"', text],
    ['charset=iso-8859-1', latin1, 'application/json; charset=iso-8859-1', 'Müller café'],
    ['charset=latin1 alias', latin1, 'application/json; charset=latin1', 'Müller café'],
    [
      'an unknown charset reads as ISO-8859-1',
      latin1,
      'application/json; charset=windows-1252',
      'Müller café',
    ],
    [
      'US-ASCII',
      Buffer.from('{"success":true,"data":"plain"}'),
      'application/json; charset=us-ascii',
      'plain',
    ],
  ])('%s', async (_name, body, contentType, expected) => {
    server.on('GET', '/x', (_r, res) => sendRaw(res, 200, body, contentType));
    expect((await client().get('/x', identity)).data).toBe(expected);
  });

  // An unreadable body is a response that did arrive: INVALID_RESPONSE with its
  // status and a best-effort preview, not OFFLINE.
  it.each([
    [
      'latin1 bytes read as UTF-8',
      latin1,
      'application/json',
      'Non-JSON body (status 200). Preview: {"success":true,"data":"M\ufffdller caf\ufffd"}',
    ],
    [
      'a truncated UTF-8 sequence',
      Buffer.from([0x7b, 0xe2, 0x80]),
      'application/json; charset=utf-8',
      'Non-JSON body (status 200). Preview: {\ufffd',
    ],
    [
      'an encoded surrogate',
      Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22]),
      'application/json',
      'Non-JSON body (status 200). Preview: "\ufffd\ufffd\ufffd"',
    ],
    [
      'a high byte as US-ASCII',
      latin1,
      'application/json; charset=ascii',
      'Non-JSON body (status 200). Preview: {"success":true,"data":"M\ufffdller caf\ufffd"}',
    ],
    [
      'an unparseable Content-Type',
      Buffer.from('{"success":true}'),
      'application/json; charset',
      'Non-JSON body (status 200). Preview: {"success":true}',
    ],
  ])('%s: INVALID_RESPONSE', async (_name, body, contentType, message) => {
    server.on('GET', '/x', (_r, res) => sendRaw(res, 200, body, contentType));
    const e = await failure(client().get('/x', identity));
    expect([e.statusCode, e.code, e.message]).toEqual([200, 'INVALID_RESPONSE', message]);
  });
});

describe('transport failures', () => {
  it('a refused connection is OFFLINE', async () => {
    const closed = await new TestServer().start();
    const url = closed.url;
    await closed.stop();
    const e = await failure(client({ baseUrl: url }).get('/x', identity));
    expect([e.statusCode, e.code]).toEqual([0, 'OFFLINE']);
  });

  it.each([
    ['accepts and sends nothing', () => undefined],
    [
      'sends headers, then stalls the body',
      (_r: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"success":');
      },
    ],
  ])('a server that %s is OFFLINE once the time limit passes', async (_name, handler) => {
    server.on('GET', '/x', handler);
    const started = Date.now();
    const e = await failure(client({ timeoutMs: 150 }).get('/x', identity));
    expect([e.statusCode, e.code]).toEqual([0, 'OFFLINE']);
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('a connection dropped mid-body is OFFLINE', async () => {
    server.on('GET', '/x', (_r, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"success":true');
      setTimeout(() => res.socket?.destroy(), 10);
    });
    expect((await failure(client().get('/x', identity))).code).toBe('OFFLINE');
  });
});

describe('what became of a failed request', () => {
  const stall = () => undefined;
  it.each([
    [
      'a failure envelope',
      (_r: unknown, res: import('node:http').ServerResponse) =>
        sendJson(res, 422, { success: false, error: { code: 'BAD' } }),
      identity,
      'refused',
      false,
    ],
    [
      'a body that is not JSON',
      (_r: unknown, res: import('node:http').ServerResponse) =>
        sendRaw(res, 502, Buffer.from('<html>'), 'text/html'),
      identity,
      'unreadable',
      false,
    ],
    [
      'a JSON list',
      (_r: unknown, res: import('node:http').ServerResponse) => sendJson(res, 200, []),
      identity,
      'unreadable',
      false,
    ],
    [
      'an object without "success"',
      (_r: unknown, res: import('node:http').ServerResponse) => sendJson(res, 200, { data: 1 }),
      identity,
      'unreadable',
      false,
    ],
    [
      'data the parser refuses',
      (_r: unknown, res: import('node:http').ServerResponse) =>
        sendJson(res, 200, { success: true, data: null }),
      () => {
        throw new TypeError('no entry');
      },
      'unreadable',
      false,
    ],
    ['no answer within the limit', stall, identity, 'timeout', true],
    [
      'a connection dropped mid-body',
      (_r: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"success":true');
        setTimeout(() => res.socket?.destroy(), 10);
      },
      identity,
      'offline',
      true,
    ],
  ])('%s: %s', async (_name, handler, parser, kind, noAnswer) => {
    server.on('GET', '/x', handler);
    const e = await failure(client({ timeoutMs: 300 }).get('/x', parser));
    expect([e.kind, e.noAnswer]).toEqual([kind, noAnswer]);
  });

  it('a refused connection is offline and keeps the platform failure', async () => {
    const closed = await new TestServer().start();
    const url = closed.url;
    await closed.stop();
    const e = await failure(client({ baseUrl: url }).post('/x', {}, identity));
    expect([e.kind, e.noAnswer, String(e)]).toEqual([
      'offline',
      true,
      'ApiError(0/OFFLINE): No connection — check internet and retry.',
    ]);
    expect(e.cause).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
  });
});

describe('token renewal before requests', () => {
  const answerRefresh = (token: unknown) =>
    server.on('POST', REFRESH, (_r, res) => sendJson(res, 200, { success: true, data: { token } }));
  const okPlans = () =>
    server.on('GET', '/api/crop-plan', (_r, res) => sendJson(res, 200, { success: true, data: [] }));

  // A busy machine can take seconds to answer: only the test of the time limit uses a short one.
  async function signedIn(
    expSecondsAhead: number | null,
    { issuedAgo = 0, refreshTimeoutMs = 10_000 } = {},
  ): Promise<{ api: ApiClient; old: string }> {
    const api = client({ refreshTimeoutMs });
    const old =
      expSecondsAhead === null ? 'opaque-token' : jwt({ sub: 'u1', exp: clock / SEC + expSecondsAhead });
    await api.setToken(old, { issuedAt: new Date(clock - issuedAgo) });
    return { api, old };
  }

  it.each([
    ['4 minutes', 4 * 60],
    ['exactly 5 minutes', 5 * 60],
    ['already expired', -60],
  ])('expiry %s ahead: the request waits for the renewal and carries the new token', async (_n, ahead) => {
    answerRefresh('new-token');
    okPlans();
    const { api, old } = await signedIn(ahead);
    await api.get('/api/crop-plan', identity);
    const refresh = server.last(REFRESH)!;
    expect(refresh.headers.authorization).toBe(`Bearer ${old}`);
    expect(JSON.parse(refresh.body)).toEqual({ bearer: true });
    expect(server.last('/api/crop-plan')!.headers.authorization).toBe('Bearer new-token');
    expect(await api.getToken()).toBe('new-token');
    expect(secure.values.get('kelmora.token')).toBe('new-token');
    expect(secure.values.get('kelmora.token.issuedAt')).toBe(formatLocalIso(new Date(clock)));
  });

  it('expiry 10 minutes ahead: the renewal runs beside the request, which goes out with the old token', async () => {
    const hold = holdRefresh('new-token');
    okPlans();
    const { api, old } = await signedIn(10 * 60);
    await api.get('/api/crop-plan', identity); // would hang if it waited for the held renewal
    expect(server.last('/api/crop-plan')!.headers.authorization).toBe(`Bearer ${old}`);
    expect(server.count(REFRESH)).toBe(1);
    hold.resolve();
    await waitForToken(api, 'new-token');
  });

  it('expiry 2 days ahead: no renewal', async () => {
    answerRefresh('new-token');
    okPlans();
    const { api, old } = await signedIn(2 * 24 * 3600);
    await api.get('/api/crop-plan', identity);
    await api.get('/api/crop-plan', identity);
    expect(server.count(REFRESH)).toBe(0);
    expect(await api.getToken()).toBe(old);
  });

  it('ten requests together, a minute before expiry, share one renewal', async () => {
    const hold = holdRefresh('new-token');
    okPlans();
    const { api } = await signedIn(60);
    const all = Promise.all(Array.from({ length: 10 }, () => api.get('/api/crop-plan', identity)));
    await server.until(() => server.count(REFRESH) === 1);
    expect(server.count('/api/crop-plan')).toBe(0); // all ten are waiting
    hold.resolve();
    await all;
    expect(server.count(REFRESH)).toBe(1);
    expect(
      server.requests.filter((r) => r.path === '/api/crop-plan').map((r) => r.headers.authorization),
    ).toEqual(Array(10).fill('Bearer new-token'));
  });

  it('a renewal that times out starts a 30-second cooldown; the first request after it tries again', async () => {
    let calls = 0;
    server.on('POST', REFRESH, (_r, res) => {
      calls++;
      if (calls > 1) sendJson(res, 200, { success: true, data: { token: 'new-token' } });
      // the first stays silent
    });
    okPlans();
    const { api, old } = await signedIn(60, { refreshTimeoutMs: 1000 });
    await api.get('/api/crop-plan', identity); // waits 1 s for the renewal, then goes with the old token
    expect(server.last('/api/crop-plan')!.headers.authorization).toBe(`Bearer ${old}`);

    clock += 29 * SEC;
    const started = Date.now();
    await api.get('/api/crop-plan', identity);
    expect(Date.now() - started).toBeLessThan(1000); // no waiting for a renewal during the cooldown
    expect(server.count(REFRESH)).toBe(1);
    expect(server.last('/api/crop-plan')!.headers.authorization).toBe(`Bearer ${old}`);

    clock += 2 * SEC;
    await api.get('/api/crop-plan', identity);
    expect(server.count(REFRESH)).toBe(2);
    expect(server.last('/api/crop-plan')!.headers.authorization).toBe('Bearer new-token');
  });

  it.each([
    [
      'HTTP 401',
      (res: import('node:http').ServerResponse) =>
        sendJson(res, 401, { success: false, error: { code: 'UNAUTHORIZED' } }),
    ],
    [
      'a 200 failure envelope',
      (res: import('node:http').ServerResponse) => sendJson(res, 200, { success: false }),
    ],
  ])('a renewal answered with %s: no cooldown, the next request tries again', async (_n, answer) => {
    server.on('POST', REFRESH, (_r, res) => answer(res));
    okPlans();
    const { api, old } = await signedIn(60);
    await api.get('/api/crop-plan', identity);
    await api.get('/api/crop-plan', identity);
    expect(server.count(REFRESH)).toBe(2);
    expect(await api.getToken()).toBe(old);
  });

  it.each([
    ['"data" without "token"', JSON.stringify({ success: true, data: {} }), 'application/json'],
    ['an empty "token"', JSON.stringify({ success: true, data: { token: '' } }), 'application/json'],
    ['no "data"', JSON.stringify({ success: true }), 'application/json'],
    ['"data" that is a list', JSON.stringify({ success: true, data: ['t'] }), 'application/json'],
    ['a body that is not JSON', 'OK', 'text/plain'],
    ['a JSON list', '[]', 'application/json'],
  ])('a renewal with %s: old token kept, 30-second cooldown', async (_n, body, contentType) => {
    server.on('POST', REFRESH, (_r, res) => sendRaw(res, 200, body, contentType));
    okPlans();
    const { api, old } = await signedIn(60);
    await api.get('/api/crop-plan', identity);
    clock += 10 * SEC;
    await api.get('/api/crop-plan', identity);
    expect(server.count(REFRESH)).toBe(1);
    expect(await api.getToken()).toBe(old);
  });

  it.each([
    ['an opaque token issued 24 days ago', null, 24 * DAY, 1],
    ['an opaque token issued 22 days ago', null, 22 * DAY, 0],
    ['a JWT whose "exp" is a text, 24 days old', 'text-exp', 24 * DAY, 1],
  ])('%s: renewals %d', async (_n, kind, age, expected) => {
    answerRefresh('new-token');
    okPlans();
    const api = client();
    const token = kind === 'text-exp' ? jwt({ exp: String(clock / SEC + 60) }) : 'opaque-token';
    await api.setToken(token, { issuedAt: new Date(clock - age) });
    await api.get('/api/crop-plan', identity);
    // The age-based renewal runs in the background: the request never waits for it.
    expect(server.last('/api/crop-plan')!.headers.authorization).toBe(`Bearer ${token}`);
    if (expected) await waitForToken(api, 'new-token');
    else await renewalsEnded();
    expect(server.count(REFRESH)).toBe(expected);
  });

  it('a stored token whose issue time does not parse is renewed in the background at each request', async () => {
    secure.values.set('kelmora.token', 'opaque-token');
    secure.values.set('kelmora.token.issuedAt', 'yesterday');
    server.on('POST', REFRESH, (_r, res) => sendJson(res, 401, { success: false }));
    okPlans();
    const api = client();
    await api.get('/api/crop-plan', identity);
    await server.until(() => server.count(REFRESH) === 1);
    await renewalsEnded(); // or the next request joins that renewal
    await api.get('/api/crop-plan', identity);
    await server.until(() => server.count(REFRESH) === 2);
    expect(server.requests.filter((r) => r.path === '/api/crop-plan')).toHaveLength(2);
  });
});

async function waitForToken(api: ApiClient, token: string): Promise<void> {
  await server.until(() => server.count(REFRESH) > 0);
  await renewalsEnded();
  expect(await api.getToken()).toBe(token);
}

describe('stored token', () => {
  it('is loaded from the encrypted store once, at the first request', async () => {
    const issued = new Date(clock - DAY);
    secure.values.set('kelmora.token', 'stored-token');
    secure.values.set('kelmora.token.issuedAt', formatLocalIso(issued));
    let reads = 0;
    const counting: SecureStore = {
      getItem: (k) => (reads++, secure.getItem(k)),
      setItem: (k, v) => secure.setItem(k, v),
      removeItem: (k) => secure.removeItem(k),
    };
    server.on('GET', '/x', (_r, res) => sendJson(res, 200, { success: true }));
    const api = client({ secureStore: counting });
    await api.get('/x', identity);
    await api.get('/x', identity);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer stored-token',
      'Bearer stored-token',
    ]);
    expect(reads).toBe(2); // token and issue time, once
    expect(server.count(REFRESH)).toBe(0); // one day old: no age renewal
  });

  it.each([
    ['without an issue time: stored with the current time', undefined, formatLocalIso(new Date(T0))],
    ['with an issue time: stored with that time', '2026-06-01T10:00:00.000', '2026-06-01T10:00:00.000'],
  ])(
    'a token only in the preferences store is moved to the encrypted store %s',
    async (_n, issuedText, expectedIssued) => {
      prefs.values.set('kelmora.token', 'legacy-token');
      if (issuedText) prefs.values.set('kelmora.token.issuedAt', issuedText);
      prefs.values.set('kelmora.session', 'kept');
      const api = client();
      expect(await api.getToken()).toBe('legacy-token');
      expect(Object.fromEntries(secure.values)).toEqual({
        'kelmora.token': 'legacy-token',
        'kelmora.token.issuedAt': expectedIssued,
      });
      expect(Object.fromEntries(prefs.values)).toEqual({ 'kelmora.session': 'kept' });
    },
  );

  it('an empty token in the preferences store is left alone', async () => {
    prefs.values.set('kelmora.token', '');
    expect(await client().getToken()).toBeNull();
    expect(secure.values.size).toBe(0);
    expect(prefs.values.get('kelmora.token')).toBe('');
  });

  it('an encrypted store that cannot be read means signed out, unless the preferences store has a token', async () => {
    const broken: SecureStore = {
      getItem: () => Promise.reject(new Error('keystore gone')),
      setItem: () => Promise.reject(new Error('keystore gone')),
      removeItem: () => Promise.reject(new Error('keystore gone')),
    };
    expect(await client({ secureStore: broken }).getToken()).toBeNull();
    prefs.values.set('kelmora.token', 'legacy-token');
    expect(await client({ secureStore: broken }).getToken()).toBe('legacy-token');
    // The move failed, so the plain keys stay for the next run.
    expect(prefs.values.get('kelmora.token')).toBe('legacy-token');
  });

  it('setToken keeps the new value in memory even when storage fails', async () => {
    const broken: SecureStore = {
      getItem: () => Promise.reject(new Error('x')),
      setItem: () => Promise.reject(new Error('x')),
      removeItem: () => Promise.reject(new Error('x')),
    };
    const api = client({ secureStore: broken });
    await expect(api.setToken('t1', { issuedAt: new Date(clock) })).resolves.toBeUndefined();
    expect(await api.getToken()).toBe('t1');
    await expect(api.setToken(null)).resolves.toBeUndefined();
    expect(await api.getToken()).toBeNull();
  });

  it('setToken with no value removes both keys from both stores; getToken then reads no storage', async () => {
    for (const store of [secure.values, prefs.values]) {
      store.set('kelmora.token', 't');
      store.set('kelmora.token.issuedAt', '2026-01-01T00:00:00');
    }
    let reads = 0;
    const api = client({
      secureStore: {
        getItem: (k) => (reads++, secure.getItem(k)),
        setItem: (k, v) => secure.setItem(k, v),
        removeItem: (k) => secure.removeItem(k),
      },
    });
    await api.setToken(null);
    expect(secure.values.size + prefs.values.size).toBe(0);
    expect(await api.getToken()).toBeNull();
    expect(reads).toBe(0);
  });

  it('a setToken during the first load wins over what the load read', async () => {
    secure.values.set('kelmora.token', 'stored-token');
    const gate = deferred();
    const api = client({
      secureStore: {
        getItem: async (k) => (await gate.promise, secure.getItem(k)),
        setItem: (k, v) => secure.setItem(k, v),
        removeItem: (k) => secure.removeItem(k),
      },
    });
    const reading = api.getToken();
    const signingOut = api.setToken(null);
    gate.resolve();
    await Promise.all([reading, signingOut]);
    expect(await api.getToken()).toBeNull();
    expect(secure.values.size).toBe(0);
  });
});

describe('sign-out or sign-in while a renewal is in flight', () => {
  it.each([
    ['sign-out', null],
    ['sign-in as someone else', 'other-user-token'],
  ])('%s: the late renewal answer is dropped', async (_n, next) => {
    const hold = holdRefresh('late-token');
    server.on('GET', '/x', (_r, res) => sendJson(res, 200, { success: true }));
    const api = client();
    await api.setToken(jwt({ exp: clock / SEC + 10 * 60 }), { issuedAt: new Date(clock) });
    await api.get('/x', identity); // starts the background renewal
    await server.until(() => server.count(REFRESH) === 1);

    await api.setToken(next, { issuedAt: new Date(clock) });
    hold.resolve();
    await renewalsEnded();
    expect(await api.getToken()).toBe(next);
    expect(secure.values.get('kelmora.token') ?? null).toBe(next);
  });
});

describe('reading the expiry', () => {
  const exp = 1_781_000_000;
  it.each([
    ['a JWT with numeric exp', jwt({ exp }), exp * 1000],
    ['fractions of a second dropped', jwt({ exp: exp + 0.9 }), exp * 1000],
    ['non-ASCII claims (UTF-8), missing padding', jwt({ name: 'عائشہ', exp }), exp * 1000],
    ['"exp" as text', jwt({ exp: String(exp) }), null],
    ['no "exp"', jwt({ sub: 'u' }), null],
    ['payload is a list', `a.${b64url('[1]')}.c`, null],
    ['payload is not JSON', `a.${b64url('exp')}.c`, null],
    ['payload not base64url', 'a.b+c/.c', null],
    ['payload with malformed UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`, null],
    ['two segments', `a.${b64url(JSON.stringify({ exp }))}`, null],
    ['four segments', `a.${b64url(JSON.stringify({ exp }))}.c.d`, null],
    ['an instant out of range', jwt({ exp: 1e300 }), null],
  ])('%s', (_n, token, expected) => {
    const got = jwtExpiry(token);
    expect(got === null ? null : got.getTime()).toBe(expected);
  });

  it('accepts explicit "=" padding', () => {
    const payload = JSON.stringify({ exp: 1_781_000_000, x: 'abc' });
    const padded = Buffer.from(payload).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
    expect(padded.endsWith('=')).toBe(true);
    expect(jwtExpiry(`a.${padded}.c`)?.getTime()).toBe(1_781_000_000_000);
  });
});

describe('the token stays out of error texts', () => {
  it.each([
    ['offline', (s: TestServer) => s.on('GET', '/x', (_r, res) => res.socket?.destroy())],
    [
      'a failure envelope',
      (s: TestServer) =>
        s.on('GET', '/x', (_r, res) =>
          sendJson(res, 401, { success: false, error: { code: 'E', message: 'Token invalid' } }),
        ),
    ],
    [
      'a non-JSON body',
      (s: TestServer) => s.on('GET', '/x', (_r, res) => sendRaw(res, 500, 'Internal error', 'text/plain')),
    ],
  ])('%s', async (_n, setup) => {
    setup(server);
    const token = jwt({ exp: clock / SEC + (3 * DAY) / SEC, secret: 'abc' });
    const api = client();
    await api.setToken(token, { issuedAt: new Date(clock) });
    const e = await failure(api.get('/x', identity));
    expect(`${e} ${e.stack ?? ''} ${JSON.stringify(e)}`).not.toContain(token);
  });
});

describe('apiClientProvider', () => {
  it('gives one client per container', () => {
    const container = new ProviderContainer();
    const a = container.read(apiClientProvider);
    expect(container.read(apiClientProvider)).toBe(a);
    expect(a).toBeInstanceOf(ApiClient);
    expect(new ProviderContainer().read(apiClientProvider)).not.toBe(a);
  });

  it.each([
    [undefined, 'https://api.kelmora.pk'],
    ['  ', 'https://api.kelmora.pk'],
    [' http://10.0.2.2:8080// ', 'http://10.0.2.2:8080'],
  ])('with EXPO_PUBLIC_API_BASE_URL %j talks to %s', (value, expected) => {
    const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
    if (value === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = value;
    try {
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('./apiClient')>('./apiClient');
        const { ProviderContainer: Container } =
          jest.requireActual<typeof import('../state/container')>('../state/container');
        expect(new Container().read(fresh.apiClientProvider).baseUrl).toBe(expected);
      });
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
      else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    }
  });
});
