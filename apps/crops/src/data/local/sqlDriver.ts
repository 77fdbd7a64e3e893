/**
 * The small SQL surface the crop store needs. expo-sqlite serves it on Android
 * and web, better-sqlite3 in Node (tests and benchmarks).
 */

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Row id of the last inserted row (SQLite row ids stay far below 2^53 here). */
  readonly lastInsertRowId: number;
  readonly changes: number;
}

export interface SqlExecutor {
  /** Runs several statements without parameters (schema set-up). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all<R extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
}

export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `work` in one write transaction, committed when it resolves and
   * rolled back when it fails. Transactions of one connection run one after
   * another; statements of `work` must go through the executor it is given.
   */
  writeTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Runs tasks one after another, in the order they were queued. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * A connection whose single statements go through one queue with its
 * transactions, so a transaction never interleaves with other statements.
 */
export abstract class QueuedConnection<E extends SqlExecutor> implements SqlConnection {
  protected readonly _queue = new SerialQueue();

  protected constructor(protected readonly _executor: E) {}

  exec(sql: string): Promise<void> {
    return this._queue.run(() => this._executor.exec(sql));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this._queue.run(() => this._executor.run(sql, params));
  }

  all<R extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<R[]> {
    return this._queue.run(() => this._executor.all<R>(sql, params));
  }

  abstract writeTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  abstract close(): Promise<void>;
}

/**
 * Deleted rows are overwritten with zeros, not just unlinked: after sign-out
 * the file must not hold the account's texts and ids. Per connection, so every
 * connection that writes runs it.
 */
export const SECURE_DELETE_SQL = 'PRAGMA secure_delete = ON';
