// The benches' 5,000 products, as the backend sends them: five cities, five
// categories, one in seven without coordinates.
import type { JsonObject } from '@kelmora/common/core';

const CITIES: [string, number, number][] = [
  ['Multan', 30.1575, 71.5249],
  ['Lahore', 31.5204, 74.3587],
  ['Faisalabad', 31.4504, 73.135],
  ['Hyderabad', 25.396, 68.3578],
  ['Peshawar', 34.0151, 71.5249],
];
/**
 * The index moves on once per five products, so a city meets all five categories within 25.
 */
const CATEGORIES = ['seed', 'fertilizer', 'pesticide', 'tool', 'other'];
/**
 * Seven names step with the one-in-seven gap in coordinates, so the products without a position
 * are exactly the Urea ones.
 */
const NAMES = [
  'Urea',
  'DAP',
  'Wheat Seed',
  'Knapsack Sprayer',
  'Mancozeb 80% WP',
  'Cotton Seed',
  'Zinc Sulphate',
];

/** Where the benches put the phone: near Multan. */
export const BENCH_POSITION = { latitude: 30.2, longitude: 71.45 };

/**
 * Values depend on the index alone, so separate calls agree; inApp.ts serves one call's records
 * and derives the expected ids from another's.
 */
export function productRecords(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => {
    const [city, lat, lng] = CITIES[i % CITIES.length];
    const located = i % 7 !== 0;
    // A city has just two positions, so many distances tie: Multan's products have i % 10 of 0 or
    // 5, giving latitude 30.1575 or 30.2075.
    return {
      id: `p-${i}`,
      name: `${NAMES[i % NAMES.length]} ${i}`,
      category: CATEGORIES[Math.floor(i / CITIES.length) % CATEGORIES.length],
      pricePkr: 500 + ((i * 37) % 12000) + (i % 2 ? 0.5 : 0),
      unit: i % 3 ? 'bag (50 kg)' : 'bottle (250 ml)',
      dealerName: `Dealer ${i % 40}`,
      dealerCity: city,
      lat: located ? lat + (i % 10) / 100 : null,
      lng: located ? lng - (i % 10) / 100 : null,
      photoUrl: null,
    };
  });
}
