import { formatLocalIso, parseIsoDateTime } from '../models/dateTime';
import type { PreferencesStore, SecureStore } from '../platform/stores';

const TOKEN_KEY = 'kelmora.token';
const ISSUED_AT_KEY = 'kelmora.token.issuedAt';

/**
 * The bearer token and when it was issued: held in memory, kept in the secure
 * store, loaded once per run, and moved out of the plain preferences store
 * where older installations kept it. Nothing here fails to its callers:
 * storage failures leave the memory state in place.
 */
export class TokenStore {
  private _token: string | null = null;
  private _issuedAt: Date | null = null;
  private _hydrated = false;

  /**
   * Bumped by every `set`. A load or a renewal that started under an older
   * value must not overwrite what was set since (a renewal that ends after
   * sign-out would otherwise sign the user back in).
   */
  private _epoch = 0;
  /** Keeps the store writes of loads and `set` calls in call order. */
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _secure: SecureStore,
    private readonly _prefs: PreferencesStore,
    private readonly _now: () => number,
  ) {}

  /** The token in memory; read after `hydrate`. */
  get token(): string | null {
    return this._token;
  }

  get issuedAt(): Date | null {
    return this._issuedAt;
  }

  /** Changes with every `set`: a stale renewal compares it before storing its answer. */
  get epoch(): number {
    return this._epoch;
  }

  /**
   * Stores the token or, with null, clears it from both stores. Memory takes
   * the new value at once; the returned future ends when storage has been written.
   */
  async set(token: string | null, issuedAt: Date | null): Promise<void> {
    this._epoch++;
    this._token = token;
    this._issuedAt = issuedAt;
    this._hydrated = true;
    try {
      await this._serialized(() => this._write(token, issuedAt));
    } catch {
      // Storage failures leave the memory state in place.
    }
  }

  private async _write(token: string | null, issuedAt: Date | null): Promise<void> {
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

  /** Loads the stored token once per run (and moves one out of the preferences store). */
  async hydrate(): Promise<void> {
    if (this._hydrated) return;
    try {
      await this._serialized(async () => {
        if (this._hydrated) return;
        const epoch = this._epoch;
        try {
          await this._load(epoch);
        } finally {
          this._hydrated = true;
        }
      });
    } catch {
      this._hydrated = true;
    }
  }

  private async _load(epoch: number): Promise<void> {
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
    // A `set` during the reads wins over what was stored.
    if (epoch !== this._epoch) return;
    this._token = token ? token : null;
    this._issuedAt = this._token === null ? null : issuedAt;
    if (this._token !== null) return;

    // Installations that kept the token in the plain preferences store: move it once.
    try {
      const legacy = await this._prefs.getString(TOKEN_KEY);
      if (!legacy) return;
      const legacyIssuedAt = await this._prefs.getString(ISSUED_AT_KEY);
      if (epoch !== this._epoch) return;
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

  private _serialized(work: () => Promise<void>): Promise<void> {
    const run = this._queue.then(work);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
