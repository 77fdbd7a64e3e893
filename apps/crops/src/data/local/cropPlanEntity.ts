import { KDateTime } from '@kelmora/common/core';

import {
  DatabaseError,
  MIN_INT64,
  type Collection,
  type CollectionSchema,
  type RecordReader,
  type RecordWriter,
} from './collectionSchema';
import { splitWords } from './wordSplitter';

/** The cached copy of one crop plan, as the local store keeps it. */
export class CropPlanEntity {
  /** Record id; the minimum 64-bit integer until the store assigns one. Row ids stay far below 2^53. */
  id: number = MIN_INT64;
  /** The backend's id of the plan. */
  serverId!: string;
  cropName!: string;
  stage!: string;
  stageIndex!: number;
  totalStages!: number;
  /** The stages by name when the backend named them; null in rows saved before names were kept. */
  stages?: string[] | null;
  /** Milliseconds since the epoch: at most 8.64e15, so always exact as a number. */
  expectedHarvestMs!: number;
  parcelId?: string | null;
  acres?: number | null;
  updatedAtMs!: number;

  private _termsSource?: string;
  private _terms?: string[];

  /** The local date-time of `expectedHarvestMs`; fails for the absent-integer marker, which lies out of range. */
  get expectedHarvest(): KDateTime {
    return KDateTime.fromMillisecondsSinceEpoch(this.expectedHarvestMs);
  }

  /** Words of crop name, stage and parcel, by Unicode word boundaries. */
  get searchTerms(): string[] {
    const source = `${this.cropName} ${this.stage} ${this.parcelId ?? ''}`;
    // Size estimate and serializer both read this on every write; split once per text.
    if (source !== this._termsSource) {
      this._terms = splitWords(source);
      this._termsSource = source;
    }
    return [...this._terms!];
  }
}

// Property ids run in the alphabetical order of the names.
const P_ACRES = 0;
const P_CROP_NAME = 1;
const P_EXPECTED_HARVEST = 2;
const P_EXPECTED_HARVEST_MS = 3;
const P_PARCEL_ID = 4;
const P_SEARCH_TERMS = 5;
const P_SERVER_ID = 6;
const P_STAGE = 7;
const P_STAGE_INDEX = 8;
const P_STAGES = 9;
const P_TOTAL_STAGES = 10;
const P_UPDATED_AT_MS = 11;

export function _cropPlanEntityEstimateSize(object: CropPlanEntity, staticSize: number): number {
  let bytes = staticSize;
  // Three bytes per UTF-16 code unit bound the UTF-8 size; three more hold a length.
  bytes += 3 + 3 * object.cropName.length;
  if (object.parcelId !== undefined && object.parcelId !== null) bytes += 3 + 3 * object.parcelId.length;
  const terms = object.searchTerms;
  bytes += 3 + 3 * terms.length;
  for (const term of terms) bytes += 3 * term.length;
  bytes += 3 + 3 * object.serverId.length;
  bytes += 3 + 3 * object.stage.length;
  if (object.stages !== undefined && object.stages !== null) {
    bytes += 3 + 3 * object.stages.length;
    for (const name of object.stages) bytes += 3 * name.length;
  }
  return bytes;
}

export function _cropPlanEntitySerialize(object: CropPlanEntity, writer: RecordWriter): void {
  writer.writeDouble(P_ACRES, object.acres);
  writer.writeString(P_CROP_NAME, object.cropName);
  writer.writeDateTime(P_EXPECTED_HARVEST, object.expectedHarvest.toUtc());
  writer.writeLong(P_EXPECTED_HARVEST_MS, object.expectedHarvestMs);
  writer.writeString(P_PARCEL_ID, object.parcelId);
  writer.writeStringList(P_SEARCH_TERMS, object.searchTerms);
  writer.writeString(P_SERVER_ID, object.serverId);
  writer.writeString(P_STAGE, object.stage);
  writer.writeLong(P_STAGE_INDEX, object.stageIndex);
  writer.writeStringList(P_STAGES, object.stages);
  writer.writeLong(P_TOTAL_STAGES, object.totalStages);
  writer.writeLong(P_UPDATED_AT_MS, object.updatedAtMs);
}

