/*
 * Pins down how the models turn backend JSON into objects: which key wins, which default fills a
 * gap, and which wrong types fail the whole parse. Absent and null values are forgiven, while a
 * value of the wrong type under a key that is read throws a `TypeError`. The tests also cover what
 * is computed from the parsed fields, namely plan progress and dealer distance, and that a product
 * survives being written out and read back.
 */
import { KDateTime } from '@kelmora/common/core';

import { CropPlan } from './cropPlan';
import { FieldLog } from './fieldLog';
import { MarketProduct } from './marketProduct';

/** Asserts that `value` is "now": between the two instants around the parse. */
function expectParsedNow(parse: () => KDateTime) {
  // Taken before the parse, with a second reading after it, so the check needs no fake clock. The
  // bounds are inclusive because all of it can happen within one millisecond.
  const before = Date.now();
  const value = parse();
  // The fallback time is local, unlike a parsed text with a zone, which comes out as UTC.
  expect(value.isUtc).toBe(false);
  expect(value.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  expect(value.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
}

describe('CropPlan.fromJson', () => {
  it('fills every default from an object holding only an id', () => {
    expectParsedNow(() => CropPlan.fromJson({ id: 'p1' }).expectedHarvest);
    const plan = CropPlan.fromJson({ id: 'p1' });
    expect(plan).toMatchObject({
      id: 'p1',
      cropName: 'Crop',
      stage: '\u2014',
      stageIndex: 0,
      totalStages: 6,
    });
    expect(plan.parcelId).toBeUndefined();
    expect(plan.acres).toBeUndefined();
    expect(plan.progress).toBe(0);
  });

  // Null and absence pass on to the next key, but an empty string is a value and stops there. A
  // later key is not even looked at once an earlier one holds a text, so `crop: 7` does no harm
  // beside `cropName: 'Rice'`. The row with -0.5 matters because truncation yields -0, which
  // `toBe` tells apart from 0.
  it.each([
    ['null first key falls back', { cropName: null, crop: 'Wheat' }, 'cropName', 'Wheat'],
    ['absent first key falls back', { crop: 'Wheat' }, 'cropName', 'Wheat'],
    ['empty string is a value', { cropName: '', crop: 'Wheat' }, 'cropName', ''],
    ['fallback not read when first key holds a text', { cropName: 'Rice', crop: 7 }, 'cropName', 'Rice'],
    ['stage fallback key', { currentStage: 'Sowing' }, 'stage', 'Sowing'],
    ['fraction truncated', { stageIndex: 2.7 }, 'stageIndex', 2],
    ['negative fraction truncated toward zero', { stageIndex: -2.9 }, 'stageIndex', -2],
    ['small negative fraction gives 0, not -0', { stageIndex: -0.5 }, 'stageIndex', 0],
    ['integer acres is a real', { acres: 5 }, 'acres', 5],
    ['zero acres kept', { acres: 0 }, 'acres', 0],
    ['parcel kept', { parcelId: 'P-12' }, 'parcelId', 'P-12'],
  ])('%s', (_name, json, field, expected) => {
    expect(CropPlan.fromJson({ id: 'p', ...json })[field as keyof CropPlan]).toBe(expected);
  });

  // The list under `crop` fails because `cropName` is absent and the fallback key is really read.
  // In the last row the first stage name is fine and the number at index 1 alone fails the parse.
  it.each([
    ['no id', {}],
    ['null id', { id: null }],
    ['numeric id', { id: 7 }],
    ['text stage index', { id: 'p', stageIndex: '2' }],
    ['boolean crop name', { id: 'p', cropName: true }],
    ['list under the fallback key that is read', { id: 'p', crop: ['Wheat'] }],
    ['text acres', { id: 'p', acres: '5' }],
    ['numeric date', { id: 'p', expectedHarvest: 20251130 }],
    ['stage names that are one text', { id: 'p', stages: 'Sowing' }],
    ['a stage name that is no text', { id: 'p', stages: ['Sowing', 2] }],
  ])('fails the parse: %s', (_name, json) => {
    expect(() => CropPlan.fromJson(json)).toThrow(TypeError);
  });

  // A text with an offset is converted: 11:00 at +05:00 becomes 06:00 UTC, still on the 30th. A
  // date alone has no zone and stays local.
  it.each([
    ['date alone: local midnight', '2025-11-30', false],
    ['Z: UTC', '2025-11-30T06:00:00Z', true],
    ['offset: UTC', '2025-11-30T11:00:00+05:00', true],
  ])('expectedHarvest %s', (_name, text, isUtc) => {
    const harvest = CropPlan.fromJson({ id: 'p', expectedHarvest: text }).expectedHarvest;
    expect(harvest.isUtc).toBe(isUtc);
    expect([harvest.year, harvest.month, harvest.day]).toEqual([2025, 11, 30]);
    // Only the bare date promises midnight; the other two rows carry a time of their own.
    if (!isUtc) expect([harvest.hour, harvest.minute]).toEqual([0, 0]);
  });

  // A text that is no date is forgiven and replaced by the current time, whereas the numeric date
  // in the failing cases above is a wrong type and throws.
  it.each([['soon'], [''], [null]])('expectedHarvest %j gives the time of parsing', (value) => {
    expectParsedNow(() => CropPlan.fromJson({ id: 'p', expectedHarvest: value }).expectedHarvest);
  });

  // Stage 5 of 0 would divide to infinity and be clamped to 1, so a total of zero is answered with
  // 0 before dividing. Otherwise the ratio is clamped: 9 of 6 is 1.5 and gives 1, and -1 of 6
  // gives 0. For 0 of -3 the division yields -0, which the clamp turns into plain 0.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [9, 6, 1],
    [-1, 6, 0],
    [3, 6, 0.5],
    [0, -3, 0],
  ])('progress of stage %d of %d is %d', (stageIndex, totalStages, progress) => {
    expect(new CropPlan('p', 'Crop', 's', stageIndex, totalStages, KDateTime.now()).progress).toBe(progress);
  });

  it('is immutable', () => {
    const plan = CropPlan.fromJson({ id: 'p' });
    // The cast removes `readonly` for the compiler only; the object itself is frozen, so the
    // assignment has no effect whether or not it throws.
    try {
      (plan as { cropName: string }).cropName = 'x';
    } catch {
      // strict mode throws; either way the value stays
    }
    expect(plan.cropName).toBe('Crop');
  });
});

