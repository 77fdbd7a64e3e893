import Database from 'better-sqlite3';

import {
  QueuedConnection,
  SECURE_DELETE_SQL,
  type SqlConnection,
  type SqlExecutor,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from './sqlDriver';

/**
 * better-sqlite3 behind the SQL driver interface, for Node only (tests and
 * benchmarks). One connection; every call goes through a queue so that a
 * transaction never interleaves with other statements of the connection.
 */
class BetterSqliteExecutor implements SqlExecutor {
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  private _prepare(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const info = this._prepare(sql).run(...params);
    return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
  }

  async all<R extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return this._prepare(sql).all(...params) as R[];
  }
}

class BetterSqliteConnection extends QueuedConnection<BetterSqliteExecutor> {
  constructor(db: Database.Database) {
    super(new BetterSqliteExecutor(db));
  }

  writeTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      const db = this._executor.db;
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this._executor);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this._queue.run(async () => {
      this._executor.db.close();
    });
  }
}

/** Opens (creating if needed) the database file at `filename`; ":memory:" for a private one. */
export async function openBetterSqliteConnection(filename: string): Promise<SqlConnection> {
  const db = new Database(filename);
  db.exec(SECURE_DELETE_SQL);
  return new BetterSqliteConnection(db);
}
