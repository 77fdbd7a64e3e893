import { ApiError } from '../models/apiError';
import type { ApiResult } from '../models/apiResult';
import { invalidResponse, parseEnvelope } from '../models/envelope';
import { isJsonObject, jsonText, member } from '../models/json';
import { decodeBase64Url } from '../platform/base64';
import { defaultPreferencesStore } from '../platform/preferencesStore';
import { defaultSecureStore } from '../platform/secureStore';
import type { PreferencesStore, SecureStore } from '../platform/stores';
import { decodeBodyText, decodeBodyTextLossy, decodeUtf8, TextDecodingError } from '../platform/textDecoding';
import { settings } from '../settings';
import { provider } from '../state/container';
import { withTimeLimit } from '../util/timeLimit';

/** Browsers may drop this header silently; the native HTTP stack sends it. */
const USER_AGENT = 'Kelmora-Mobile/0.1 (React Native)';
const JSON_TYPE = 'application/json';
const JSON_UTF8 = 'application/json; charset=utf-8';

const TOKEN_KEY = 'kelmora.token';
const ISSUED_AT_KEY = 'kelmora.token.issuedAt';
const REFRESH_PATH = '/api/v1/auth/refresh';

const REQUEST_TIMEOUT_MS = 25_000;
/** A readable expiry at most this far ahead starts a renewal. */
const RENEWAL_WINDOW_MS = 24 * 60 * 60 * 1000;
/** A readable expiry at most this far ahead (or past) makes the request wait for it. */
const WAIT_THRESHOLD_MS = 5 * 60 * 1000;
/** A token without a readable expiry is renewed once it is this old. */
const AGE_LIMIT_MS = 23 * 24 * 60 * 60 * 1000;
/** After a failed renewal, none starts for this long. */
const REFRESH_COOLDOWN_MS = 30_000;

