/*
 * Checks which encodings are read from a request header and how a web build is then served. The
 * second suite builds a small site in a temporary folder, precompresses it, changes it, and starts
 * a backend on it, in that order, so that files with current, outdated and no siblings exist side
 * by side. Requests go through `get`, which leaves the body encoded, and `decode` restores it for
 * comparison.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { acceptedEncodings, precompressWebBuild } from './compression';
import { startBackend, type TestBackend } from './testing/backend';

/** The response's bytes exactly as sent (fetch would decode them). */
function get(
  backend: TestBackend,
  path: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Undefined sends no header at all, which differs from sending an empty one.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const req = request(`${backend.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keyed by the Content-Encoding answered, with 'none' standing for a missing header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('accepted encodings', () => {
  // A name's own weight goes before that of `*`: in `*;q=0, gzip`, brotli falls to the star's 0
  // and is dropped, while gzip has its default weight of 1. In `br;q=0, gzip;q=0.5`, only gzip is
  // above 0.
  it.each<[string | undefined, string[]]>([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['BR', ['br']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
    ['', []],
    [undefined, []],
  ])('%j gives %j', (header, expected) => {
    // toEqual also checks the order: brotli comes first even where the header names gzip before
    // it.
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

describe('compressed web build', () => {
  let backend: TestBackend;
  let root: string;
  // Repeated lines make 9600 bytes, well above the 1024-byte minimum, and compress well enough for
  // the size comparison below.
  const bundle = `${'console.log("kelmora");\n'.repeat(400)}`;
  const fresh = `${'var fresh = 1;\n'.repeat(300)}`;
  const stale = `${'var edited = 2;\n'.repeat(300)}`;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kelmora-web-gz-'));
    const js = join(root, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    writeFileSync(join(root, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
    writeFileSync(join(js, 'index-0123456789abcdef0123.js'), bundle);
    writeFileSync(join(js, 'tiny-0123456789abcdef0123.js'), 'x()');
    // At 4096 bytes it is large enough to compress, so only its extension keeps it uncompressed.
    writeFileSync(join(root, 'photo.png'), Buffer.alloc(4096, 7));
    const edited = join(js, 'edited-0123456789abcdef0123.js');
    // This old text is what the siblings will hold. If an outdated sibling were served, the
    // decoded body would show `var old` instead of `var edited`.
    writeFileSync(edited, 'var old = 0;\n'.repeat(300));
    await precompressWebBuild(root);
    // Added after the build was precompressed, and a file changed since.
    writeFileSync(join(js, 'late-0123456789abcdef0123.js'), fresh);
    writeFileSync(edited, stale);
    // Five seconds ahead makes the file clearly newer than its siblings. Without this, writes in
    // quick succession could get equal times, and an equal time counts as current.
    const later = new Date(Date.now() + 5000);
    utimesSync(edited, later, later);
    backend = await startBackend({ webRoot: root });
  });
  afterAll(async () => {
    await backend.close();
    // Removed only after the backend has closed, so no request can still be reading from the
    // folder.
    rmSync(root, { recursive: true, force: true });
  });

  // Columns are the name, path, Accept-Encoding, expected encoding and expected text, with null
  // where the text is not compared. The late and edited files get gzip although brotli is accepted
  // too: brotli comes only from a current sibling, while gzip can be made on request.
  it.each<[string, string, string | undefined, string, string | null]>([
    [
      'the bundle, brotli taken',
      '/_expo/static/js/web/index-0123456789abcdef0123.js',
      'gzip, br',
      'br',
      bundle,
    ],
    ['the bundle, gzip only', '/_expo/static/js/web/index-0123456789abcdef0123.js', 'gzip', 'gzip', bundle],
    [
      'the bundle, no encoding taken',
      '/_expo/static/js/web/index-0123456789abcdef0123.js',
      undefined,
      'none',
      bundle,
    ],
    ['index.html', '/', 'br', 'br', null],
    [
      'a file with no siblings: gzip made on the fly',
      '/_expo/static/js/web/late-0123456789abcdef0123.js',
      'br, gzip',
      'gzip',
      fresh,
    ],
    [
      'a file newer than its siblings',
      '/_expo/static/js/web/edited-0123456789abcdef0123.js',
      'br, gzip',
      'gzip',
      stale,
    ],
    [
      'a file too small to gain',
      '/_expo/static/js/web/tiny-0123456789abcdef0123.js',
      'br, gzip',
      'none',
      'x()',
    ],
    ['a picture', '/photo.png', 'br, gzip', 'none', null],
  ])('%s', async (_name, path, accept, encoding, text) => {
    const response = await get(backend, path, accept);
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding'] ?? 'none').toBe(encoding);
    const body = decode[encoding](response.body);
    if (text !== null) expect(body.toString('utf8')).toBe(text);
    if (encoding !== 'none') {
      // Compares bytes sent with bytes decoded, so an encoding that is merely labelled would fail.
      expect(response.body.length).toBeLessThan(body.length);
      // Origin stays first because `addVary` appends to the fields already there; losing it would
      // let caches mix answers for different origins.
      expect(String(response.headers.vary).split(', ')).toEqual(['Origin', 'Accept-Encoding']);
    }
    // The isolation the SQLite worker needs holds for compressed answers too.
    expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  it('caches hashed files for good and makes index.html revalidate, compressed or not', async () => {
    // Covers the sibling and the plain file, as the caching rules must not depend on which one is
    // sent.
    for (const accept of ['br', undefined]) {
      const bundleResponse = await get(backend, '/_expo/static/js/web/index-0123456789abcdef0123.js', accept);
      // 31536000 seconds are 365 days. That suits a name containing a hash, while index.html keeps
      // its name between builds and has to be checked again.
      expect(bundleResponse.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const page = await get(backend, '/', accept);
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(decode[accept ?? 'none'](page.body).toString('utf8')).toContain('<title>app</title>');
    }
  });
});
