import type { SqlExecutor } from './sqlDriver';

/**
 * Plain tables beside the crop-plan collection, in the same database: the
 * field-log outbox, lists kept for offline reading, and which account owns a
 * collection's records. Every row names its account (`owner`, the backend's
 * user id), so nothing is ever read for another account.
 */
export const LOCAL_TABLES_SQL = `
CREATE TABLE IF NOT EXISTS "FieldLogOutbox" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "owner" TEXT NOT NULL,
  "requestKey" TEXT NOT NULL UNIQUE,
  "parcelId" TEXT NOT NULL,
  "observation" TEXT NOT NULL,
  "kind" TEXT NOT NULL,
  "severity" TEXT,
  "createdAtMs" INTEGER NOT NULL,
  "refusal" TEXT
);
CREATE INDEX IF NOT EXISTS "FieldLogOutbox_owner" ON "FieldLogOutbox" ("owner", "id");
CREATE TABLE IF NOT EXISTS "OutboxPhoto" (
  "id" INTEGER PRIMARY KEY AUTOINCREMENT,
  "owner" TEXT NOT NULL,
  "entryId" INTEGER UNIQUE,
  "sentAs" TEXT,
  "uploadKey" TEXT NOT NULL,
  "jpeg" TEXT NOT NULL,
  "url" TEXT
);
CREATE INDEX IF NOT EXISTS "OutboxPhoto_owner" ON "OutboxPhoto" ("owner", "sentAs");
CREATE TABLE IF NOT EXISTS "KeptList" (
  "owner" TEXT NOT NULL,
  "name" TEXT NOT NULL,
  "json" TEXT NOT NULL,
  "savedAtMs" INTEGER NOT NULL,
  PRIMARY KEY ("owner", "name")
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS "CollectionOwner" (
  "collection" TEXT PRIMARY KEY NOT NULL,
  "owner" TEXT NOT NULL
) WITHOUT ROWID;
`;

/** A field-log entry written on this phone and not yet stored by the backend. */
export interface OutboxEntry {
  /** Local row id: ascending in the order the entries were written. */
  readonly id: number;
  readonly owner: string;
  /** Sent with every attempt, so the backend can tell a repeat from a new entry. */
  readonly requestKey: string;
  readonly parcelId: string;
  readonly observation: string;
  readonly kind: string;
  readonly severity?: string;
  readonly createdAtMs: number;
  /** The backend's message when it refused the entry; absent while it waits. */
  readonly refusal?: string;
  /** The entry's photo, kept with it until the entry is sent. */
  readonly photo?: OutboxPhoto;
}

/** A photo waiting with its entry: sent first, under a key of its own. */
export interface OutboxPhoto {
  /** Sent with every upload of this photo, so a resend after a lost answer is stored once. */
  readonly uploadKey: string;
  /** The JPEG, base64. */
  readonly jpeg: string;
  /** Where the backend keeps it, once an upload was answered. */
  readonly url?: string;
}

/** A photo whose entry the backend stored without it (it had nowhere to put photos). */
export interface UnsentPhoto {
  /** The backend's id of the entry. */
  readonly entryId: string;
  readonly jpeg: string;
}

export type NewOutboxEntry = Omit<OutboxEntry, 'id' | 'refusal'>;

interface OutboxRow {
  id: number;
  owner: string;
  requestKey: string;
  parcelId: string;
  observation: string;
  kind: string;
  severity: string | null;
  createdAtMs: number;
  refusal: string | null;
  uploadKey: string | null;
  jpeg: string | null;
  url: string | null;
  [column: string]: string | number | null;
}

const OUTBOX_COLUMNS = `e."id", e."owner", e."requestKey", e."parcelId", e."observation", e."kind", e."severity", e."createdAtMs", e."refusal", p."uploadKey", p."jpeg", p."url"`;
const OUTBOX_FROM = `"FieldLogOutbox" e LEFT JOIN "OutboxPhoto" p ON p."entryId" = e."id"`;