describe('CropPlan stage names', () => {
  // An empty list stays an empty list, distinct from undefined, so a reader of `stages` can tell
  // "no names sent" from "sent, but none".
  it.each([
    ['an older answer without them', {}, undefined],
    ['null', { stages: null }, undefined],
    ['an empty list', { stages: [] }, []],
    [
      'the names in order',
      { stages: ['Sowing', 'Tillering', 'Harvest'] },
      ['Sowing', 'Tillering', 'Harvest'],
    ],
  ])('reads %s', (_name, json, expected) => {
    // The row's keys are spread last, onto a fixed stage, index and total. Those three must come
    // through unchanged, as they are read from their own keys and not worked out from the names.
    const plan = CropPlan.fromJson({ id: 'p', stage: 'Tillering', stageIndex: 1, totalStages: 3, ...json });
    expect(plan.stages).toEqual(expected);
    // What the plan said before stage names existed stays as it was.
    expect([plan.stage, plan.stageIndex, plan.totalStages]).toEqual(['Tillering', 1, 3]);
  });
});

describe('FieldLog.fromJson', () => {
  // Kind and severity are free text: `extreme` passes through without being checked against a
  // list.
  it.each([
    ['note when there is no observation', { note: 'Aphids' }, { observation: 'Aphids' }],
    ['observation wins over note', { observation: 'Rust', note: 'Aphids' }, { observation: 'Rust' }],
    ['empty observation without either', {}, { observation: '', parcelId: '', kind: 'observation' }],
    ['farm parcel fallback', { farmParcelId: 'P-3' }, { parcelId: 'P-3' }],
    [
      'any kind and severity text',
      { kind: 'incident', severity: 'extreme' },
      { kind: 'incident', severity: 'extreme' },
    ],
    ['photo', { photoUrl: 'https://x/p.jpg' }, { photoUrl: 'https://x/p.jpg' }],
  ])('%s', (_name, json, expected) => {
    expect(FieldLog.fromJson({ id: 'f', ...json })).toMatchObject(expected);
  });

  // Half an hour before midnight UTC is already 1 February in zones east of UTC by that much or
  // more, so a conversion to local time there would change the day to 1.
  it('keeps the UTC zone of observedAt', () => {
    const log = FieldLog.fromJson({ id: 'f', observedAt: '2025-01-31T23:30:00Z' });
    expect(log.observedAt.isUtc).toBe(true);
    expect(log.observedAt.day).toBe(31);
  });

  it.each([
    ['no id', { note: 'x' }],
    ['numeric severity', { id: 'f', severity: 3 }],
    ['object kind', { id: 'f', kind: {} }],
  ])('fails the parse: %s', (_name, json) => {
    expect(() => FieldLog.fromJson(json)).toThrow(TypeError);
  });
});

