import { ApiError } from '../models/apiError';
import type { ApiResult, Versioned } from '../models/apiResult';
import { invalidResponse, parseEnvelope } from '../models/envelope';
import { defaultPreferencesStore } from '../platform/preferencesStore';
import { defaultSecureStore } from '../platform/secureStore';
import type { PreferencesStore, SecureStore } from '../platform/stores';
import { decodeBodyText, decodeBodyTextLossy, TextDecodingError } from '../platform/textDecoding';
import { settings } from '../settings';
import { provider } from '../state/container';
import { withTimeLimit } from '../util/timeLimit';
import { TokenRenewal } from './tokenRenewal';
import { TokenStore } from './tokenStore';

/** Browsers may drop this header silently; the native HTTP stack sends it. */
const USER_AGENT = 'Kelmora-Mobile/0.1 (React Native)';
const JSON_TYPE = 'application/json';
const JSON_UTF8 = 'application/json; charset=utf-8';

const REFRESH_PATH = '/api/v1/auth/refresh';

const REQUEST_TIMEOUT_MS = 25_000;

/** Enough bytes for the first 200 characters of a preview plus one, whatever the encoding. */
const PREVIEW_BYTES = 801;

export interface ApiClientOptions {
  baseUrl?: string;
  secureStore?: SecureStore;
  preferences?: PreferencesStore;
  fetch?: typeof fetch;
  /** Current time in milliseconds since the epoch. */
  now?: () => number;
  timeoutMs?: number;
  refreshTimeoutMs?: number;
}