function toEntry(row: OutboxRow): OutboxEntry {
  const entry: {
    -readonly [K in keyof OutboxEntry]: OutboxEntry[K];
  } = {
    id: row.id,
    owner: row.owner,
    requestKey: row.requestKey,
    parcelId: row.parcelId,
    observation: row.observation,
    kind: row.kind,
    createdAtMs: row.createdAtMs,
  };
  if (row.severity !== null) entry.severity = row.severity;
  if (row.refusal !== null) entry.refusal = row.refusal;
  if (row.uploadKey !== null && row.jpeg !== null) {
    entry.photo =
      row.url === null
        ? { uploadKey: row.uploadKey, jpeg: row.jpeg }
        : { uploadKey: row.uploadKey, jpeg: row.jpeg, url: row.url };
  }
  return entry;
}

/** The outbox rows, through one executor (the connection, or a transaction's). */
export class OutboxTable {
  constructor(private readonly _db: SqlExecutor) {}

  async add(entry: NewOutboxEntry): Promise<OutboxEntry> {
    const result = await this._db.run(
      `INSERT INTO "FieldLogOutbox" ("owner", "requestKey", "parcelId", "observation", "kind", "severity", "createdAtMs") VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        entry.owner,
        entry.requestKey,
        entry.parcelId,
        entry.observation,
        entry.kind,
        entry.severity ?? null,
        entry.createdAtMs,
      ],
    );
    const id = result.lastInsertRowId;
    const { photo } = entry;
    if (photo) {
      await this._db.run(
        `INSERT INTO "OutboxPhoto" ("owner", "entryId", "uploadKey", "jpeg", "url") VALUES (?, ?, ?, ?, ?)`,
        [entry.owner, id, photo.uploadKey, photo.jpeg, photo.url ?? null],
      );
    }
    return { ...entry, id };
  }

  /** Remembers where the backend put an entry's photo, so it is not sent again. */
  async setPhotoUrl(id: number, url: string): Promise<void> {
    await this._db.run(`UPDATE "OutboxPhoto" SET "url" = ? WHERE "entryId" = ?`, [url, id]);
  }

  /**
   * Removes a sent entry. Its photo goes with it, unless the backend had no
   * place for photos (`keptPhotoAs` the stored entry's id): then the photo
   * stays on the phone beside that entry.
   */
  async removeSent(id: number, keptPhotoAs?: string): Promise<void> {
    if (keptPhotoAs === undefined) {
      await this._db.run(`DELETE FROM "OutboxPhoto" WHERE "entryId" = ?`, [id]);
    } else {
      await this._db.run(`UPDATE "OutboxPhoto" SET "entryId" = NULL, "sentAs" = ? WHERE "entryId" = ?`, [
        keptPhotoAs,
        id,
      ]);
    }
    await this._db.run(`DELETE FROM "FieldLogOutbox" WHERE "id" = ?`, [id]);
  }

  /** Keeps the photo of an entry that was stored at once, without it. */
  async keepUnsentPhoto(owner: string, entryId: string, photo: OutboxPhoto): Promise<void> {
    await this._db.run(
      `INSERT INTO "OutboxPhoto" ("owner", "sentAs", "uploadKey", "jpeg") VALUES (?, ?, ?, ?)`,
      [owner, entryId, photo.uploadKey, photo.jpeg],
    );
  }

  /** The account's photos that stayed on the phone when their entries went without them. */
  async unsentPhotos(owner: string): Promise<UnsentPhoto[]> {
    return this._db.all<{ entryId: string; jpeg: string }>(
      `SELECT "sentAs" AS "entryId", "jpeg" FROM "OutboxPhoto" WHERE "owner" = ? AND "sentAs" IS NOT NULL ORDER BY "id"`,
      [owner],
    );
  }

  /** The account's entries, oldest first. */
  async list(owner: string): Promise<OutboxEntry[]> {
    const rows = await this._db.all<OutboxRow>(
      `SELECT ${OUTBOX_COLUMNS} FROM ${OUTBOX_FROM} WHERE e."owner" = ? ORDER BY e."id"`,
      [owner],
    );
    return rows.map(toEntry);
  }

  /** The account's oldest waiting (not refused) entry written after `afterId`. */
  async nextWaiting(owner: string, afterId: number): Promise<OutboxEntry | undefined> {
    const rows = await this._db.all<OutboxRow>(
      `SELECT ${OUTBOX_COLUMNS} FROM ${OUTBOX_FROM} WHERE e."owner" = ? AND e."id" > ? AND e."refusal" IS NULL ORDER BY e."id" LIMIT 1`,
      [owner, afterId],
    );
    return rows.length > 0 ? toEntry(rows[0]) : undefined;
  }

  async count(owner: string): Promise<number> {
    const rows = await this._db.all<{ n: number }>(
      `SELECT COUNT(*) AS n FROM "FieldLogOutbox" WHERE "owner" = ?`,
      [owner],
    );
    return rows[0].n;
  }

  /** Sets or clears (undefined) the refusal of one entry; false when the entry is gone. */
  async setRefusal(id: number, refusal: string | undefined): Promise<boolean> {
    const result = await this._db.run(`UPDATE "FieldLogOutbox" SET "refusal" = ? WHERE "id" = ?`, [
      refusal ?? null,
      id,
    ]);
    return result.changes > 0;
  }

  async remove(id: number): Promise<boolean> {
    await this._db.run(`DELETE FROM "OutboxPhoto" WHERE "entryId" = ?`, [id]);
    const result = await this._db.run(`DELETE FROM "FieldLogOutbox" WHERE "id" = ?`, [id]);
    return result.changes > 0;
  }

  async removeOwner(owner: string): Promise<void> {
    await this._db.run(`DELETE FROM "OutboxPhoto" WHERE "owner" = ?`, [owner]);
    await this._db.run(`DELETE FROM "FieldLogOutbox" WHERE "owner" = ?`, [owner]);
  }
}

/** Lists last received from the backend, as JSON, one per account and name. */
export class KeptListTable {
  constructor(private readonly _db: SqlExecutor) {}

  async put(owner: string, name: string, json: string, savedAtMs: number): Promise<void> {
    await this._db.run(
      `INSERT OR REPLACE INTO "KeptList" ("owner", "name", "json", "savedAtMs") VALUES (?, ?, ?, ?)`,
      [owner, name, json, savedAtMs],
    );
  }

  async get(owner: string, name: string): Promise<string | undefined> {
    const rows = await this._db.all<{ json: string }>(
      `SELECT "json" FROM "KeptList" WHERE "owner" = ? AND "name" = ?`,
      [owner, name],
    );
    return rows.length > 0 ? rows[0].json : undefined;
  }

  async removeOwner(owner: string): Promise<void> {
    await this._db.run(`DELETE FROM "KeptList" WHERE "owner" = ?`, [owner]);
  }

  /** The names of the lists kept for `owner`. */
  async names(owner: string): Promise<string[]> {
    const rows = await this._db.all<{ name: string }>(
      `SELECT "name" FROM "KeptList" WHERE "owner" = ? ORDER BY "name"`,
      [owner],
    );
    return rows.map((r) => r.name);
  }
}

/** Which account the records of a whole collection belong to. */
export class CollectionOwnerTable {
  constructor(private readonly _db: SqlExecutor) {}

  async get(collection: string): Promise<string | undefined> {
    const rows = await this._db.all<{ owner: string }>(
      `SELECT "owner" FROM "CollectionOwner" WHERE "collection" = ?`,
      [collection],
    );
    return rows.length > 0 ? rows[0].owner : undefined;
  }

  async set(collection: string, owner: string): Promise<void> {
    await this._db.run(`INSERT OR REPLACE INTO "CollectionOwner" ("collection", "owner") VALUES (?, ?)`, [
      collection,
      owner,
    ]);
  }

  async remove(collection: string): Promise<void> {
    await this._db.run(`DELETE FROM "CollectionOwner" WHERE "collection" = ?`, [collection]);
  }
}
