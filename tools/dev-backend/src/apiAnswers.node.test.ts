/*
 * Talks to a running test backend over real HTTP and checks what its API answers carry: an ETag
 * that stays the same while the data does, a 304 to a matching If-None-Match, and a body
 * compressed by what the client accepts. Requests go through send, which hands back the undecoded
 * bytes, and text undoes the encoding named in the headers, so size and content can be checked
 * separately. The first suite starts a backend for each test, because its tests post messages and
 * move the clock. The second shares one backend, as it only reads.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { SEED_USERS, startBackend, type ApiClient, type TestBackend } from './testing/backend';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire. */
  body: Buffer;
}

/** A request whose answer is read as sent (fetch would decode it and hide a body of a 304). */
function send(
  backend: TestBackend,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node's own request adds no Accept-Encoding, so a test that passes none really asks for a
    // plain answer.
    const req = request(`${backend.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Keyed by the Content-Encoding value, with "none" standing for a missing header. An encoding not
 * listed here makes text throw, which fails the test.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};
const text = (answer: Answer) =>
  decode[String(answer.headers['content-encoding'] ?? 'none')](answer.body).toString('utf8');

const THREAD = 't-amna-bilal';
const MESSAGES = `/api/v1/chat/threads/${THREAD}/messages?limit=50`;
const THREADS = '/api/v1/chat/threads?subjectType=general';

describe('conditional API answers', () => {
  let backend: TestBackend;
  let amna: string;
  let bilal: string;
  const tokenOf = async (api: ApiClient) => (await api.getToken())!;
  beforeEach(async () => {
    backend = await startBackend({ otp: '246810' });
    // Each side signs in through its own client, so the two tokens belong to separate sessions.
    for (const who of ['buyer', 'seller'] as const) {
      const api = backend.client();
      await backend.signIn(api, SEED_USERS[who].phone);
      if (who === 'buyer') amna = await tokenOf(api);
      else bilal = await tokenOf(api);
    }
  });
  afterEach(() => backend.close());

  // The extra headers are spread last and are added to the token. The backend is looked up at call
  // time, because beforeEach replaces it.
  const get = (path: string, token: string, headers: Record<string, string> = {}) =>
    send(backend, 'GET', path, { Authorization: `Bearer ${token}`, ...headers });
  const bilalWrites = (body: string) =>
    send(
      backend,
      'POST',
      `/api/v1/chat/threads/${THREAD}/messages`,
      { Authorization: `Bearer ${bilal}`, 'Content-Type': 'application/json' },
      JSON.stringify({ kind: 'text', body }),
    );

  it.each([
    ['the thread’s messages', MESSAGES],
    ['the conversation list', THREADS],
  ])(
    'gives %s an ETag that holds while nothing changes, 304 without a body, and a new one after a message',
    async (_name, path) => {
      // Both sides have the thread open: its unread message is read.
      await get(MESSAGES, amna);
      await get(MESSAGES, bilal);
      // The tag is taken only after both reads above: marking a message as read later could change
      // the body, and with it the hash.
      const first = await get(path, amna);
      expect(first.status).toBe(200);
      const tag = String(first.headers.etag);
      expect(tag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);

      // Their further polls read nothing new and change nothing.
      await get(MESSAGES, amna);
      await get(MESSAGES, bilal);
      // A minute passes with no change in the data. An answer that held the current time or an age
      // would get a new tag here.
      backend.advance(60_000);
      const again = await get(path, amna);
      expect([again.status, again.headers.etag, text(again)]).toEqual([200, tag, text(first)]);

      // Four forms that must all match: the weak tag as sent, the same without its W/ prefix
      // (slice(2) turns W/"abc" into "abc"), a list with a foreign tag first, and the star.
      for (const ifNoneMatch of [tag, tag.slice(2), `"other", ${tag}`, '*']) {
        // Gzip is accepted here to show that the 304 is decided before compression: an empty body
        // must not be labelled as gzip.
        const unchanged = await get(path, amna, { 'If-None-Match': ifNoneMatch, 'Accept-Encoding': 'gzip' });
        // The header value is part of both arrays so that a failure shows which form was not
        // matched.
        expect([ifNoneMatch, unchanged.status, unchanged.body.length]).toEqual([ifNoneMatch, 304, 0]);
        expect(unchanged.headers.etag).toBe(tag);
        expect(unchanged.headers['content-encoding']).toBeUndefined();
      }

      expect((await bilalWrites('Gaari nikal gayi')).status).toBe(201);
      // The old tag is sent after the data has changed, so the full answer must come back. The new
      // text has to appear in the conversation list as well as in the thread.
      const changed = await get(path, amna, { 'If-None-Match': tag });
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(tag);
      expect(text(changed)).toContain('Gaari nikal gayi');
      // The new tag must work for the next poll, or clients would download the full body from then
      // on.
      const newer = await get(path, amna, { 'If-None-Match': String(changed.headers.etag) });
      expect(newer.status).toBe(304);
    },
  );

  it('gives each account its own answer: one side’s ETag is not the other’s list', async () => {
    const mine = await get(THREADS, amna);
    // The tag is a hash of the body. Bilal's list names Amna as the other side and so differs from
    // hers, which is why her tag gets him a full answer.
    const theirs = await get(THREADS, bilal, { 'If-None-Match': String(mine.headers.etag) });
    expect(theirs.status).toBe(200);
    expect(text(theirs)).toContain('Amna Khalid');
  });

  it('answers without a validator to a refusal', async () => {
    const refused = await get('/api/v1/chat/threads/t-nothing/messages', amna);
    // Only a GET answered with 200 is tagged, so a 404 cannot later be confirmed as unchanged.
    expect(refused.status).toBe(404);
    expect(refused.headers.etag).toBeUndefined();
  });
});

describe('compressed API answers', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  const PRODUCTS = '/api/marketplace/products';

  // The server's order decides, not the client's: the first row names gzip first and still gets
  // br. A quality of 0 rules br out, which leaves gzip.
  it.each<[string | undefined, string]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('sends a large answer to Accept-Encoding %j as %s, the same JSON', async (accept, encoding) => {
    // Fetched without Accept-Encoding as the yardstick for content, size and tag.
    const plain = await send(backend, 'GET', PRODUCTS);
    const answer = await send(
      backend,
      'GET',
      PRODUCTS,
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(JSON.parse(text(answer))).toEqual(JSON.parse(plain.body.toString('utf8')));
    // The body must shrink to under a third: 30,000 plain bytes would have to arrive as fewer than
    // 10,000.
    if (encoding !== 'none') expect(answer.body.length).toBeLessThan(plain.body.length / 3);
    // One validator for every encoding of the same data.
    expect(answer.headers.etag).toBe(plain.headers.etag);
    // Vary is a list, so it is split before comparing. Origin has to survive when Accept-Encoding
    // is added, or a cache could mix up answers for different pages.
    expect(String(answer.headers.vary).split(/,\s*/)).toEqual(
      expect.arrayContaining(['Origin', 'Accept-Encoding']),
    );
  });

  it('leaves a small answer as it is', async () => {
    // The client accepts both encodings, so only the small size of the body can be the reason it
    // stays plain.
    const health = await send(backend, 'GET', '/api/health', { 'Accept-Encoding': 'br, gzip' });
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(text(health)).success).toBe(true);
  });

  it('lets a page of this machine send If-None-Match and read the ETag', async () => {
    const origin = 'http://127.0.0.1:8081';
    const preflight = await send(backend, 'OPTIONS', PRODUCTS, {
      Origin: origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'if-none-match, authorization',
    });
    expect(preflight.status).toBe(204);
    // If-None-Match is not on the browser's list of freely allowed headers, so a page on another
    // origin may send it only if the preflight names it.
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('If-None-Match');
    const answer = await send(backend, 'GET', PRODUCTS, { Origin: origin });
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    // A script on another origin can read the ETag only when the answer exposes it.
    expect(String(answer.headers['access-control-expose-headers'])).toContain('ETag');
  });
});
