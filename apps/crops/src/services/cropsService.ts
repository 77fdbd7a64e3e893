import {
  ApiClient,
  ApiError,
  apiClientProvider,
  asJsonObject,
  isJsonObject,
  type JsonObject,
  provider,
} from '@kelmora/common/core';

import { CropPlan } from '../models/cropPlan';
import { FieldLog } from '../models/fieldLog';
import { MarketOrder } from '../models/marketOrder';
import { MarketProduct } from '../models/marketProduct';

/**
 * The list decoding of the three list calls: data that is not an array gives
 * an empty list (an object wrapping a list is not unwrapped), non-object
 * elements are skipped, and one element that fails its parse fails the call.
 */
export function decodeList<T>(data: unknown, fromJson: (json: JsonObject) => T): T[] {
  if (!Array.isArray(data)) return [];
  const out: T[] = [];
  for (const element of data) {
    if (isJsonObject(element)) out.push(fromJson(element));
  }
  return out;
}

const decodeCropPlans = (data: unknown) => decodeList(data, CropPlan.fromJson);
const decodeFieldLogs = (data: unknown) => decodeList(data, FieldLog.fromJson);
const decodeProducts = (data: unknown) => decodeList(data, MarketProduct.fromJson);
const decodeOrders = (data: unknown) => decodeList(data, MarketOrder.fromJson);

function decodeFieldLog(data: unknown): FieldLog {
  return FieldLog.fromJson(asJsonObject(data, 'the created field-log entry'));
}

function decodeOrder(data: unknown): JsonObject {
  const object = isJsonObject(data) ? data : {};
  const order = Object.prototype.hasOwnProperty.call(object, 'order') ? object.order : undefined;
  return isJsonObject(order) ? order : object;
}

export interface AddFieldLogArgs {
  readonly kind: string;
  readonly observation: string;
  readonly parcelId: string;
  /** Sent only when given. */
  readonly severity?: string;
  /** Where the backend keeps the entry's photo (from `uploadPhoto`); sent only when given. */
  readonly photoUrl?: string;
}

function decodeUploadUrl(data: unknown): string {
  const url = asJsonObject(data, 'the stored photo').url;
  if (typeof url !== 'string' || !/^https?:\/\/\S+$/i.test(url)) {
    throw new TypeError('The stored photo has no http or https address');
  }
  return url;
}

/**
 * The crop subsystem's gateway to the backend: one request per operation, no
 * state, no retry. Failures arrive as the client's `ApiError`, unchanged.
 */
export class CropsService {
  constructor(readonly api: ApiClient) {}

  async cropPlans(): Promise<CropPlan[]> {
    return (await this.api.get('/api/crop-plan', decodeCropPlans)).data;
  }

  async fieldLog(): Promise<FieldLog[]> {
    return (await this.api.get('/api/field-log', decodeFieldLogs, { query: { limit: '30' } })).data;
  }

  /**
   * `idempotencyKey` names the entry across attempts (an "Idempotency-Key"
   * header), so a backend that knows it stores a resent entry once.
   */
  async addFieldLog(
    { kind, observation, parcelId, severity, photoUrl }: AddFieldLogArgs,
    options?: { idempotencyKey?: string },
  ): Promise<FieldLog> {
    const body: Record<string, string> = { parcelId, observation, kind };
    if (severity !== undefined && severity !== null) body.severity = severity;
    if (photoUrl !== undefined) body.photoUrl = photoUrl;
    const key = options?.idempotencyKey;
    const headers = key ? { 'Idempotency-Key': key } : undefined;
    return (await this.api.post('/api/field-log', body, decodeFieldLog, { headers })).data;
  }

  /**
   * Stores a JPEG for an entry and gives its address. `idempotencyKey` names
   * the photo across attempts, so one resent after a lost answer is stored once.
   */
  async uploadPhoto(jpeg: Uint8Array<ArrayBuffer>, options: { idempotencyKey: string }): Promise<string> {
    const headers = { 'Idempotency-Key': options.idempotencyKey };
    return (await this.api.postBytes('/api/uploads', jpeg, 'image/jpeg', decodeUploadUrl, { headers })).data;
  }

  /**
   * Whether the backend answers an ordinary request (any answer counts, a
   * refusal too): one field-log entry, so little data goes.
   */
  async answers(): Promise<boolean> {
    try {
      await this.api.get('/api/field-log', () => null, { query: { limit: '1' } });
      return true;
    } catch (error) {
      return error instanceof ApiError && !error.noAnswer;
    }
  }

  /** All products without a category; the category is sent even when empty. */
  async marketplace(category?: string): Promise<MarketProduct[]> {
    const options = category === undefined || category === null ? undefined : { query: { category } };
    return (await this.api.get('/api/marketplace/products', decodeProducts, options)).data;
  }

  /**
   * Cash on delivery of `quantity` units (a whole number; order quantities stay
   * far below 2^53, so a JavaScript number carries it exactly). The result is
   * the order, unwrapped from "order" when so sent.
   */
  async placeOrder(productId: string, quantity: number): Promise<JsonObject> {
    const body = { items: [{ productId, quantity }], paymentMethod: 'COD' };
    return (await this.api.post('/api/marketplace/orders', body, decodeOrder)).data;
  }

  /** The signed-in account's orders with where each stands; not every backend has this call. */
  async orders(): Promise<MarketOrder[]> {
    return (await this.api.get('/api/marketplace/orders', decodeOrders)).data;
  }
}

export const cropsServiceProvider = provider(
  'cropsServiceProvider',
  (ref) => new CropsService(ref.read(apiClientProvider)),
);
