import { provider } from '@kelmora/common/src/state/container';

import { CropPlan } from '../../models/cropPlan';
import { CropsService, cropsServiceProvider } from '../../services/cropsService';
import { CropPlanEntity } from './cropPlanEntity';
import { CropsStore, cropsStoreProvider } from './cropsStore';

/**
 * The farm's crop plans: from the backend when it answers, written through to
 * the local store, and from the store when it does not. Never fails.
 */
export class CropPlanRepository {
  constructor(
    readonly service: CropsService,
    readonly store: CropsStore,
  ) {}

  async plans(): Promise<CropPlan[]> {
    let received: CropPlan[];
    try {
      received = await this.service.cropPlans();
    } catch {
      return this._fromCache();
    }
    await this._cacheThrough(received);
    return received;
  }

  /** Upserts the plans by backend id in one transaction; plans no longer sent stay stored. */
  async _cacheThrough(plans: readonly CropPlan[]): Promise<void> {
    if (plans.length === 0) return;
    try {
      const db = await this.store.openIfNeeded();
      const updatedAtMs = Date.now();
      const records = plans.map((plan) => this._toEntity(plan, updatedAtMs));
      await db.writeTxn((txn) => txn.cropPlanEntitys.putAll(records));
    } catch {
      // The write-through is best effort; the plans were already received.
    }
  }

  /** The stored plans, oldest write first; an empty list when the store cannot be read. */
  async _fromCache(): Promise<CropPlan[]> {
    try {
      const db = await this.store.openIfNeeded();
      const records = await db.cropPlanEntitys.getAll();
      return records.map((record) => this._toModel(record));
    } catch {
      return [];
    }
  }

  _toEntity(plan: CropPlan, updatedAtMs: number): CropPlanEntity {
    const record = new CropPlanEntity();
    record.serverId = plan.id;
    record.cropName = plan.cropName;
    record.stage = plan.stage;
    record.stageIndex = plan.stageIndex;
    record.totalStages = plan.totalStages;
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
    );
  }
}

export const cropPlanRepositoryProvider = provider('cropPlanRepositoryProvider', (ref) => {
  const service = ref.read(cropsServiceProvider);
  const store = ref.read(cropsStoreProvider);
  return new CropPlanRepository(service, store);
});
