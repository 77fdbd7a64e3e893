import {
  isJsonObject,
  optionalJsonText,
  optionalNumber,
  optionalText,
  textOr,
  type JsonObject,
} from '@kelmora/common/core';

import type { MarketProduct } from './marketProduct';

/** One cash-on-delivery order of one product, as the farmer's order list shows it. */
export class MarketOrder {
  constructor(
    /** As the backend numbers it; "" when it sent none. */
    readonly orderNo: string,
    /** ISO-8601, as sent (or the moment the phone saw it placed). */
    readonly placedAt: string,
    readonly productId: string,
    readonly productName: string,
    readonly quantity: number,
    readonly unit: string,
    readonly dealerName: string,
    /** In rupees; undefined when the backend sent none. */
    readonly totalPkr?: number,
    /** The backend's word for where the order stands ("placed", …); undefined when not known. */
    readonly status?: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The order the backend answered a placed order with; what it left out is
   * taken from what was ordered.
   */
  static placed(answer: JsonObject, product: MarketProduct, quantity: number, now: Date): MarketOrder {
    const item = firstItem(answer);
    const total = typeof answer.totalAmountPkr === 'number' ? answer.totalAmountPkr : undefined;
    return new MarketOrder(
      optionalJsonText(answer, 'orderNo') ?? '',
      textFrom(answer.placedAt) ?? now.toISOString(),
      product.id,
      product.name,
      typeof item?.quantity === 'number' ? item.quantity : quantity,
      product.unit,
      textFrom(answer.dealerName) ?? product.dealerName,
      total ?? product.pricePkr * quantity,
      textFrom(answer.status),
    );
  }

  /** An order as the backend lists it, or as `toJson` kept it. */
  static fromJson(json: JsonObject): MarketOrder {
    const item = firstItem(json);
    return new MarketOrder(
      optionalJsonText(json, 'orderNo') ?? '',
      textOr(json, '', 'placedAt'),
      (item && textFrom(item.productId)) ?? optionalText(json, 'productId') ?? '',
      (item && textFrom(item.name)) ?? textOr(json, 'Product', 'productName'),
      (item && typeof item.quantity === 'number' ? item.quantity : undefined) ??
        optionalNumber(json, 'quantity') ??
        1,
      (item && textFrom(item.unit)) ?? textOr(json, 'unit', 'unit'),
      textOr(json, 'Dealer', 'dealerName'),
      optionalNumber(json, 'totalAmountPkr', 'totalPkr'),
      optionalText(json, 'status'),
    );
  }

  /** The form `fromJson` reads back to an equal order (the list kept on the phone). */
  toJson(): JsonObject {
    return {
      orderNo: this.orderNo,
      placedAt: this.placedAt,
      productId: this.productId,
      productName: this.productName,
      quantity: this.quantity,
      unit: this.unit,
      dealerName: this.dealerName,
      totalPkr: this.totalPkr ?? null,
      status: this.status ?? null,
    };
  }
}

function textFrom(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function firstItem(json: JsonObject): JsonObject | undefined {
  const items = Array.isArray(json.items) ? json.items : undefined;
  const first: unknown = items?.[0];
  return isJsonObject(first) ? first : undefined;
}

/** Orders newest first; those of the same moment keep their order. */
export function newestFirst(orders: readonly MarketOrder[]): MarketOrder[] {
  const time = (o: MarketOrder) => {
    const t = Date.parse(o.placedAt);
    return Number.isNaN(t) ? -Infinity : t;
  };
  return [...orders].sort((a, b) => time(b) - time(a));
}

/**
 * The backend's list with the orders only this phone knows (placed where the
 * backend does not list them yet); an order both know is the backend's.
 */
export function mergeOrders(
  fromBackend: readonly MarketOrder[],
  kept: readonly MarketOrder[],
): MarketOrder[] {
  const known = new Set(fromBackend.map((o) => o.orderNo).filter((n) => n !== ''));
  return newestFirst([...fromBackend, ...kept.filter((o) => o.orderNo === '' || !known.has(o.orderNo))]);
}