describe('MarketProduct.fromJson', () => {
  it('fills defaults', () => {
    expect(MarketProduct.fromJson({ id: 'm' })).toMatchObject({
      name: 'Product',
      category: 'other',
      pricePkr: 0,
      unit: 'unit',
      dealerName: 'Dealer',
      dealerCity: '',
    });
  });

  // Prices are not rounded: 1200.5 keeps its fraction, unlike `stageIndex`, where 2.7 becomes 2.
  it.each([
    ['fallback price stays an integer', { price: 1200 }, 1200],
    ['fraction stays real', { pricePkr: 1200.5 }, 1200.5],
    ['pricePkr wins', { pricePkr: 900, price: 1200 }, 900],
  ])('%s', (_name, json, price) => {
    const product = MarketProduct.fromJson({ id: 'm', ...json });
    expect(product.pricePkr).toBe(price);
    expect(Number.isInteger(product.pricePkr)).toBe(Number.isInteger(price));
  });

  // The fallback keys are as strict as the first ones: `price` and `city` are read here because
  // `pricePkr` and `dealerCity` are absent.
  it.each([
    ['text price', { id: 'm', pricePkr: '1200' }],
    ['text fallback price', { id: 'm', price: '1200' }],
    ['text latitude', { id: 'm', lat: '31.5' }],
    ['numeric city', { id: 'm', city: 5 }],
  ])('fails the parse: %s', (_name, json) => {
    expect(() => MarketProduct.fromJson(json)).toThrow(TypeError);
  });

  // One degree of latitude is about 111.196 km. One degree of longitude at latitude 30 shrinks by
  // the cosine, about 0.866, to 96.302 km. Going south gives the same distance as going north,
  // since the differences are squared.
  it.each([
    [{ lat: 31, lng: 70 }, 111.196],
    [{ lat: 30, lng: 71 }, 96.302],
    [{ lat: 30, lng: 70 }, 0],
    [{ lat: 29, lng: 70 }, 111.196],
  ])('distance from 30,70 to %j is %d km', (where, km) => {
    const d = MarketProduct.fromJson({ id: 'm', ...where }).distanceKmFrom(30, 70);
    // Compared to three decimals, so a change to the degree factor or the cosine series in
    // `distanceKmFrom` can show up here.
    expect(d!.toFixed(3)).toBe(km.toFixed(3));
  });

  // The small-angle formula overshoots this far apart: the value under the root is about 2.12, and
  // its root of about 1.46 lies outside the domain of `Math.asin`. Capped at 1, it gives half the
  // circumference, roughly 20,015 km, instead of NaN.
  it('guards the square root for antipodal points', () => {
    const d = MarketProduct.fromJson({ id: 'm', lat: -30, lng: -110 }).distanceKmFrom(30, 70);
    expect(d).toBeGreaterThan(19000);
    expect(Number.isNaN(d)).toBe(false);
  });

  it.each([[{ lat: 31 }], [{ lng: 70 }], [{}]])('no distance without both coordinates: %j', (where) => {
    expect(MarketProduct.fromJson({ id: 'm', ...where }).distanceKmFrom(30, 70)).toBeUndefined();
  });

  // `toJson` writes a missing description as null and `fromJson` reads null as undefined, so a
  // product without one also comes back equal.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a description', { description: '46% nitrogen.' }, '46% nitrogen.'],
    ['an older answer without one', {}, undefined],
    ['a null one', { description: null }, undefined],
  ])('reads %s', (_name, json, description) => {
    const product = MarketProduct.fromJson({ id: 'm', ...json });
    expect(product.description).toBe(description);
    // Kept lists write products out and read them back.
    expect(MarketProduct.fromJson(product.toJson())).toEqual(product);
  });
});
