import { badRequest } from './errors';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body, which every POST of this API sends as a JSON object. */
export function bodyObject(body: unknown): JsonObject {
  if (!isObject(body)) {
    throw badRequest('INVALID_BODY', 'The request body must be a JSON object.');
  }
  return body;
}

interface TextRule {
  /** Longest accepted length after trimming. */
  max: number;
  /** Whether absent/null is accepted (then `undefined` is returned). */
  optional?: boolean;
  /** Whether the empty text (after trimming) is accepted. */
  allowEmpty?: boolean;
}

export function text(obj: JsonObject, key: string, rule: TextRule & { optional: true }): string | undefined;
export function text(obj: JsonObject, key: string, rule: TextRule): string;
export function text(obj: JsonObject, key: string, rule: TextRule): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) {
    if (rule.optional) return undefined;
    throw badRequest('MISSING_FIELD', `"${key}" is required.`, { field: key });
  }
  if (typeof value !== 'string') {
    throw badRequest('INVALID_FIELD', `"${key}" must be a text.`, { field: key });
  }
  const trimmed = value.trim();
  if (!trimmed && !rule.allowEmpty) {
    throw badRequest('MISSING_FIELD', `"${key}" must not be empty.`, { field: key });
  }
  if (trimmed.length > rule.max) {
    throw badRequest('INVALID_FIELD', `"${key}" is too long (at most ${rule.max} characters).`, {
      field: key,
    });
  }
  return trimmed;
}

export function oneOf<T extends string>(
  obj: JsonObject,
  key: string,
  allowed: readonly T[],
  options: { optional?: boolean; code?: string } = {},
): T | undefined {
  const value = obj[key];
  if ((value === undefined || value === null) && options.optional) return undefined;
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw badRequest(options.code ?? 'INVALID_FIELD', `"${key}" must be one of ${allowed.join(', ')}.`, {
      field: key,
      allowed,
    });
  }
  return value as T;
}

/** A whole number from a JSON body (a JSON number, not a text). */
export function wholeNumber(obj: JsonObject, key: string, min: number, max: number): number {
  const value = obj[key];
  if (value === undefined || value === null) {
    throw badRequest('MISSING_FIELD', `"${key}" is required.`, { field: key });
  }
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest('INVALID_FIELD', `"${key}" must be a whole number from ${min} to ${max}.`, {
      field: key,
    });
  }
  return value;
}

/** A whole-number query parameter such as "limit"; absent gives the fallback. */
export function queryLimit(query: unknown, fallback: number, max: number): number {
  const raw = isObject(query) ? query.limit : undefined;
  if (raw === undefined) return fallback;
  if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw) || Number(raw) < 1) {
    throw badRequest('INVALID_QUERY', `"limit" must be a whole number of at least 1.`, { field: 'limit' });
  }
  return Math.min(Number(raw), max);
}

/** A single text query parameter; a repeated one is refused. */
export function queryText(query: unknown, key: string): string | undefined {
  const raw = isObject(query) ? query[key] : undefined;
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') {
    throw badRequest('INVALID_QUERY', `"${key}" must be given once.`, { field: key });
  }
  return raw;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|([+-])(\d{2}):(\d{2}))$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * An ISO-8601 date-time with a zone, as milliseconds since the epoch; null when
 * it is not one or names a moment that does not exist (February 31, 24:00,
 * year 0000), which Date.parse would quietly roll over.
 */
export function parseStrictIsoDateTime(value: string): number | null {
  const m = ISO_DATE_TIME.exec(value);
  if (!m) return null;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] !== 'Z' && (Number(m[10]) * 60 + Number(m[11]) > 14 * 60 || Number(m[11]) > 59)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}
