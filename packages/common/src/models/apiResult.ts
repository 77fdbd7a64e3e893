import { ApiError } from './apiError';
import { isJsonObject, jsonText, member, type JsonObject } from './json';

/** The successful outcome of a backend request: the caller's parsed payload. */
export class ApiResult<T> {
  readonly data: T;

  constructor(data: T) {
    this.data = data;
    Object.freeze(this);
  }

  /**
   * Turns a response envelope into a result, or throws the envelope's
   * `ApiError`. Only "success" === true counts as success; the HTTP status
   * never decides. A "meta"/"error" of the wrong kind and anything the parser
   * throws leave here as ordinary failures (the client maps them to offline).
   */
  static parse<T>(status: number, envelope: JsonObject, parser: (data: unknown) => T): ApiResult<T> {
    if (member(envelope, 'success') === true) {
      const data = member(envelope, 'data') ?? null;
      const meta = member(envelope, 'meta');
      if (meta !== undefined && meta !== null && !isJsonObject(meta)) {
        throw new TypeError('Envelope "meta" is not an object');
      }
      return new ApiResult(parser(data));
    }

    const raw = member(envelope, 'error');
    if (raw !== undefined && raw !== null && !isJsonObject(raw)) {
      throw new TypeError('Envelope "error" is not an object');
    }
    const error: JsonObject = raw ?? {};
    const code = member(error, 'code');
    const message = member(error, 'message');
    throw new ApiError(
      status,
      code === undefined || code === null ? 'UNKNOWN' : jsonText(code),
      message === undefined || message === null ? 'Unknown error' : jsonText(message),
    );
  }
}

/**
 * A GET answer's data with the validator it came with (its `ETag`, null when
 * the backend sent none), to ask next time whether it changed.
 */
export interface Versioned<T> {
  readonly data: T;
  readonly etag: string | null;
}
