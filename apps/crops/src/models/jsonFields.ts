import { KDateTime } from '@kelmora/common/src/models/dateTime';

/**
 * Strict-type readers for one decoded JSON object. A key that is absent or
 * holds null falls back to the next key, then to the default; a value of the
 * wrong JSON type fails the whole parse. Only own members count, so keys such
 * as "constructor" never reach Object.prototype.
 */

export type JsonObject = Record<string, unknown>;

const hasOwn = Object.prototype.hasOwnProperty;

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

/** The value under the first key that holds something other than absent or null. */
function pick(json: JsonObject, keys: readonly string[]): [string, unknown] | undefined {
  for (const key of keys) {
    const value = hasOwn.call(json, key) ? json[key] : undefined;
    if (value !== undefined && value !== null) return [key, value];
  }
  return undefined;
}

export function optionalText(json: JsonObject, ...keys: string[]): string | undefined {
  const found = pick(json, keys);
  if (!found) return undefined;
  if (typeof found[1] !== 'string') throw new JsonFieldError(found[0], 'a text', found[1]);
  return found[1];
}

export function text(json: JsonObject, fallback: string, ...keys: string[]): string {
  return optionalText(json, ...keys) ?? fallback;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = optionalText(json, key);
  if (value === undefined)
    throw new JsonFieldError(key, 'a text', hasOwn.call(json, key) ? json[key] : undefined);
  return value;
}

export function optionalNumber(json: JsonObject, ...keys: string[]): number | undefined {
  const found = pick(json, keys);
  if (!found) return undefined;
  if (typeof found[1] !== 'number') throw new JsonFieldError(found[0], 'a number', found[1]);
  return found[1];
}

/**
 * An integer field: a fraction is truncated toward zero. JSON numbers arrive as
 * doubles, so integers beyond 2^53 have already lost their low digits in
 * JSON.parse; stage counts never come near that.
 */
export function integer(json: JsonObject, fallback: number, ...keys: string[]): number {
  const value = optionalNumber(json, ...keys);
  return value === undefined ? fallback : Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** A date-time field: absent, null, empty or unparseable text gives the current local time. */
export function dateTime(json: JsonObject, key: string): KDateTime {
  const value = optionalText(json, key) ?? '';
  return KDateTime.tryParse(value) ?? KDateTime.now();
}
