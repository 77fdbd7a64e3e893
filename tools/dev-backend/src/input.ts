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