/** Enough bytes for the first 200 characters of a preview plus one, whatever the encoding. */
const PREVIEW_BYTES = 801;
const MAX_DATE_MS = 8.64e15;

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
  private readonly _secure: SecureStore;
  private readonly _prefs: PreferencesStore;
  private readonly _fetch: typeof fetch;
  private readonly _now: () => number;
  private readonly _timeoutMs: number;
  private readonly _refreshTimeoutMs: number;

  private _token: string | null = null;
  private _issuedAt: Date | null = null;
  private _hydrated = false;
  private _refreshInFlight: Promise<void> | null = null;
  /** Epoch milliseconds of the last renewal attempt that failed. */
  private _refreshFailedAt: number | null = null;

  /**
   * Bumped by every `setToken`. A load or a renewal that started under an
   * older value must not overwrite what was set since (a renewal that ends
   * after sign-out would otherwise sign the user back in).
   */
  private _tokenEpoch = 0;
  /** Keeps the store writes of loads and `setToken` calls in call order. */
  private _storageQueue: Promise<void> = Promise.resolve();

  constructor(options: ApiClientOptions = {}) {
    this._baseUrl = (options.baseUrl ?? settings.apiBaseUrl).replace(/\/+$/, '');
    this._secure = options.secureStore ?? defaultSecureStore();
    this._prefs = options.preferences ?? defaultPreferencesStore();
    const injected = options.fetch;
    // Looked up per call so a fetch installed later (polyfill, test) is used.
    this._fetch = injected ?? ((input, init) => globalThis.fetch(input, init));
    this._now = options.now ?? Date.now;
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this._refreshTimeoutMs = options.refreshTimeoutMs ?? this._timeoutMs;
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
    await this._hydrate();
    await this._ensureFreshForRequest();
    const url = this._buildUrl(path, options?.query);
    return this._send<T>('GET', url, this._baseHeaders(true), undefined, parser);
  }

  async post<T>(
    path: string,
    body: unknown,
    parser: (data: unknown) => T,
    options?: { needsAuth?: boolean; headers?: Readonly<Record<string, string>> },
  ): Promise<ApiResult<T>> {
    const needsAuth = options?.needsAuth ?? true;
    await this._hydrate();
    if (needsAuth) await this._ensureFreshForRequest();
    const url = this._buildUrl(path);
    const json = JSON.stringify(body);
    if (json === undefined) throw new TypeError('Request body cannot be converted to JSON');
    // Extra headers of the caller (an idempotency key) never replace the standard ones.
    const headers = { ...options?.headers, ...this._baseHeaders(needsAuth) };
    headers['Content-Type'] = JSON_UTF8;
    return this._send<T>('POST', url, headers, json, parser);
  }

  private _baseHeaders(authorised: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: JSON_TYPE,
      'Content-Type': JSON_TYPE,
      'User-Agent': USER_AGENT,
    };
    if (authorised && this._token) headers.Authorization = `Bearer ${this._token}`;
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

  private async _send<T>(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    parser: (data: unknown) => T,
  ): Promise<ApiResult<T>> {
    try {
      return await withTimeout(async () => {
        const response = await this._fetch(url, { method, headers, body });
        return this._decode<T>(response, parser);
      }, this._timeoutMs);
    } catch (e) {
      if (e instanceof ApiError) throw e;
      // Transport failures, the time-out, a broken envelope member and parser
      // failures all read as "offline" to the caller.
      throw ApiError.offline();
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
  private async _decode<T>(response: Response, parser: (data: unknown) => T): Promise<ApiResult<T>> {
    const status = response.status;
    const bytes = new Uint8Array(await response.arrayBuffer());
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
    await this._hydrate();
    return this._token;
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
    this._tokenEpoch++;
    this._token = value;
    this._issuedAt = issuedAt;
    this._hydrated = true;
    try {
      await this._serialized(() => this._writeToken(value, issuedAt));
    } catch {
      // Storage failures leave the memory state in place.
    }
  }

  private async _writeToken(token: string | null, issuedAt: Date | null): Promise<void> {
    if (token === null) {
      try {
        await this._secure.removeItem(TOKEN_KEY);
        await this._secure.removeItem(ISSUED_AT_KEY);
      } catch {
        // ignored: the memory state is already signed out
      }
      try {
        await this._prefs.remove(TOKEN_KEY);
        await this._prefs.remove(ISSUED_AT_KEY);
      } catch {
        // ignored
      }
      return;
    }
    try {
      await this._secure.setItem(TOKEN_KEY, token);
      await this._secure.setItem(ISSUED_AT_KEY, formatLocalIso(issuedAt ?? new Date(this._now())));
    } catch {
      // ignored: signed in for this run only
    }
  }

  /** Age-based renewal, for tokens whose expiry cannot be read. */
  async maybeRefresh(): Promise<void> {
    try {
      await this._hydrate();
      if (this._token === null) return;
      if (this._issuedAt !== null && this._now() - this._issuedAt.getTime() < AGE_LIMIT_MS) return;
      await this._coalescedRefresh();
    } catch {
      // never fails
    }
  }

  /** Loads the stored token once per run (and moves one out of the preferences store). */
  private async _hydrate(): Promise<void> {
    if (this._hydrated) return;
    try {
      await this._serialized(async () => {
        if (this._hydrated) return;
        const epoch = this._tokenEpoch;
        try {
          await this._loadStoredToken(epoch);
        } finally {
          this._hydrated = true;
        }
      });
    } catch {
      this._hydrated = true;
    }
  }

  private async _loadStoredToken(epoch: number): Promise<void> {
    let token: string | null;
    let issuedAt = this._issuedAt;
    try {
      token = await this._secure.getItem(TOKEN_KEY);
      const text = await this._secure.getItem(ISSUED_AT_KEY);
      if (text !== null) issuedAt = parseIsoDateTime(text);
    } catch {
      token = null;
      issuedAt = null;
    }
    // A setToken during the reads wins over what was stored.
    if (epoch !== this._tokenEpoch) return;
    this._token = token ? token : null;
    this._issuedAt = this._token === null ? null : issuedAt;
    if (this._token !== null) return;

    // Installations that kept the token in the plain preferences store: move it once.
    try {
      const legacy = await this._prefs.getString(TOKEN_KEY);
      if (!legacy) return;
      const legacyIssuedAt = await this._prefs.getString(ISSUED_AT_KEY);
      if (epoch !== this._tokenEpoch) return;
      this._token = legacy;
      this._issuedAt = legacyIssuedAt !== null ? parseIsoDateTime(legacyIssuedAt) : new Date(this._now());
      await this._secure.setItem(TOKEN_KEY, legacy);
      await this._secure.setItem(ISSUED_AT_KEY, formatLocalIso(this._issuedAt ?? new Date(this._now())));
      await this._prefs.remove(TOKEN_KEY);
      await this._prefs.remove(ISSUED_AT_KEY);
    } catch {
      // What is in memory stays; the plain keys are found again next run.
    }
  }

  /** Waits until an authorised request may go out, renewing first when the token is about to run out. */
  private async _ensureFreshForRequest(): Promise<void> {
    try {
      if (this._token === null) return;
      const exp = this._tokenExp();
      if (exp === null) {
        void this.maybeRefresh();
        return;
      }
      const remaining = exp.getTime() - this._now();
      if (remaining > RENEWAL_WINDOW_MS) return;
      if (remaining <= WAIT_THRESHOLD_MS) {
        await this._coalescedRefresh();
        return;
      }
      void this._coalescedRefresh();
    } catch {
      // never fails
    }
  }

  /** The held token's "exp" when it is a JWT with a numeric one; else null. */
  private _tokenExp(): Date | null {
    return this._token === null ? null : jwtExpiry(this._token);
  }

  private get _inRefreshCooldown(): boolean {
    return this._refreshFailedAt !== null && this._now() - this._refreshFailedAt < REFRESH_COOLDOWN_MS;
  }

  /** One renewal shared by every caller while it runs; nothing during the cooldown. */
  private _coalescedRefresh(): Promise<void> {
    if (this._inRefreshCooldown) return Promise.resolve();
    if (this._refreshInFlight === null) {
      const flight: Promise<void> = this._refreshOnce().finally(() => {
        if (this._refreshInFlight === flight) this._refreshInFlight = null;
      });
      this._refreshInFlight = flight;
    }
    return this._refreshInFlight;
  }

  /**
   * POSTs the renewal and stores the new token. Read by hand, outside the
   * envelope checks: a non-200 status or a failure envelope just ends it (no
   * cooldown); anything unreadable, or a success without a token, starts the
   * cooldown. Always completes normally.
   */
  private async _refreshOnce(): Promise<void> {
    const epoch = this._tokenEpoch;
    try {
      const url = this._baseUrl + REFRESH_PATH;
      const headers = this._baseHeaders(true);
      headers['Content-Type'] = JSON_UTF8;
      const text = await withTimeout(async () => {
        const response = await this._fetch(url, { method: 'POST', headers, body: '{"bearer":true}' });
        if (response.status !== 200) return null;
        const bytes = new Uint8Array(await response.arrayBuffer());
        return decodeBodyText(bytes, response.headers.get('content-type'));
      }, this._refreshTimeoutMs);
      if (text === null) return;

      const body: unknown = JSON.parse(text);
      if (!isJsonObject(body)) throw new TypeError('Renewal body is not an object');
      if (member(body, 'success') !== true) return;
      const data = member(body, 'data') ?? null;
      if (data !== null && !isJsonObject(data)) throw new TypeError('Renewal data is not an object');
      const raw = data === null ? null : (member(data, 'token') ?? null);
      const token = raw === null ? '' : jsonText(raw);
      if (token !== '') {
        // Signed out (or in again) while this was running: the answer is stale.
        if (epoch !== this._tokenEpoch) return;
        await this.setToken(token, { issuedAt: new Date(this._now()) });
        this._refreshFailedAt = null;
        return;
      }
      this._refreshFailedAt = this._now();
    } catch {
      this._refreshFailedAt = this._now();
    }
  }

  private _serialized(work: () => Promise<void>): Promise<void> {
    const run = this._storageQueue.then(work);
    this._storageQueue = run.catch(() => undefined);
    return run;
  }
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

function jwtExpiry(token: string): Date | null {
  const pieces = token.split('.');
  if (pieces.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(decodeUtf8(decodeBase64Url(pieces[1])));
    if (!isJsonObject(payload)) return null;
    const exp = member(payload, 'exp');
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
    const ms = Math.trunc(exp) * 1000;
    if (Math.abs(ms) > MAX_DATE_MS) return null;
    return new Date(ms);
  } catch {
    return null;
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** ISO-8601 of the local wall-clock time, without a zone designator. */
export function formatLocalIso(date: Date): string {
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  return (
    `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Lenient ISO-8601: date with or without dashes, optional time with optional
 * minutes, seconds and fraction, optional "Z" or offset. Without a zone the
 * time is local. Returns null for anything else or out-of-range fields.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;

  const d = new Date(0);
  if (m[8] || m[9]) {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    if (d.getUTCDate() !== day) return null;
    if (m[9]) {
      const offset = (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) * 60_000;
      d.setTime(d.getTime() - (m[9] === '-' ? -offset : offset));
    }
  } else {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    if (d.getDate() !== day) return null;
  }
  return Number.isNaN(d.getTime()) ? null : d;
}
