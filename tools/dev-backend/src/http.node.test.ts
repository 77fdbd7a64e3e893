/*
 * Sends real HTTP requests to a running backend and checks status, headers and body of what comes
 * back. Each suite starts its own backend once in beforeAll and shares it between its cases, then
 * closes it in afterAll. The first suite covers CORS, unreadable bodies and unknown routes; the
 * second builds a small web root in a temporary directory and checks which files and fallbacks it
 * serves. Requests go through raw, except where a path must arrive untouched (rawGet) or the
 * method is HEAD (fetch).
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { raw, startBackend, type TestBackend } from './testing/backend';
import { CONTENT_SECURITY_POLICY } from './webApp';

describe('HTTP edges', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend({ otp: '246810' });
  });
  afterAll(() => backend.close());

  it.each([
    ['http://127.0.0.1:8081', true],
    ['http://localhost:19006', true],
    ['http://[::1]:8081', true],
    ['http://localhost', true],
    ['https://localhost:8081', false],
    ['http://192.168.1.20:8081', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example:8081', false],
    ['null', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    // A browser sends no credentials with a preflight, so it has to be answered before the sign-in
    // check that gives a plain GET of this path a 401.
    const response = await raw(backend, 'OPTIONS', '/api/crop-plan', {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type,accept,user-agent',
      },
    });
    if (allowed) {
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-headers')).toBe(
        'Content-Type, Authorization, Accept, User-Agent, Idempotency-Key, If-None-Match',
      );
    } else {
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  // Without the allow-origin header a browser hides the answer from the page, and the app would
  // see a network error instead of the 401 and its envelope.
  it('names a loopback origin on ordinary answers too, failures included', async () => {
    const response = await raw(backend, 'GET', '/api/crop-plan', {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  // INVALID_JSON means the text did not parse, INVALID_BODY that it parsed to something other than
  // an object: "0300" in quotes is valid JSON, an empty body is not. The large body comes to
  // 1,048,591 bytes: 1,048,576 letters plus 15 for the JSON around them.
  it.each<[string, { body?: string; headers?: Record<string, string> }, number, string]>([
    ['malformed JSON', { body: '{"rawPhone": "0300' }, 400, 'INVALID_JSON'],
    ['an empty JSON body', { body: '' }, 400, 'INVALID_JSON'],
    ['a JSON text instead of an object', { body: '"0300"' }, 400, 'INVALID_BODY'],
    [
      'a body that is not JSON',
      { body: 'rawPhone=0300', headers: { 'Content-Type': 'text/plain' } },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a body over 1 MB',
      { body: JSON.stringify({ rawPhone: 'x'.repeat(1024 * 1024) }) },
      413,
      'BODY_TOO_LARGE',
    ],
    [
      'a "__proto__" member',
      { body: '{"__proto__": {"x": 1}, "rawPhone": "03001234567"}' },
      400,
      'INVALID_JSON',
    ],
  ])('answers %s with a failure envelope', async (_case, options, status, code) => {
    const response = await raw(backend, 'POST', '/api/v1/auth/phone-otp/send', options);
    expect(response.status).toBe(status);
    expect(response.json).toMatchObject({ success: false, data: null, error: { code } });
    // Catches stack frames leaking into the answer: "at send (app.ts:12:5)" would match.
    expect(response.text).not.toMatch(/\bat .*\.(ts|js):\d+/);
  });

  // GET on /api/crop-plan exists, so its POST row shows that a known path with an unknown method
  // also gets 404, not 405.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/crop-plan'],
    ['GET', '/api/marketplace/orders/KC-20260310-0001'],
    ['POST', '/somewhere'],
  ])('answers %s %s with a 404 envelope', async (method, path) => {
    // A valid JSON body keeps a body error from being the reason a POST is refused.
    const response = await raw(backend, method, path, method === 'POST' ? { body: '{}' } : {});
    expect(response.status).toBe(404);
    expect(response.json).toMatchObject({ success: false, error: { code: 'NOT_FOUND' } });
  });

  // The rule that refuses an empty JSON body must not reach a GET that merely names the type.
  it('answers a GET that carries the app’s Content-Type but no body', async () => {
    const response = await raw(backend, 'GET', '/api/marketplace/products', {
      headers: { 'Content-Type': 'application/json', 'User-Agent': 'Kelmora-Mobile/0.1 (React Native)' },
    });
    expect(response.status).toBe(200);
    expect(response.json.success).toBe(true);
  });
});

describe('the served web app', () => {
  let backend: TestBackend;
  let root: string;
  let outside: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kelmora-web-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(
      join(dist, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123.js'),
      'console.log(1)',
    );
    writeFileSync(join(dist, 'assets', 'wa-sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}');
    // A dotfile inside the web root; its text is a marker that must never turn up in an answer.
    writeFileSync(join(dist, '.build-stamp'), 'secret-ish');
    // Sits beside dist, one level above the web root, so /../outside.txt would reach it if ".."
    // were followed.
    outside = join(root, 'outside.txt');
    writeFileSync(outside, 'outside the web root');
    // The link's own path lies inside the web root, so only resolving it shows that the content is
    // outside.
    symlinkSync(outside, join(dist, 'link.txt'));
    backend = await startBackend({ webRoot: dist });
  });
  afterAll(async () => {
    await backend.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Only the script with a hash in its name may be kept for good, since new content gets a new
  // name. The others keep their names between builds, and no-cache makes the browser ask again
  // before reusing them.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/_expo/static/js/web/index-0123456789abcdef0123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/wa-sqlite.wasm', 'application/wasm', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('serves %s as %s with the isolation headers', async (path, type, cache) => {
    const response = await raw(backend, 'GET', path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    // Opener policy same-origin together with embedder policy require-corp makes the page
    // cross-origin isolated, which browsers demand before they offer SharedArrayBuffer.
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  it('serves the service worker for the whole origin, under the page’s own policy', async () => {
    const response = await raw(backend, 'GET', '/sw.js');
    expect(response.headers.get('service-worker-allowed')).toBe('/');
    // A worker takes its policy from the response that delivered its script, not from the page
    // that registered it.
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    // Only the worker script says so: a page's own script has no business widening a scope.
    const script = await raw(backend, 'GET', '/_expo/static/js/web/index-0123456789abcdef0123.js');
    expect(script.headers.get('service-worker-allowed')).toBeNull();
  });

  it.each(['/crops', '/messages/t-1', '/index.html?x=1'])(
    'falls back to index.html for the screen path %s',
    async (path) => {
      const response = await raw(backend, 'GET', path);
      expect(response.status).toBe(200);
      expect(response.text).toContain('<title>app</title>');
    },
  );

  // A thread id may hold a dot or an encoded slash: a reload of its page must still get the app.
  it.each([
    ['/messages/t-1.5', { 'Sec-Fetch-Dest': 'document' }],
    ['/messages/a%2Fb', { 'Sec-Fetch-Dest': 'document' }],
    ['/messages/t%3A1', { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' }],
    ['/../outside.txt', { 'Sec-Fetch-Dest': 'document' }],
    ['/link.txt', { 'Sec-Fetch-Dest': 'document' }],
  ])('answers a browser loading the page %s with the app', async (path, headers) => {
    // These headers mark a page load, which gets the app even where the path looks like a file.
    // /link.txt therefore gives 200 with the page here, but 400 or 404 through rawGet, which sends
    // no such header.
    const response = await raw(backend, 'GET', path, { headers });
    expect(response.status).toBe(200);
    expect(response.text).toContain('<title>app</title>');
    expect(response.text).not.toContain('outside the web root');
  });

  it.each([
    ['a script', { 'Sec-Fetch-Dest': 'script' }],
    ['a fetch that accepts html', { 'Sec-Fetch-Dest': 'empty', Accept: 'text/html' }],
  ])('answers %s asking for a missing asset with 404', async (_what, headers) => {
    // Sec-Fetch-Dest outweighs Accept: a fetch that takes html is still not a page load.
    const response = await raw(backend, 'GET', '/_expo/static/js/web/missing.js', { headers });
    expect(response.status).toBe(404);
  });

  // With no headers given, the path decides: /crops falls back to the page, a missing .js file
  // does not.
  it('answers a missing asset with 404, not with the page', async () => {
    expect((await raw(backend, 'GET', '/_expo/static/js/web/missing.js')).status).toBe(404);
  });

  /** Sends the path byte for byte: fetch would tidy "..". */
  function rawGet(path: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // The path option replaces the one in the URL and is sent as written.
      const req = request(`${backend.url}/`, { path, method: 'GET' }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        // A missing status becomes 0, which no expectation accepts.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // The rows write ".." plainly and as %2e%2e, with the slash as %2f or a backslash as %5c. From
  // /assets two steps up are needed to reach outside.txt. The last path ends in a cut-off escape,
  // which cannot be decoded.
  it.each([
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/assets/..%2f..%2foutside.txt',
    '/assets/%2e%2e%5c%2e%2e%5coutside.txt',
    '/link.txt',
    '/.build-stamp',
    '/assets/%00.wasm',
    '/%E0%A4%A',
  ])('never serves anything outside the web root for %s', async (path) => {
    const response = await rawGet(path);
    expect(response.body).not.toContain('outside the web root');
    expect(response.body).not.toContain('secret-ish');
    // Either refusal will do, but a 200 fails even if it carries only the app's page.
    expect([400, 404]).toContain(response.status);
  });

  it('answers HEAD like GET without a body', async () => {
    const response = await fetch(`${backend.url}/assets/wa-sqlite.wasm`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/wasm');
    expect(await response.text()).toBe('');
  });
});
