import { provider } from '@kelmora/common/core';

import { Collection, createCollection, WriteCollection } from './collectionSchema';
import { CropPlanEntitySchema, type CropPlanEntity } from './cropPlanEntity';
import { CollectionOwnerTable, KeptListTable, LOCAL_TABLES_SQL, OutboxTable } from './localTables';
import type { SqlConnection } from './sqlDriver';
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

  constructor(private readonly _connection: SqlConnection) {
    this.cropPlanEntitys = new Collection(CropPlanEntitySchema, _connection);
    this.outbox = new OutboxTable(_connection);
    this.keptLists = new KeptListTable(_connection);
    this.collectionOwners = new CollectionOwnerTable(_connection);
  }

  /** Opens the connection's tables, creating or extending them. */
  static async create(connection: SqlConnection): Promise<CropsDatabase> {
    await loadWordSplitter();
    await createCollection(connection, CropPlanEntitySchema);
    await connection.exec(LOCAL_TABLES_SQL);
    return new CropsDatabase(connection);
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

  close(): Promise<void> {
    return this._connection.close();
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

  constructor(private readonly _openConnection: DatabaseOpener = openPlatformDatabase) {}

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
    if (db) await db.close();
  }

  private async _openDatabase(): Promise<CropsDatabase> {
    // Fetched while the connection opens; `CropsDatabase.create` waits for it.
    loadWordSplitter().catch(() => undefined);
    const connection = await this._openConnection(CROPS_DATABASE_NAME);
    try {
      return await CropsDatabase.create(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }
}

/** The store's single instance; the container closes it when disposed. */
export const cropsStoreProvider = provider('cropsStoreProvider', (ref) => {
  const store = CropsStore.instance;
  ref.onDispose(() => store.close());
  return store;
});