class TimeoutError extends Error {
  constructor() {
    super('Request timed out');
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * The one gateway to the backend: standard headers, the bearer token and its
 * renewal, the 25-second limit, and the envelope check. `get` and `post`
 * either give an `ApiResult` or fail with an `ApiError`, nothing else.
 *
 * The token operations never fail to their callers: storage and network
 * failures are absorbed. Nothing here logs, and no error text carries the
 * token.
 */
export class ApiClient {
  private readonly _baseUrl: string;
  private readonly _fetch: typeof fetch;
  private readonly _now: () => number;
  private readonly _timeoutMs: number;
  private readonly _refreshTimeoutMs: number;
  private readonly _tokens: TokenStore;
  private readonly _renewal: TokenRenewal;

  constructor(options: ApiClientOptions = {}) {
    this._baseUrl = (options.baseUrl ?? settings.apiBaseUrl).replace(/\/+$/, '');
    const injected = options.fetch;
    // Looked up per call so a fetch installed later (polyfill, test) is used.
    this._fetch = injected ?? ((input, init) => globalThis.fetch(input, init));
    this._now = options.now ?? Date.now;
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this._refreshTimeoutMs = options.refreshTimeoutMs ?? this._timeoutMs;
    this._tokens = new TokenStore(
      options.secureStore ?? defaultSecureStore(),
      options.preferences ?? defaultPreferencesStore(),
      this._now,
    );
    this._renewal = new TokenRenewal({
      tokens: this._tokens,
      now: this._now,
      exchange: () => this._renewalExchange(),
      store: (token) => this.setToken(token, { issuedAt: new Date(this._now()) }),
    });
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  // ---------------------------------------------------------------- requests

  async get<T>(
    path: string,
    parser: (data: unknown) => T,
    options?: { query?: Record<string, string> },
  ): Promise<ApiResult<T>> {
    await this._tokens.hydrate();
    await this._renewal.beforeRequest();
    const url = this._buildUrl(path, options?.query);
    return this._send<T>('GET', url, this._baseHeaders(true), undefined, parser);
  }

  /**
   * A GET that asks whether `earlier` is still current (If-None-Match with
   * its ETag). A 304 gives back `earlier` itself, nothing read or decoded, so
   * `result === earlier` means nothing changed. Without an ETag to send it is
   * a plain GET.
   */
  async getIfChanged<T>(
    path: string,
    parser: (data: unknown) => T,
    earlier: Versioned<T> | null,
  ): Promise<Versioned<T>> {
    await this._tokens.hydrate();
    await this._renewal.beforeRequest();
    const url = this._buildUrl(path);
    const headers = this._baseHeaders(true);
    const etag = earlier?.etag ?? null;
    if (etag !== null) headers['If-None-Match'] = etag;
    return this._send('GET', url, headers, undefined, parser, (response, result) => {
      if (etag !== null && earlier !== null && response.status === 304) return earlier;
      return { data: result().data, etag: response.headers.get('etag') };
    });
  }

  async post<T>(
    path: string,
    body: unknown,
    parser: (data: unknown) => T,
    options?: { needsAuth?: boolean; headers?: Readonly<Record<string, string>> },
  ): Promise<ApiResult<T>> {
    const needsAuth = options?.needsAuth ?? true;
    await this._tokens.hydrate();
    if (needsAuth) await this._renewal.beforeRequest();
    const url = this._buildUrl(path);
    const json = JSON.stringify(body);
    if (json === undefined) throw new TypeError('Request body cannot be converted to JSON');
    // Extra headers of the caller (an idempotency key) never replace the standard ones.
    const headers = { ...options?.headers, ...this._baseHeaders(needsAuth) };
    headers['Content-Type'] = JSON_UTF8;
    return this._send<T>('POST', url, headers, json, parser);
  }

  /**
   * A POST whose body is the bytes themselves (a photo), sent as `contentType`;
   * the answer is the usual envelope.
   */
  async postBytes<T>(
    path: string,
    bytes: Uint8Array<ArrayBuffer>,
    contentType: string,
    parser: (data: unknown) => T,
    options?: { headers?: Readonly<Record<string, string>> },
  ): Promise<ApiResult<T>> {
    await this._tokens.hydrate();
    await this._renewal.beforeRequest();
    const url = this._buildUrl(path);
    const headers = { ...options?.headers, ...this._baseHeaders(true) };
    headers['Content-Type'] = contentType;
    return this._send<T>('POST', url, headers, bytes, parser);
  }

  private _baseHeaders(authorised: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: JSON_TYPE,
      'Content-Type': JSON_TYPE,
      'User-Agent': USER_AGENT,
    };
    const token = this._tokens.token;
    if (authorised && token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * Joins base URL and path as text; a non-empty `query` replaces any query
   * written into the path. A result that is not a usable URI fails the call
   * with a plain TypeError (it is a programming error, not a backend failure).
   */
  private _buildUrl(path: string, query?: Record<string, string>): string {
    let url = this._baseUrl + path;
    assertUri(url);
    if (query) {
      const pairs = Object.keys(query).map((k) => `${formEncode(k)}=${formEncode(query[k])}`);
      if (pairs.length > 0) {
        let fragment = '';
        const hash = url.indexOf('#');
        if (hash >= 0) {
          fragment = url.slice(hash);
          url = url.slice(0, hash);
        }
        const q = url.indexOf('?');
        if (q >= 0) url = url.slice(0, q);
        url = `${url}?${pairs.join('&')}${fragment}`;
      }
    }
    return url;
  }

  private async _send<T, R = ApiResult<T>>(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body: string | Uint8Array<ArrayBuffer> | undefined,
    parser: (data: unknown) => T,
    // What to make of the answer; `decoded` reads the envelope, and only when called.
    take: (response: Response, decoded: () => ApiResult<T>) => R = (_r, decoded) => decoded() as R,
  ): Promise<R> {
    try {
      return await withTimeout(async () => {
        let bytes: Uint8Array;
        let response: Response;
        try {
          response = await this._fetch(url, { method, headers, body });
          bytes = new Uint8Array(await response.arrayBuffer());
        } catch (e) {
          // No whole answer: the network, the connection, or the browser's refusal to send.
          throw ApiError.offline(e);
        }
        try {
          return take(response, () => this._decode<T>(response, bytes, parser));
        } catch (e) {
          if (e instanceof ApiError) throw e;
          // A broken envelope member or a parser failure: the answer arrived.
          throw ApiError.unreadableData(e);
        }
      }, this._timeoutMs);
    } catch (e) {
      if (e instanceof ApiError) throw e;
      if (e instanceof TimeoutError) throw ApiError.timedOut();
      throw ApiError.offline(e);
    }
  }

  /**
   * The body, read whole, must be a response envelope. A body that cannot be
   * read as text at all (bytes malformed for its charset, or a Content-Type
   * that does not parse) is reported as INVALID_RESPONSE with the real
   * status, not as offline: the server did answer, and "no connection" would
   * send the user checking the wrong thing. Its preview shows malformed bytes
   * as U+FFFD (an unparseable Content-Type is shown as ISO-8859-1).
   */
  private _decode<T>(response: Response, bytes: Uint8Array, parser: (data: unknown) => T): ApiResult<T> {
    const status = response.status;
    const contentType = response.headers.get('content-type');
    let text: string;
    try {
      text = decodeBodyText(bytes, contentType);
    } catch (e) {
      if (!(e instanceof TextDecodingError)) throw e;
      throw invalidResponse(status, decodeBodyTextLossy(bytes.subarray(0, PREVIEW_BYTES), contentType));
    }
    return parseEnvelope(status, text, parser);
  }

  // ------------------------------------------------------------------- token

  async getToken(): Promise<string | null> {
    await this._tokens.hydrate();
    return this._tokens.token;
  }

  /**
   * Stores the token (sign-in, renewal) or clears it from both stores (no
   * value: sign-out). Memory takes the new value at once, even when storage
   * fails; the returned future ends when storage has been written.
   */
  async setToken(token: string | null, options?: { issuedAt?: Date }): Promise<void> {
    const value = token ? token : null;
    let issuedAt: Date | null = null;
    if (value !== null) {
      const given = options?.issuedAt;
      issuedAt = given && !Number.isNaN(given.getTime()) ? new Date(given.getTime()) : new Date(this._now());
    }
    await this._tokens.set(value, issuedAt);
  }

  /** Age-based renewal, for tokens whose expiry cannot be read. */
  maybeRefresh(): Promise<void> {
    return this._renewal.maybeRefresh();
  }

  /** The renewal POST: the body text of a 200 answer, null for any other status. */
  private _renewalExchange(): Promise<string | null> {
    const url = this._baseUrl + REFRESH_PATH;
    const headers = this._baseHeaders(true);
    headers['Content-Type'] = JSON_UTF8;
    return withTimeout(async () => {
      const response = await this._fetch(url, { method: 'POST', headers, body: '{"bearer":true}' });
      if (response.status !== 200) return null;
      const bytes = new Uint8Array(await response.arrayBuffer());
      return decodeBodyText(bytes, response.headers.get('content-type'));
    }, this._refreshTimeoutMs);
  }
}

/**
 * A fresh `Idempotency-Key`: 128 random bits, the platform's UUID where there
 * is one. A request sent again with the same key is stored once. It lives
 * here, in the first load, because later chunks of both packages use it.
 */
export function newRequestKey(): string {
  const uuid = (globalThis.crypto as { randomUUID?: () => string } | undefined)?.randomUUID;
  if (uuid) return uuid.call(globalThis.crypto);
  let key = '';
  for (let i = 0; i < 8; i++) {
    key += Math.floor(Math.random() * 0x10000)
      .toString(16)
      .padStart(4, '0');
  }
  return key;
}

/** The one client (and so the one bearer token) of the app. */
export const apiClientProvider = provider('apiClientProvider', () => new ApiClient());

// ----------------------------------------------------------------- helpers

function withTimeout<T>(work: () => Promise<T>, ms: number): Promise<T> {
  return withTimeLimit(work(), ms, () => {
    throw new TimeoutError();
  });
}

const URI_RE = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]+/;
// Whitespace, controls, and a "%" not followed by two hex digits.
const URI_BAD_RE = /[\s\x00-\x1f\x7f]|%(?![0-9A-Fa-f]{2})/;

function assertUri(url: string): void {
  if (!URI_RE.test(url) || URI_BAD_RE.test(url)) throw new TypeError('Not a valid request URI');
}

/** application/x-www-form-urlencoded: UTF-8 percent-encoding, a space as "+". */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}
