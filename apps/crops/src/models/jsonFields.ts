import { KDateTime } from '@kelmora/common/src/models/dateTime';

/**
 * Strict-type readers for one decoded JSON object. A key that is absent or
 * holds null falls back to the next key, then to the default; a value of the
 * wrong JSON type fails the whole parse. The keys read are fixed names, none
 * of them a member of Object.prototype, so plain property reads are own reads.
 */

export type JsonObject = Record<string, unknown>;

export class JsonFieldError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`Expected ${expected} under "${key}", got ${describe(value)}`);
    this.name = 'JsonFieldError';
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`, or under `alt` when `key` is absent or null; undefined when neither holds a value. */
function pick(json: JsonObject, key: string, alt: string | undefined): unknown {
  const value = json[key];
  if ((value !== undefined && value !== null) || alt === undefined) return value ?? undefined;
  return json[alt] ?? undefined;
}

/** Which key `pick` took its value from, for the error message. */
function pickedKey(json: JsonObject, key: string, alt: string | undefined): string {
  const value = json[key];
  return value !== undefined && value !== null ? key : (alt ?? key);
}

export function optionalText(json: JsonObject, key: string, alt?: string): string | undefined {
  const value = pick(json, key, alt);
  if (value === undefined || typeof value === 'string') return value;
  throw new JsonFieldError(pickedKey(json, key, alt), 'a text', value);
}

export function text(json: JsonObject, fallback: string, key: string, alt?: string): string {
  return optionalText(json, key, alt) ?? fallback;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = optionalText(json, key);
  if (value === undefined) throw new JsonFieldError(key, 'a text', json[key]);
  return value;
}

export function optionalNumber(json: JsonObject, key: string, alt?: string): number | undefined {
  const value = pick(json, key, alt);
  if (value === undefined || typeof value === 'number') return value;
  throw new JsonFieldError(pickedKey(json, key, alt), 'a number', value);
}

/**
 * An integer field: a fraction is truncated toward zero. JSON numbers arrive as
 * doubles, so integers beyond 2^53 have already lost their low digits in
 * JSON.parse; stage counts never come near that.
 */
export function integer(json: JsonObject, fallback: number, key: string): number {
  const value = optionalNumber(json, key);
  return value === undefined ? fallback : Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** A date-time field: absent, null, empty or unparseable text gives the current local time. */
export function dateTime(json: JsonObject, key: string): KDateTime {
  const value = optionalText(json, key);
  return (value === undefined ? null : KDateTime.tryParse(value)) ?? KDateTime.now();
}
