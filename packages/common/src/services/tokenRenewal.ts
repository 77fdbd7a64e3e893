import { isJsonObject, JsonFieldError, jsonText, member } from '../models/json';
import { decodeBase64Url } from '../platform/base64';
import { decodeUtf8 } from '../platform/textDecoding';
import type { TokenStore } from './tokenStore';

/** A readable expiry at most this far ahead starts a renewal. */
const RENEWAL_WINDOW_MS = 24 * 60 * 60 * 1000;
/** A readable expiry at most this far ahead (or past) makes the request wait for it. */
const WAIT_THRESHOLD_MS = 5 * 60 * 1000;
/** A token without a readable expiry is renewed once it is this old. */
const AGE_LIMIT_MS = 23 * 24 * 60 * 60 * 1000;
/** After a failed renewal, none starts for this long. */
const REFRESH_COOLDOWN_MS = 30_000;
const MAX_DATE_MS = 8.64e15;

export interface TokenRenewalOptions {
  readonly tokens: TokenStore;
  readonly now: () => number;
  /** POSTs the renewal request: the body text of a 200 answer, null for any other status. */
  readonly exchange: () => Promise<string | null>;
  /** Stores a renewed token (as `ApiClient.setToken` does). */
  readonly store: (token: string) => Promise<void>;
}

/**
 * Renews the bearer token before it runs out: by its readable expiry before a
 * request, or by its age when the expiry cannot be read. One renewal runs at a
 * time for every caller, and none starts for a while after one failed. Nothing
 * here fails to its callers.
 */
export class TokenRenewal {
  private _inFlight: Promise<void> | null = null;
  /** Epoch milliseconds of the last renewal attempt that failed. */
  private _failedAt: number | null = null;

  constructor(private readonly _o: TokenRenewalOptions) {}

  /** Age-based renewal, for tokens whose expiry cannot be read. */
  async maybeRefresh(): Promise<void> {
    try {
      await this._o.tokens.hydrate();
      const { token, issuedAt } = this._o.tokens;
      if (token === null) return;
      if (issuedAt !== null && this._o.now() - issuedAt.getTime() < AGE_LIMIT_MS) return;
      await this._coalesced();
    } catch {
      // never fails
    }
  }

  /** Waits until an authorised request may go out, renewing first when the token is about to run out. */
  async beforeRequest(): Promise<void> {
    try {
      const token = this._o.tokens.token;
      if (token === null) return;
      const exp = jwtExpiry(token);
      if (exp === null) {
        void this.maybeRefresh();
        return;
      }
      const remaining = exp.getTime() - this._o.now();
      if (remaining > RENEWAL_WINDOW_MS) return;
      if (remaining <= WAIT_THRESHOLD_MS) {
        await this._coalesced();
        return;
      }
      void this._coalesced();
    } catch {
      // never fails
    }
  }

  private get _inCooldown(): boolean {
    return this._failedAt !== null && this._o.now() - this._failedAt < REFRESH_COOLDOWN_MS;
  }

  /** One renewal shared by every caller while it runs; nothing during the cooldown. */
  private _coalesced(): Promise<void> {
    if (this._inCooldown) return Promise.resolve();
    if (this._inFlight === null) {
      const flight: Promise<void> = this._once().finally(() => {
        if (this._inFlight === flight) this._inFlight = null;
      });
      this._inFlight = flight;
    }
    return this._inFlight;
  }

  /**
   * Read by hand, outside the envelope checks: a non-200 status or a failure
   * envelope just ends it (no cooldown); anything unreadable, or a success
   * without a token, starts the cooldown. Always completes normally.
   */
  private async _once(): Promise<void> {
    const epoch = this._o.tokens.epoch;
    try {
      const text = await this._o.exchange();
      if (text === null) return;

      const body: unknown = JSON.parse(text);
      if (!isJsonObject(body)) throw new JsonFieldError('Renewal body is not an object');
      if (member(body, 'success') !== true) return;
      const data = member(body, 'data') ?? null;
      if (data !== null && !isJsonObject(data)) throw new JsonFieldError('Renewal data is not an object');
      const raw = data === null ? null : (member(data, 'token') ?? null);
      const token = raw === null ? '' : jsonText(raw);
      if (token !== '') {
        // Signed out (or in again) while this was running: the answer is stale.
        if (epoch !== this._o.tokens.epoch) return;
        await this._o.store(token);
        this._failedAt = null;
        return;
      }
      this._failedAt = this._o.now();
    } catch {
      this._failedAt = this._o.now();
    }
  }
}

/** The token's "exp" when it is a JWT with a numeric one; else null. */
export function jwtExpiry(token: string): Date | null {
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