export function _cropPlanEntityDeserialize(id: number, reader: RecordReader): CropPlanEntity {
  const object = new CropPlanEntity();
  object.id = id;
  object.acres = reader.readDoubleOrNull(P_ACRES);
  object.cropName = reader.readStringOrNull(P_CROP_NAME) ?? '';
  object.expectedHarvestMs = reader.readLong(P_EXPECTED_HARVEST_MS);
  object.parcelId = reader.readStringOrNull(P_PARCEL_ID);
  object.serverId = reader.readStringOrNull(P_SERVER_ID) ?? '';
  object.stage = reader.readStringOrNull(P_STAGE) ?? '';
  object.stageIndex = reader.readLong(P_STAGE_INDEX);
  object.stages = reader.readStringList(P_STAGES);
  object.totalStages = reader.readLong(P_TOTAL_STAGES);
  object.updatedAtMs = reader.readLong(P_UPDATED_AT_MS);
  // expectedHarvest and searchTerms are derived from the fields above.
  return object;
}

export function _cropPlanEntityDeserializeProp(reader: RecordReader, propertyId: number): unknown {
  switch (propertyId) {
    case P_ACRES:
      return reader.readDoubleOrNull(propertyId);
    case P_CROP_NAME:
    case P_SERVER_ID:
    case P_STAGE:
      return reader.readStringOrNull(propertyId) ?? '';
    case P_EXPECTED_HARVEST:
      return reader.readDateTimeOrNull(propertyId)?.toLocal() ?? null;
    case P_EXPECTED_HARVEST_MS:
    case P_STAGE_INDEX:
    case P_TOTAL_STAGES:
    case P_UPDATED_AT_MS:
      return reader.readLong(propertyId);
    case P_PARCEL_ID:
      return reader.readStringOrNull(propertyId);
    case P_SEARCH_TERMS:
      return reader.readStringList(propertyId) ?? [];
    case P_STAGES:
      return reader.readStringList(propertyId);
    default:
      throw new DatabaseError(`Unknown property with id ${propertyId}`);
  }
}

export function _cropPlanEntityGetId(object: CropPlanEntity): number {
  return object.id;
}

export function _cropPlanEntityAttach(
  _collection: Collection<CropPlanEntity>,
  id: number,
  object: CropPlanEntity,
): void {
  object.id = id;
}

/** The stored schema of the collection; the SQLite tables and indexes are derived from it. */
export const CropPlanEntitySchema: CollectionSchema<CropPlanEntity> = {
  name: 'CropPlanEntity',
  id: '4069583867586834868',
  idName: 'id',
  properties: {
    acres: { id: P_ACRES, type: 'double' },
    cropName: { id: P_CROP_NAME, type: 'string' },
    expectedHarvest: { id: P_EXPECTED_HARVEST, type: 'dateTime', derived: true },
    expectedHarvestMs: { id: P_EXPECTED_HARVEST_MS, type: 'long' },
    parcelId: { id: P_PARCEL_ID, type: 'string' },
    searchTerms: { id: P_SEARCH_TERMS, type: 'stringList', derived: true },
    serverId: { id: P_SERVER_ID, type: 'string' },
    stage: { id: P_STAGE, type: 'string' },
    stageIndex: { id: P_STAGE_INDEX, type: 'long' },
    stages: { id: P_STAGES, type: 'stringList' },
    totalStages: { id: P_TOTAL_STAGES, type: 'long' },
    updatedAtMs: { id: P_UPDATED_AT_MS, type: 'long' },
  },
  indexes: {
    serverId: {
      id: '-7950187970872907662',
      property: 'serverId',
      type: 'hash',
      unique: true,
      replace: true,
      caseSensitive: true,
    },
    cropName: {
      id: '-4185822746128558756',
      property: 'cropName',
      type: 'hash',
      unique: false,
      replace: false,
      caseSensitive: true,
    },
    searchTerms: {
      id: '255720506161592250',
      property: 'searchTerms',
      type: 'value',
      unique: false,
      replace: false,
      caseSensitive: false,
    },
  },
  estimateSize: _cropPlanEntityEstimateSize,
  serialize: _cropPlanEntitySerialize,
  deserialize: _cropPlanEntityDeserialize,
  deserializeProp: _cropPlanEntityDeserializeProp,
  getId: _cropPlanEntityGetId,
  attach: _cropPlanEntityAttach,
};
