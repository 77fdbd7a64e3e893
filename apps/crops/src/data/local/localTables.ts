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
  [column: string]: string | number | null;
}

const OUTBOX_COLUMNS = `"id", "owner", "requestKey", "parcelId", "observation", "kind", "severity", "createdAtMs", "refusal"`;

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
    return { ...entry, id: result.lastInsertRowId };
  }

  /** The account's entries, oldest first. */
  async list(owner: string): Promise<OutboxEntry[]> {
    const rows = await this._db.all<OutboxRow>(
      `SELECT ${OUTBOX_COLUMNS} FROM "FieldLogOutbox" WHERE "owner" = ? ORDER BY "id"`,
      [owner],
    );
    return rows.map(toEntry);
  }

  /** The account's oldest waiting (not refused) entry written after `afterId`. */
  async nextWaiting(owner: string, afterId: number): Promise<OutboxEntry | undefined> {
    const rows = await this._db.all<OutboxRow>(
      `SELECT ${OUTBOX_COLUMNS} FROM "FieldLogOutbox" WHERE "owner" = ? AND "id" > ? AND "refusal" IS NULL ORDER BY "id" LIMIT 1`,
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
    const result = await this._db.run(`DELETE FROM "FieldLogOutbox" WHERE "id" = ?`, [id]);
    return result.changes > 0;
  }

  async removeOwner(owner: string): Promise<void> {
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
