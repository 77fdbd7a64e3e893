/**
 * Compressed responses. A web build is precompressed once
 * (`precompressWebBuild`: brotli at its best and gzip beside each file); the
 * server sends those siblings, and gzips on the fly (kept in memory) what has
 * none. API answers are compressed as they are sent (`compressAnswer`).
 */
import type { FastifyReply } from 'fastify';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text and fonts shrink; pictures are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.txt',
  '.wasm',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
]);
/** Below this a compressed body saves less than its headers cost. */
const MIN_BYTES = 1024;

export const compressibleSize = (size: number) => size >= MIN_BYTES;

export type ContentEncoding = 'br' | 'gzip';
export const SUFFIX: Record<ContentEncoding, string> = { br: '.br', gzip: '.gz' };

/** Adds `field` to the answer's Vary header, keeping what is there (CORS varies on Origin). */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = (typeof current === 'string' ? current.split(',') : []).map((f) => f.trim()).filter(Boolean);
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header('Vary', fields.join(', '));
}

/** A JSON answer compressed on the fly: quick settings, as it is made again whenever the data changes. */
export function compressAnswer(raw: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(raw, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : gzipAsync(raw, { level: 6 });
}

export function compressible(file: string, size: number): boolean {
  return compressibleSize(size) && COMPRESSIBLE.has(extname(file).toLowerCase());
}

/** The encodings the client takes, brotli first; "q=0" refuses one. */
export function acceptedEncodings(acceptEncoding: string | undefined): ContentEncoding[] {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((name) => weight(name) > 0);
}

/** On-the-fly gzip of files that came without precompressed siblings, one entry per file version. */
export class GzipCache {
  private readonly _entries = new Map<string, { version: string; body: Promise<Buffer> }>();

  get(file: string, version: string, read: () => Promise<Buffer>): Promise<Buffer> {
    const entry = this._entries.get(file);
    if (entry && entry.version === version) return entry.body;
    const body = read().then((raw) => gzipAsync(raw, { level: 6 }));
    this._entries.set(file, { version, body });
    body.catch(() => this._entries.delete(file));
    return body;
  }
}

/**
 * The body to send for `file` in `encoding`: its precompressed sibling when one
 * exists that is at least as new as the file, otherwise (gzip only) compressed
 * now. Null when the file should go out as it is.
 */
export async function compressedBody(
  file: string,
  encoding: ContentEncoding,
  cache: GzipCache,
): Promise<Buffer | null> {
  const original = await stat(file);
  if (!compressible(file, original.size)) return null;
  const sibling = await stat(file + SUFFIX[encoding]).catch(() => null);
  if (sibling?.isFile() && sibling.mtimeMs >= original.mtimeMs) return readFile(file + SUFFIX[encoding]);
  if (encoding !== 'gzip') return null;
  return cache.get(file, `${original.size}:${original.mtimeMs}`, () => readFile(file));
}

async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesBelow(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Writes FILE.br (brotli, best) and FILE.gz (gzip, best) beside every compressible file of a build. */
export async function precompressWebBuild(
  dir: string,
): Promise<{ files: number; bytes: number; br: number }> {
  const files = (await filesBelow(resolve(dir))).filter((f) => !f.endsWith('.br') && !f.endsWith('.gz'));
  let count = 0;
  let bytes = 0;
  let brBytes = 0;
  await Promise.all(
    files.map(async (file) => {
      const raw = await readFile(file);
      if (!compressible(file, raw.length)) return;
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzipAsync(raw, { level: 9 }),
      ]);
      await writeFile(file + SUFFIX.br, br);
      await writeFile(file + SUFFIX.gzip, gz);
      count++;
      bytes += raw.length;
      brBytes += br.length;
    }),
  );
  return { files: count, bytes, br: brBytes };
}
