import { provider } from '@kelmora/common/core';

import { Collection, createCollection, WriteCollection } from './collectionSchema';
import { CropPlanEntitySchema, type CropPlanEntity } from './cropPlanEntity';
import { CollectionOwnerTable, KeptListTable, LOCAL_TABLES_SQL, OutboxTable } from './localTables';
import type { SqlConnection } from './sqlDriver';
import { takeStoreLock } from './storeLock';
import type { StoreLock, StoreLockTaker } from './storeLock.types';
import { loadWordSplitter } from './wordSplitter';

export const CROPS_DATABASE_NAME = 'kelmora_crops';

/** What a write transaction sees. */
export interface CropsWriteTxn {
  readonly cropPlanEntitys: WriteCollection<CropPlanEntity>;
  readonly outbox: OutboxTable;
  readonly keptLists: KeptListTable;
  readonly collectionOwners: CollectionOwnerTable;
}

/** The open crop database: the crop-plan collection and the tables beside it. */
export class CropsDatabase {
  readonly cropPlanEntitys: Collection<CropPlanEntity>;
  readonly outbox: OutboxTable;
  readonly keptLists: KeptListTable;
  readonly collectionOwners: CollectionOwnerTable;

  constructor(
    private readonly _connection: SqlConnection,
    private readonly _lock: StoreLock = { release: () => undefined },
  ) {
    this.cropPlanEntitys = new Collection(CropPlanEntitySchema, _connection);
    this.outbox = new OutboxTable(_connection);
    this.keptLists = new KeptListTable(_connection);
    this.collectionOwners = new CollectionOwnerTable(_connection);
  }

  /** Opens the connection's tables, creating or extending them. */
  static async create(connection: SqlConnection, lock?: StoreLock): Promise<CropsDatabase> {
    await loadWordSplitter();
    await createCollection(connection, CropPlanEntitySchema);
    await connection.exec(LOCAL_TABLES_SQL);
    return new CropsDatabase(connection, lock);
  }

  /** One write transaction; write transactions run one after another. */
  writeTxn<T>(work: (txn: CropsWriteTxn) => Promise<T>): Promise<T> {
    return this._connection.writeTransaction((tx) =>
      work({
        cropPlanEntitys: new WriteCollection(CropPlanEntitySchema, tx),
        outbox: new OutboxTable(tx),
        keptLists: new KeptListTable(tx),
        collectionOwners: new CollectionOwnerTable(tx),
      }),
    );
  }

  /**
   * Moves what the write-ahead log holds into the file and empties it, so that
   * deleted rows' old pages are gone from it too (a no-op without one).
   */
  async flushLog(): Promise<void> {
    await this._connection.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  /** Closes the connection, then lets another tab have the store. */
  async close(): Promise<void> {
    try {
      await this._connection.close();
    } finally {
      this._lock.release();
    }
  }
}

/** The store is open in another browser tab of this app; it opens here once that tab lets go. */
export class StoreInOtherTabError extends Error {
  constructor() {
    super('Kelmora Crops is open in another tab. Close it there to use what this phone keeps here.');
    this.name = 'StoreInOtherTabError';
  }

  /** The farmer's words, as a sheet or panel shows an error's text form. */
  override toString(): string {
    return this.message;
  }
}

export type DatabaseOpener = (name: string) => Promise<SqlConnection>;

/** The platform's database, loaded with the first opening (on the web: SQLite's worker and wasm). */
const openPlatformDatabase: DatabaseOpener = async (name) =>
  (await import('./platformDatabase')).openPlatformDatabase(name);

/** Owns the connection to the local crop database; one `instance` per run. */
export class CropsStore {
  private static _instance: CropsStore | undefined;

  /** The open database; absent until an opening succeeds and again after `close`. */
  database: CropsDatabase | undefined;
  /** The opening in progress, shared by every caller; kept after success, cleared on failure and by `close`. */
  pendingOpen: Promise<CropsDatabase> | undefined;

  /** True while another tab holds the store; this one opens it as soon as that tab lets go. */
  inOtherTab = false;
  private readonly _listeners = new Set<() => void>();
  /** The lock granted after waiting for another tab, for the next opening. */
  private _handedOver: StoreLock | undefined;
  private _waiting = false;

  constructor(
    private readonly _openConnection: DatabaseOpener = openPlatformDatabase,
    private readonly _takeLock: StoreLockTaker = takeStoreLock,
  ) {}

  /** Hears when `inOtherTab` changes. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  static get instance(): CropsStore {
    return (CropsStore._instance ??= new CropsStore());
  }

  open(): Promise<CropsDatabase> {
    if (this.database) return Promise.resolve(this.database);
    if (this.pendingOpen) return this.pendingOpen;
    // Set before anything is awaited, so that every later caller joins this opening.
    const pending: Promise<CropsDatabase> = Promise.resolve()
      .then(() => this._openDatabase())
      .then(
        async (db) => {
          // A `close` during the opening does not stop it: the store then holds
          // this database again. If a second opening got there first, keep that one.
          if (this.database && this.database !== db) {
            await db.close().catch(() => undefined);
            return this.database;
          }
          this.database = db;
          return db;
        },
        (error: unknown) => {
          if (this.pendingOpen === pending) this.pendingOpen = undefined;
          throw error;
        },
      );
    this.pendingOpen = pending;
    return pending;
  }

  openIfNeeded(): Promise<CropsDatabase> {
    return this.database ? Promise.resolve(this.database) : this.open();
  }

  /** Closes the database; afterwards the store is as if never opened. */
  async close(): Promise<void> {
    const db = this.database;
    this.database = undefined;
    this.pendingOpen = undefined;
    this._handedOver?.release();
    this._handedOver = undefined;
    if (db) await db.close();
  }

  private async _openDatabase(): Promise<CropsDatabase> {
    // Fetched while the connection opens; `CropsDatabase.create` waits for it.
    loadWordSplitter().catch(() => undefined);
    // The wait for the other tab may be granted while this try is asked: then
    // this tab holds the lock and the try says no, so take the granted one.
    const lock =
      this._takeHandedOver() ?? (await this._takeLock(CROPS_DATABASE_NAME, false)) ?? this._takeHandedOver();
    if (lock === null) {
      this._setInOtherTab(true);
      this._waitForOtherTab();
      throw new StoreInOtherTabError();
    }
    try {
      const connection = await this._openConnection(CROPS_DATABASE_NAME);
      try {
        return await CropsDatabase.create(connection, lock);
      } catch (error) {
        await connection.close().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      lock.release();
      throw error;
    }
  }

  private _takeHandedOver(): StoreLock | null {
    const lock = this._handedOver ?? null;
    this._handedOver = undefined;
    return lock;
  }

  /** Waits for the other tab to let go, then opens the store here and says so. */
  private _waitForOtherTab(): void {
    if (this._waiting) return;
    this._waiting = true;
    this._takeLock(CROPS_DATABASE_NAME, true).then(
      (lock) => {
        this._waiting = false;
        if (lock === null) return;
        this._handedOver = lock;
        const opened = () => this._setInOtherTab(false);
        this.open().then(opened, opened);
      },
      () => {
        this._waiting = false;
      },
    );
  }

  private _setInOtherTab(inOtherTab: boolean): void {
    if (this.inOtherTab === inOtherTab) return;
    this.inOtherTab = inOtherTab;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The store's single instance; the container closes it when disposed. */
export const cropsStoreProvider = provider('cropsStoreProvider', (ref) => {
  const store = CropsStore.instance;
  ref.onDispose(() => store.close());
  return store;
});
