import type { GeoPosition } from '@kelmora/common/core';

import type { MarketProduct } from '../../models/marketProduct';

/** Plain UTF-16 code-unit order: case-sensitive, upper case before lower case. */
export function compareByName(a: MarketProduct, b: MarketProduct): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Located products nearest first, then those without coordinates by name. */
export function compareByDistanceFrom(position: GeoPosition): (a: MarketProduct, b: MarketProduct) => number {
  const distances = new Map<MarketProduct, number | undefined>();
  const distance = (p: MarketProduct) => {
    if (!distances.has(p)) distances.set(p, p.distanceKmFrom(position.latitude, position.longitude));
    return distances.get(p);
  };
  return (a, b) => {
    const da = distance(a);
    const db = distance(b);
    if (da === undefined && db === undefined) return compareByName(a, b);
    if (da === undefined) return 1;
    if (db === undefined) return -1;
    return da - db;
  };
}
