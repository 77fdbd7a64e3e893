import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import {
  QueuedConnection,
  SECURE_DELETE_SQL,
  type SqlExecutor,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from './sqlDriver';

/** Statements of one executor, prepared once and finalized together. */
class ExpoExecutor implements SqlExecutor {
  private readonly _statements = new Map<string, Promise<SQLiteStatement>>();

  constructor(private readonly _db: SQLiteDatabase) {}

  private _prepare(sql: string): Promise<SQLiteStatement> {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepareAsync(sql);
      this._statements.set(sql, statement);
      statement.catch(() => this._statements.delete(sql));
    }
    return statement;
  }

  exec(sql: string): Promise<void> {
    return this._db.execAsync(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const statement = await this._prepare(sql);
    const result = await statement.executeAsync([...params]);
    return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
  }

  async all<R extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    const statement = await this._prepare(sql);
    const result = await statement.executeAsync<R>([...params]);
    return result.getAllAsync();
  }

  async finalizeAll(): Promise<void> {
    const statements = [...this._statements.values()];
    this._statements.clear();
    for (const pending of statements) {
      try {
        await (await pending).finalizeAsync();
      } catch {
        // A statement that failed to prepare has nothing to finalize.
      }
    }
  }
}

export interface ExpoConnectionOptions {
  /**
   * Android: write transactions run on a connection of their own
   * (`withExclusiveTransactionAsync`), so reads elsewhere never see half a
   * batch. Web has no such transactions; there the one connection is used and
   * the queue keeps other statements out of a running transaction.
   */
  readonly exclusiveTransactions: boolean;
}

/** expo-sqlite behind the SQL driver interface (Android and web). */
export class ExpoSqliteConnection extends QueuedConnection<ExpoExecutor> {
  constructor(
    private readonly _db: SQLiteDatabase,
    private readonly _options: ExpoConnectionOptions,
  ) {
    super(new ExpoExecutor(_db));
  }

  writeTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      let result!: T;
      if (this._options.exclusiveTransactions) {
        await this._db.withExclusiveTransactionAsync(async (txn) => {
          const tx = new ExpoExecutor(txn);
          try {
            // A connection of its own: it needs the setting too.
            await tx.exec(SECURE_DELETE_SQL);
            result = await work(tx);
          } finally {
            await tx.finalizeAll();
          }
        });
      } else {
        await this._db.withTransactionAsync(async () => {
          result = await work(this._executor);
        });
      }
      return result;
    });
  }

  close(): Promise<void> {
    return this._queue.run(async () => {
      await this._executor.finalizeAll();
      await this._db.closeAsync();
    });
  }
}
