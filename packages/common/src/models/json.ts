import { KDateTime } from './dateTime';

/** A decoded JSON object (what `JSON.parse` gives for `{...}`). */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member's value when the object has it as its own member, else undefined. */
export function member(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** Name of a decoded JSON value's kind, as shown in error messages. */
export function jsonKindName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  switch (typeof value) {
    case 'object':
      return 'object';
    case 'string':
      return 'string';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    default:
      return typeof value;
  }
}

/** Text form of a JSON value: texts as they are, numbers and truth values printed, the rest as JSON. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/*
 * Strict-type readers for the members of one decoded JSON object. A member that
 * is absent or null falls back to the alternative key when there is one, then
 * to nothing (or the default); a value of the wrong JSON type throws a
 * JsonFieldError, which fails the whole record. The client turns that into its
 * offline ApiError.
 */

/** A record from the backend that does not have the shape its reader expects. */
export class JsonFieldError extends TypeError {
  constructor(message: string) {
    super(message);
    // Transpiled subclasses of built-ins lose their prototype; put it back.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'JsonFieldError';
  }

  static wrongType(key: string, expected: string, value: unknown): JsonFieldError {
    return new JsonFieldError(`Expected ${expected} under "${key}", got ${describe(value)}`);
  }
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : typeof value;
}

/** `value` as an object; anything else fails with "Expected an object for `what`". */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new JsonFieldError(`Expected an object for ${what}, got ${describe(value)}`);
  return value;
}

/** The key that holds a value: `key`, else `alt` when `key` is absent or null. */
function keyOf(json: JsonObject, key: string, alt: string | undefined): string {
  const value = member(json, key);
  return (value !== undefined && value !== null) || alt === undefined ? key : alt;
}

/** The value under `key` (or `alt`); undefined when absent or null. */
function present(json: JsonObject, key: string): unknown {
  return member(json, key) ?? undefined;
}

export function optionalText(json: JsonObject, key: string, alt?: string): string | undefined {
  const k = keyOf(json, key, alt);
  const value = present(json, k);
  if (value === undefined || typeof value === 'string') return value;
  throw JsonFieldError.wrongType(k, 'a text', value);
}

export function textOr(json: JsonObject, fallback: string, key: string, alt?: string): string {
  return optionalText(json, key, alt) ?? fallback;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = optionalText(json, key);
  if (value === undefined) throw JsonFieldError.wrongType(key, 'a text', member(json, key));
  return value;
}

/** The text form of any value (see `jsonText`), or undefined when absent or null. */
export function optionalJsonText(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  return value === undefined ? undefined : jsonText(value);
}

export function optionalNumber(json: JsonObject, key: string, alt?: string): number | undefined {
  const k = keyOf(json, key, alt);
  const value = present(json, k);
  if (value === undefined || typeof value === 'number') return value;
  throw JsonFieldError.wrongType(k, 'a number', value);
}

/**
 * A whole number: a fraction is cut toward zero. JSON numbers arrive as
 * doubles, so integers beyond 2^53 have already lost their low digits in
 * JSON.parse; no count we read comes near that.
 */
export function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = optionalNumber(json, key);
  return value === undefined ? undefined : Math.trunc(value) + 0; // + 0 turns -0 into 0
}

export function integerOr(json: JsonObject, fallback: number, key: string): number {
  return optionalInteger(json, key) ?? fallback;
}

export function optionalBool(json: JsonObject, key: string): boolean | undefined {
  const value = present(json, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw JsonFieldError.wrongType(key, 'a truth value', value);
}

export function optionalList(json: JsonObject, key: string): unknown[] | undefined {
  const value = present(json, key);
  if (value === undefined || Array.isArray(value)) return value;
  throw JsonFieldError.wrongType(key, 'a list', value);
}

/** A text that parses as an ISO-8601 date-time; an empty or unparseable one counts as absent. */
export function optionalDateTime(json: JsonObject, key: string): KDateTime | undefined {
  const value = optionalText(json, key);
  return value === undefined ? undefined : (KDateTime.tryParse(value) ?? undefined);
}

/** A date-time member; absent, null, empty or unparseable gives the current local time. */
export function dateTimeOrNow(json: JsonObject, key: string): KDateTime {
  return optionalDateTime(json, key) ?? KDateTime.now();
}
