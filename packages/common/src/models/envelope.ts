import { ApiError } from './apiError';
import { ApiResult } from './apiResult';
import { isJsonObject, jsonKindName } from './json';

const PREVIEW_LIMIT = 200;

/** A body shown in an error message: whole up to 200 characters, else cut with "…". */
export function bodyPreview(text: string): string {
  if (text.length <= PREVIEW_LIMIT) return text;
  // Count code points so a surrogate pair is never cut in half.
  let units = 0;
  for (let chars = 0; chars < PREVIEW_LIMIT; chars++) {
    if (units >= text.length) return text;
    const c = text.charCodeAt(units);
    const next = text.charCodeAt(units + 1);
    units += c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
  }
  return units >= text.length ? text : text.slice(0, units) + '…';
}

/**
 * Reads a response body that has already been turned into text: it must be
 * a JSON object with a "success" member, which then goes to `ApiResult.parse`.
 */
export function parseEnvelope<T>(status: number, text: string, parser: (data: unknown) => T): ApiResult<T> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidResponse(status, text);
  }
  if (!isJsonObject(value)) {
    throw new ApiError(
      status,
      'UNEXPECTED_BODY',
      `Server returned ${jsonKindName(value)}. Body: ${bodyPreview(text)}`,
      'unreadable',
    );
  }
  if (!Object.prototype.hasOwnProperty.call(value, 'success')) {
    throw new ApiError(
      status,
      'NOT_KELMORA_ENVELOPE',
      `Response missing \`success\` field. Body: ${bodyPreview(text)}`,
      'unreadable',
    );
  }
  return ApiResult.parse(status, value, parser);
}

/** The error for a body that is not JSON text (`preview` is what to show of it). */
export function invalidResponse(status: number, previewText: string): ApiError {
  return new ApiError(
    status,
    'INVALID_RESPONSE',
    `Non-JSON body (status ${status}). Preview: ${bodyPreview(previewText)}`,
    'unreadable',
  );
}
