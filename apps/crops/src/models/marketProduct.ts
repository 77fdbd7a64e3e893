import { optionalNumber, optionalText, requiredText, textOr, type JsonObject } from '@kelmora/common/core';

/** Degrees to radians, to six significant digits: the distances shown depend on this exact factor. */
const K = 0.0174533;
const EARTH_DIAMETER_KM = 12742;

/** First three terms of the cosine series. */
function cosSeries(x: number): number {
  const x2 = x * x;
  return 1 - x2 / 2 + (x2 * x2) / 24;
}

/** One product offered in the marketplace, with its dealer. */
export class MarketProduct {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Category key: "seed", "fertilizer", "pesticide", "tool" or any other text. */
    readonly category: string,
    /** Price per `unit` in rupees, as received: a whole number or a fraction. */
    readonly pricePkr: number,
    readonly unit: string,
    readonly dealerName: string,
    readonly dealerCity: string,
    readonly lat?: number,
    readonly lng?: number,
    readonly photoUrl?: string,
    /** What the dealer says about it; older answers have none. */
    readonly description?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MarketProduct {
    return new MarketProduct(
      requiredText(json, 'id'),
      textOr(json, 'Product', 'name'),
      textOr(json, 'other', 'category'),
      optionalNumber(json, 'pricePkr', 'price') ?? 0,
      textOr(json, 'unit', 'unit'),
      textOr(json, 'Dealer', 'dealerName', 'dealer'),
      textOr(json, '', 'dealerCity', 'city'),
      optionalNumber(json, 'lat'),
      optionalNumber(json, 'lng'),
      optionalText(json, 'photoUrl'),
      optionalText(json, 'description'),
    );
  }

  /** The form `fromJson` reads back to an equal product (kept lists). */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      category: this.category,
      pricePkr: this.pricePkr,
      unit: this.unit,
      dealerName: this.dealerName,
      dealerCity: this.dealerCity,
      lat: this.lat ?? null,
      lng: this.lng ?? null,
      photoUrl: this.photoUrl ?? null,
      description: this.description ?? null,
    };
  }

  /** Great-circle distance in km from the given point, or undefined without dealer coordinates. */
  distanceKmFrom(latitude: number, longitude: number): number | undefined {
    if (this.lat === undefined || this.lng === undefined) return undefined;
    const dPhi = (this.lat - latitude) * K;
    const dLambda = (this.lng - longitude) * K;
    const a = (dPhi / 2) ** 2 + cosSeries(latitude * K) * cosSeries(this.lat * K) * (dLambda / 2) ** 2;
    return EARTH_DIAMETER_KM * Math.asin(Math.min(1, Math.sqrt(a)));
  }
}
