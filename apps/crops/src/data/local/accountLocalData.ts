import { type AccountDataKeeper, authServiceProvider, provider } from '@kelmora/common/core';

import { CropPlanEntitySchema } from './cropPlanEntity';
import { CropsStore, cropsStoreProvider, type CropsDatabase, type CropsWriteTxn } from './cropsStore';

/**
 * The account a read or write is made for, taken before its request goes
 * out. `epoch` counts sign-outs: a write that started before one is dropped,
 * so a late answer cannot bring back data that sign-out deleted.
 */
export interface AccountKey {
  readonly userId: string;
  readonly epoch: number;
}

export const CROP_PLANS_COLLECTION = CropPlanEntitySchema.name;

/**
 * Everything the crops app keeps on the phone for the signed-in account: the
 * crop-plan collection (owned as a whole by one account), kept lists and the
 * field-log outbox (every row names its account).
 */
export class AccountLocalData implements AccountDataKeeper {
  private _epoch = 0;
  private readonly _cleared = new Set<(userId: string) => void>();
  /** By copy name: the text this run last stored or read there, for whom, and in which opening of the store. */
  private readonly _known = new Map<
    string,
    { userId: string; epoch: number; db: CropsDatabase; text: string }
  >();

  constructor(
    readonly store: CropsStore,
    private readonly _signedInUser: () => Promise<string | null | undefined>,
  ) {}

  /** The signed-in account, or null when nobody is (or it cannot be read). */
  async account(): Promise<AccountKey | null> {
    const epoch = this._epoch;
    let userId: string | null | undefined;
    try {
      userId = await this._signedInUser();
    } catch {
      return null;
    }
    return userId ? { userId, epoch } : null;
  }

  /** False once the account's data has been cleared after `key` was taken. */
  isCurrent(key: AccountKey): boolean {
    return key.epoch === this._epoch;
  }

  /** One write transaction for `key`'s account; skipped (undefined) when the key is stale by then. */
  async write<T>(key: AccountKey, work: (txn: CropsWriteTxn) => Promise<T>): Promise<T | undefined> {
    const db = await this.store.openIfNeeded();
    return db.writeTxn(async (txn) => (this.isCurrent(key) ? work(txn) : undefined));
  }

  /**
   * Notes that the store now holds `text` as `key`'s copy `name` (just written
   * or read). A page that gets the same answer again then knows the phone
   * holds it without a read: on a slow phone each trip to the store's worker
   * costs more than drawing the page.
   */
  noteKept(key: AccountKey, name: string, text: string): void {
    const db = this.store.database;
    if (db === undefined || !this.isCurrent(key)) return;
    this._known.set(name, { userId: key.userId, epoch: key.epoch, db, text });
  }

  /**
   * The text `noteKept` last noted for the copy `name`, while nothing since can
   * have changed it: no sign-out (which also ends the account it was noted
   * for), and the same opening of the store (once closed, another tab may have
   * written it). Undefined otherwise.
   */
  knownKept(name: string): string | undefined {
    const known = this._known.get(name);
    return known !== undefined && known.epoch === this._epoch && known.db === this.store.database
      ? known.text
      : undefined;
  }

  /** Whether the store holds `text` as `key`'s copy `name`, as far as `knownKept` knows. */
  holdsKept(key: AccountKey, name: string, text: string): boolean {
    return this._known.get(name)?.userId === key.userId && this.knownKept(name) === text;
  }

  async unsentCount(userId: string): Promise<number> {
    const db = await this.store.openIfNeeded();
    return db.outbox.count(userId);
  }

  /** The crop plans and the lists kept for reading offline, when the phone holds this account's. */
  async keptOnPhone(userId: string): Promise<string[]> {
    const db = await this.store.openIfNeeded();
    const kept: string[] = [];
    const owned = (await db.collectionOwners.get(CROP_PLANS_COLLECTION)) === userId;
    if (owned && (await db.cropPlanEntitys.count()) > 0) kept.push('Crop plans saved on this phone');
    if ((await db.keptLists.names(userId)).length > 0) kept.push('Lists saved for reading offline');
    return kept;
  }

  /**
   * Deletes the account's outbox and kept lists, and the crop plans (the
   * collection holds one account's plans at most, and a stale owner's are
   * never shown anyway).
   */
  async clear(userId: string): Promise<void> {
    this._epoch++;
    this._known.clear();
    try {
      const db = await this.store.openIfNeeded();
      await db.writeTxn(async (txn) => {
        await txn.outbox.removeOwner(userId);
        await txn.keptLists.removeOwner(userId);
        await txn.cropPlanEntitys.clear();
        await txn.collectionOwners.remove(CROP_PLANS_COLLECTION);
      });
      await db.flushLog();
    } finally {
      for (const listener of [...this._cleared]) listener(userId);
    }
  }

  /** Called after an account's data was cleared. */
  onCleared(listener: (userId: string) => void): () => void {
    this._cleared.add(listener);
    return () => {
      this._cleared.delete(listener);
    };
  }
}

/**
 * Built once per container. Sign-out reaches it through the keeper that
 * OutboxTriggers registers from the first frame on, before this code has loaded.
 */
export const accountLocalDataProvider = provider('accountLocalDataProvider', (ref) => {
  const auth = ref.read(authServiceProvider);
  return new AccountLocalData(ref.read(cropsStoreProvider), async () => {
    const session = await auth.getSession();
    return session?.userId;
  });
});
