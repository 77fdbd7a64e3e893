import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { Db } from './db';
import { ApiFailure, badRequest } from './errors';

export function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(header)) {
    throw badRequest('INVALID_IDEMPOTENCY_KEY', 'Idempotency-Key must be 1 to 200 visible ASCII characters.');
  }
  return header;
}

/** A table that remembers each account's keys: `(user_id, key, request_hash, <idColumn>)`. */
export interface KeyTable {
  table: string;
  idColumn: string;
  /** What the request makes, for the refusal of a reused key: "photo" gives "…a different photo." */
  what: string;
}

/**
 * Makes what the request asks for once per account and `Idempotency-Key`: sent again with the same key and the
 * same request (its bytes, or its fields as JSON), it gets the first one's id back, marked `Idempotent-Replayed`,
 * so a client that lost the answer can resend without storing a second copy; another request under a used key
 * is refused. Without a key every request makes a new one.
 */
export function makeOnce(
  db: Db,
  req: { headers: IncomingHttpHeaders },
  reply: { header: (name: string, value: string) => unknown },
  userId: string,
  keys: KeyTable,
  request: string | Buffer,
  make: () => string,
): { id: string; replayed: boolean } {
  const key = idempotencyKey(req.headers['idempotency-key']);
  const requestHash = createHash('sha256').update(request).digest('hex');
  // better-sqlite3 is synchronous: the look-up and the insert cannot interleave with another request.
  const result = db.transaction(() => {
    if (key !== undefined) {
      const earlier = db
        .prepare(
          `SELECT request_hash, ${keys.idColumn} AS id FROM ${keys.table} WHERE user_id = ? AND key = ?`,
        )
        .get(userId, key) as { request_hash: string; id: string } | undefined;
      if (earlier) {
        if (earlier.request_hash !== requestHash) {
          throw new ApiFailure(
            422,
            'IDEMPOTENCY_KEY_REUSED',
            `This Idempotency-Key was used for a different ${keys.what}.`,
          );
        }
        return { replayed: true, id: earlier.id };
      }
    }
    const id = make();
    if (key !== undefined) {
      db.prepare(
        `INSERT INTO ${keys.table} (user_id, key, request_hash, ${keys.idColumn}) VALUES (?, ?, ?, ?)`,
      ).run(userId, key, requestHash, id);
    }
    return { replayed: false, id };
  })();
  if (result.replayed) reply.header('Idempotent-Replayed', 'true');
  return result;
}
