import { provider } from '@kelmora/common/core';

import {
  accountLocalDataProvider,
  CROP_PLANS_COLLECTION,
  type AccountKey,
  type AccountLocalData,
} from '../data/local/accountLocalData';
import { CropPlanEntity } from '../data/local/cropPlanEntity';
import { StoreInOtherTabError, type CropsStore } from '../data/local/cropsStore';
import { CropPlan } from '../models/cropPlan';
import { CropsService, cropsServiceProvider } from './cropsService';

/** Crop plans as the screen shows them. */
export interface PlanList {
  readonly plans: CropPlan[];
  /** When the shown plans were received, if they are the phone's copy because the backend did not answer. */
  readonly savedAtMs?: number;
}

/**
 * The farm's crop plans: from the backend when it answers, written through to
 * the local store, and from the store when it does not. Fails only when the
 * store is open in another tab. The store holds the plans of one account and
 * is never read for another.
 */
export class CropPlanRepository {
  constructor(
    readonly service: CropsService,
    readonly local: AccountLocalData,
  ) {}

  get store(): CropsStore {
    return this.local.store;
  }

  async plans(): Promise<CropPlan[]> {
    return (await this.planList()).plans;
  }

  /** The plans, and whether (and since when) they are the phone's copy. */
  async planList(): Promise<PlanList> {
    // Taken as the request starts: the answer belongs to whoever asked.
    const asking = this.local.account();
    let received: CropPlan[];
    try {
      received = await this.service.cropPlans();
    } catch {
      return this._fromCache(await asking);
    }
    const account = await asking;
    // Plans the phone already holds show at once: only their receipt time is
    // left to write, and a page left before that still finds them offline.
    if (await this._holds(received, account)) void this._cacheThrough(received, account);
    else await this._cacheThrough(received, account);
    return { plans: received };
  }

  /** The plans this run last stored or read, while they are surely what the phone holds (see `knownKept`). */
  heldList(): PlanList | undefined {
    const text = this.local.knownKept(CROP_PLANS_COLLECTION);
    if (text === undefined) return undefined;
    return { plans: (JSON.parse(text) as StoredFields[]).map((fields) => this._toModel(fromStored(fields))) };
  }

  /** Whether the store holds exactly these plans, in this order, as `account`'s. */
  async _holds(plans: readonly CropPlan[], account: AccountKey | null): Promise<boolean> {
    if (plans.length === 0 || account === null) return false;
    const text = storedText(plans.map((plan) => this._toEntity(plan, 0)));
    if (this.local.holdsKept(account, CROP_PLANS_COLLECTION, text)) return true;
    try {
      const db = await this.store.openIfNeeded();
      if ((await db.collectionOwners.get(CROP_PLANS_COLLECTION)) !== account.userId) return false;
      if (storedText(await db.cropPlanEntitys.getAll()) !== text) return false;
      this.local.noteKept(account, CROP_PLANS_COLLECTION, text);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Replaces the stored plans by the received ones in one transaction, so
   * plans the backend stopped sending go too. An empty list writes nothing:
   * an outage that answers with no plans must not wipe the cache.
   */
  async _cacheThrough(plans: readonly CropPlan[], account: AccountKey | null): Promise<void> {
    if (plans.length === 0 || account === null) return;
    try {
      const updatedAtMs = Date.now();
      const records = plans.map((plan) => this._toEntity(plan, updatedAtMs));
      await this.local.write(account, async (txn) => {
        await txn.cropPlanEntitys.clear();
        await txn.cropPlanEntitys.putAll(records);
        await txn.collectionOwners.set(CROP_PLANS_COLLECTION, account.userId);
      });
      this.local.noteKept(account, CROP_PLANS_COLLECTION, storedText(records));
    } catch {
      // The write-through is best effort; the plans were already received.
    }
  }

  /**
   * The stored plans in the order of their last write, when they belong to
   * `account`; an empty list otherwise and when the store cannot be read.
   * A store held by another tab fails with `StoreInOtherTabError`: its plans
   * are there, only not here yet.
   */
  async _fromCache(account: AccountKey | null): Promise<PlanList> {
    const none: PlanList = { plans: [] };
    if (account === null) return none;
    try {
      const db = await this.store.openIfNeeded();
      if ((await db.collectionOwners.get(CROP_PLANS_COLLECTION)) !== account.userId) return none;
      const records = await db.cropPlanEntitys.getAll();
      // Signed out while reading: what was read is no longer this account's to show.
      if (!this.local.isCurrent(account) || records.length === 0) return none;
      // One write stores every plan with the same time.
      const savedAtMs = Math.max(...records.map((record) => record.updatedAtMs));
      return { plans: records.map((record) => this._toModel(record)), savedAtMs };
    } catch (error) {
      if (error instanceof StoreInOtherTabError) throw error;
      return none;
    }
  }

  _toEntity(plan: CropPlan, updatedAtMs: number): CropPlanEntity {
    const record = new CropPlanEntity();
    record.serverId = plan.id;
    record.cropName = plan.cropName;
    record.stage = plan.stage;
    record.stageIndex = plan.stageIndex;
    record.totalStages = plan.totalStages;
    record.stages = plan.stages ? [...plan.stages] : null;
    record.expectedHarvestMs = plan.expectedHarvest.millisecondsSinceEpoch; // rounded toward negative infinity
    record.parcelId = plan.parcelId ?? null;
    record.acres = plan.acres ?? null;
    record.updatedAtMs = updatedAtMs;
    return record;
  }

  _toModel(record: CropPlanEntity): CropPlan {
    return new CropPlan(
      record.serverId,
      record.cropName,
      record.stage,
      record.stageIndex,
      record.totalStages,
      record.expectedHarvest,
      record.parcelId ?? undefined,
      record.acres ?? undefined,
      record.stages ?? undefined,
    );
  }
}

/** What the store keeps of a plan but for when it was received, in the order its text lists them. */
const STORED_FIELDS = [
  'serverId',
  'cropName',
  'stage',
  'stageIndex',
  'totalStages',
  'expectedHarvestMs',
  'parcelId',
  'acres',
  'stages',
] as const satisfies readonly (keyof CropPlanEntity)[];

type StoredFields = unknown[];

/** What the store keeps of the plans, in their order, but for when they were received. */
function storedText(records: readonly CropPlanEntity[]): string {
  return JSON.stringify(records.map((r): StoredFields => STORED_FIELDS.map((field) => r[field] ?? null)));
}

function fromStored(fields: StoredFields): CropPlanEntity {
  return Object.assign(
    new CropPlanEntity(),
    Object.fromEntries(STORED_FIELDS.map((field, i) => [field, fields[i]])),
  );
}

export const cropPlanRepositoryProvider = provider('cropPlanRepositoryProvider', (ref) => {
  const service = ref.read(cropsServiceProvider);
  return new CropPlanRepository(service, ref.read(accountLocalDataProvider));
});
