import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authenticate } from './auth';
import type { AppContext } from './context';
import { ApiFailure, sendOk } from './errors';
import { makeOnce, type KeyTable } from './idempotency';

const UPLOAD_KEYS: KeyTable = { table: 'upload_keys', idColumn: 'upload_id', what: 'photo' };

export const UPLOADS_PATH = '/api/uploads';
export const UPLOAD_LIMIT = 2 * 1024 * 1024;

const TYPES = [
  { type: 'image/jpeg', extension: 'jpg', magic: [0xff, 0xd8, 0xff] },
  { type: 'image/png', extension: 'png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
] as const;

/** What the bytes are, whatever the request's Content-Type claims. */
export function imageTypeOf(bytes: Uint8Array): (typeof TYPES)[number] | undefined {
  return TYPES.find(({ magic }) => bytes.length > magic.length && magic.every((b, i) => bytes[i] === b));
}

interface UploadRow {
  id: string;
  type: string;
  bytes: Buffer;
}

/**
 * Photos for field-log entries. The served address carries a 128-bit random
 * id and is the only key to the photo: image views (the browser's <img>,
 * Android's image loader) fetch it without the bearer token, and caches may
 * keep it for good since an id never changes its bytes.
 */
export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.register(async (scope) => {
    // Image bodies only here; every other route stays JSON only.
    for (const { type } of TYPES) {
      scope.addContentTypeParser(type, { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT }, (_req, body, done) =>
        done(null, body),
      );
    }

    scope.post(UPLOADS_PATH, { bodyLimit: UPLOAD_LIMIT }, async (req, reply) => {
      const user = authenticate(ctx, req);
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const kind = imageTypeOf(bytes);
      if (!kind) {
        throw new ApiFailure(415, 'UNSUPPORTED_IMAGE', 'Send a JPEG or PNG image.');
      }
      const { id } = makeOnce(ctx.db, req, reply, user.id, UPLOAD_KEYS, bytes, () => {
        const fresh = randomBytes(16).toString('base64url');
        ctx.db
          .prepare('INSERT INTO uploads (id, user_id, type, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(fresh, user.id, kind.type, bytes, ctx.now());
        return fresh;
      });
      const row = ctx.db.prepare('SELECT type FROM uploads WHERE id = ?').get(id) as { type: string };
      const extension = TYPES.find((t) => t.type === row.type)!.extension;
      const url = `${req.protocol}://${req.host}/uploads/${id}.${extension}`;
      return sendOk(reply, { url }, { status: 201 });
    });
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const match = /^([A-Za-z0-9_-]{22})\.(jpg|png)$/.exec(req.params.name);
    const row = match
      ? (ctx.db.prepare('SELECT id, type, bytes FROM uploads WHERE id = ?').get(match[1]) as
          UploadRow | undefined)
      : undefined;
    const extension = row ? TYPES.find((t) => t.type === row.type)!.extension : undefined;
    if (!row || extension !== match![2]) {
      throw new ApiFailure(404, 'NOT_FOUND', 'No such photo.');
    }
    return (
      reply
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        // The web app may be on another origin than the backend (Metro in development).
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .type(row.type)
        .send(row.bytes)
    );
  });
}
