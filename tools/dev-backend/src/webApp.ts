import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { acceptedEncodings, addVary, compressedBody, compressible, GzipCache } from './compression';
import { failureEnvelope } from './errors';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export function mimeType(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * What the page may load and talk to. Scripts come only from this origin; the
 * SQLite worker is started from a blob: that imports our own worker file, its
 * wasm needs 'wasm-unsafe-eval', and react-native-web writes its styles inline.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The service worker's file name at the web root. */
export const SERVICE_WORKER = 'sw.js';

/** expo-sqlite on the web needs SharedArrayBuffer, which needs an isolated page. */
function webAppHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Cross-Origin-Opener-Policy', 'same-origin')
    .header('Cross-Origin-Embedder-Policy', 'require-corp')
    .header('Cross-Origin-Resource-Policy', 'same-origin')
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .header('Referrer-Policy', 'no-referrer');
}

/**
 * The URL path as safe segments below the web root, or null. Encoded
 * separators, "..", dot-files and NUL never reach the file system.
 */
export function safeSegments(urlPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment.startsWith('.') || /[\\/\0:]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

async function fileInside(root: string, segments: string[]): Promise<string | null> {
  const candidate = resolve(root, ...segments);
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    const real = await realpath(candidate);
    if (real !== root && !real.startsWith(root + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Kelmora Crops</title>
<p>This server answers the app's API but serves no web build. <code>npm start</code> builds the app and serves it
here; <code>npm run dev</code> serves it from Metro on its own port.</p>`;

/** A browser loading a page (not a script, image or fetch from the page). */
function isPageLoad(req: FastifyRequest): boolean {
  const dest = req.headers['sec-fetch-dest'];
  if (typeof dest === 'string') return dest === 'document';
  return /\btext\/html\b/.test(String(req.headers.accept ?? ''));
}

export function registerWebApp(app: FastifyInstance, webRoot: string | null): void {
  const gzipped = new GzipCache();
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(404).send(failureEnvelope('NOT_FOUND', `No such endpoint: ${req.method} ${path}`));
    }
    webAppHeaders(reply);
    if (!webRoot) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);
    const root = await realpath(webRoot).catch(() => null);
    if (!root) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);

    const segments = safeSegments(path);
    let file = segments ? await fileInside(root, segments.length ? segments : ['index.html']) : null;
    if (!file) {
      // Any other path is a page of the single-page app; a missing asset is a 404. A page's address
      // may hold any thread id (a dot, an encoded slash), so a browser's page load always gets the app.
      const last = segments?.[segments.length - 1] ?? '';
      const pagePath = segments !== null && (extname(last) === '' || last.endsWith('.html'));
      if (!pagePath && !isPageLoad(req)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      file = await fileInside(root, ['index.html']);
      if (!file) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);
    }
    // Hashed names never change content: cache them for good; index.html and the rest revalidate.
    const immutable = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(file);
    reply
      .code(200)
      .type(mimeType(file))
      .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    // The web export's service worker (sw.js at the root) controls every page of the origin.
    if (segments?.length === 1 && segments[0] === SERVICE_WORKER) reply.header('Service-Worker-Allowed', '/');
    for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
      const compressed = await compressedBody(file, encoding, gzipped);
      if (compressed) {
        addVary(reply, 'Accept-Encoding');
        return reply.header('Content-Encoding', encoding).send(compressed);
      }
    }
    const body = await readFile(file);
    if (compressible(file, body.length)) addVary(reply, 'Accept-Encoding');
    return reply.send(body);
  };
  app.get('/', handler);
  app.get('/*', handler);
}

export function defaultWebRoot(repoRoot: string): string {
  return join(repoRoot, 'apps', 'crops', 'dist');
}
