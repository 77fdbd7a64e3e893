import { ApiError, decodeBase64, newRequestKey, provider } from '@kelmora/common/core';

import { accountLocalDataProvider, type AccountLocalData } from '../data/local/accountLocalData';
import { StoreInOtherTabError } from '../data/local/cropsStore';
import type { OutboxEntry, OutboxPhoto, OutboxTable, UnsentPhoto } from '../data/local/localTables';
import type { FieldLog } from '../models/fieldLog';
import { mayBeRefusedByBrowser } from './browserRefusal';
import { cropsServiceProvider, type AddFieldLogArgs, type CropsService } from './cropsService';

export const SAVED_ON_PHONE_TEXT = 'Saved on this phone. It will be sent when you are back online.';
/** Why a waiting entry stopped when the backend answered it in a way the app cannot read. */
/** Why a waiting entry stopped when the browser would not send it although the backend answers. */
export const BROWSER_REFUSED_TEXT = 'The browser would not send it to the backend';

/** Shown with a photo kept on the phone because its entry went to a backend without a place for photos. */
export const PHOTO_NOT_SENT_TEXT = 'Photo not sent: the server does not accept photos yet';

export const ANSWER_UNREADABLE_TEXT =
  "The backend's answer could not be read — check the field log before you retry.";

/** First wait between automatic attempts while entries wait. */
export const RETRY_BASE_MS = 30_000;
/** Longest wait after repeated offline failures. */
export const RETRY_MAX_MS = 5 * 60_000;

export type SaveOutcome =
  | { readonly kind: 'sent'; readonly entry: FieldLog }
  | { readonly kind: 'kept'; readonly entry: OutboxEntry };

export type OutboxEvent =
  | { readonly type: 'changed' }
  /** `localId` left the outbox because the backend stored it as `entry`. */
  | { readonly type: 'sent'; readonly localId: number; readonly entry: FieldLog };

export interface OutboxTimer {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimer: OutboxTimer = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A photo to send with a new entry: a JPEG, base64. */
export interface EntryPhoto {
  readonly jpeg: string;
}

function argsOf(entry: OutboxEntry): AddFieldLogArgs {
  const { parcelId, observation, kind, severity } = entry;
  return severity === undefined ? { parcelId, observation, kind } : { parcelId, observation, kind, severity };
}

/**
 * Field-log entries written without a connection. They are kept on the phone
 * for the account that wrote them and sent later, one at a time, oldest
 * first, by a single sender per app run, with the key of the first attempt.
 * An entry leaves only when the backend has returned it stored; one the
 * backend refuses, or answers unreadably, stays with its reason until the
 * farmer retries or deletes it. Only an attempt without an answer is
 * repeated by itself.
 */
export class FieldLogOutbox {
  private readonly _listeners = new Set<(event: OutboxEvent) => void>();
  private readonly _timer: OutboxTimer;
  private readonly _now: () => number;
  private readonly _newKey: () => string;
  private readonly _mayBeRefusedByBrowser: (baseUrl: string) => boolean;
  private _running: Promise<void> | null = null;
  private _again = false;
  private _offlineFailures = 0;
  private _timerHandle: unknown = undefined;
  private _stopped = false;
  private _sessionRefused: string | undefined = undefined;

  constructor(
    private readonly _service: CropsService,
    private readonly _local: AccountLocalData,
    options: {
      timer?: OutboxTimer;
      now?: () => number;
      newKey?: () => string;
      mayBeRefusedByBrowser?: (baseUrl: string) => boolean;
    } = {},
  ) {
    this._timer = options.timer ?? realTimer;
    this._now = options.now ?? Date.now;
    this._newKey = options.newKey ?? newRequestKey;
    this._mayBeRefusedByBrowser = options.mayBeRefusedByBrowser ?? mayBeRefusedByBrowser;
    _local.onCleared(() => {
      this._cancelTimer();
      this._offlineFailures = 0;
      this._sessionRefused = undefined;
      this._emit({ type: 'changed' });
    });
  }

  subscribe(listener: (event: OutboxEvent) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Saves an entry: sent at once when the backend stores it; kept on the
   * phone only when no answer arrived and somebody is signed in. Any answer
   * (a refusal, or one the app cannot read, which may mean the entry was
   * stored) fails as the request did, and so does a failure that cannot be
   * kept: sending it again could store it twice.
   */
  async save(args: AddFieldLogArgs, photo?: EntryPhoto): Promise<SaveOutcome> {
    const asking = this._local.account();
    const requestKey = this._newKey();
    let keptPhoto: OutboxPhoto | undefined = photo && { uploadKey: this._newKey(), jpeg: photo.jpeg };
    try {
      const { entry, photoNotAccepted } = await this._send(args, requestKey, keptPhoto, async (url) => {
        keptPhoto = { ...keptPhoto!, url };
      });
      if (photoNotAccepted && keptPhoto) {
        const account = await asking;
        const kept = keptPhoto;
        if (account !== null) {
          await this._local
            .write(account, (txn) => txn.outbox.keepUnsentPhoto(account.userId, entry.id, kept))
            .catch(() => undefined);
          // The log shows the kept photo, and says it was not sent, on the entry's own row.
          this._emit({ type: 'changed' });
        }
      }
      return { kind: 'sent', entry };
    } catch (error) {
      const account = await asking;
      if (account === null || !(error instanceof ApiError) || !error.noAnswer) throw error;
      let kept: OutboxEntry | undefined;
      try {
        kept = await this._local.write(account, (txn) =>
          txn.outbox.add({
            owner: account.userId,
            requestKey,
            ...args,
            createdAtMs: this._now(),
            ...(keptPhoto ? { photo: keptPhoto } : {}),
          }),
        );
      } catch (writeError) {
        // Another tab holds the store: saying "offline" would send the farmer looking for signal.
        if (writeError instanceof StoreInOtherTabError) throw writeError;
        kept = undefined;
      }
      if (kept === undefined) throw error;
      const refused = await this._browserRefusal(error);
      if (refused !== undefined) {
        const { id } = kept;
        await this._local.write(account, (txn) => txn.outbox.setRefusal(id, refused)).catch(() => undefined);
        kept = { ...kept, refusal: refused };
      }
      this._emit({ type: 'changed' });
      this._schedule();
      return { kind: 'kept', entry: kept };
    }
  }

  /** The signed-in account's entries, oldest first; none when signed out or unreadable. */
  entries(): Promise<OutboxEntry[]> {
    return this._readOwn((outbox, owner) => outbox.list(owner));
  }

  /** The signed-in account's photos kept on the phone because their entries went without them. */
  unsentPhotos(): Promise<UnsentPhoto[]> {
    return this._readOwn((outbox, owner) => outbox.unsentPhotos(owner));
  }

  /** Rows of the signed-in account; none when signed out, unreadable, or another account came meanwhile. */
  private async _readOwn<T>(read: (outbox: OutboxTable, owner: string) => Promise<T[]>): Promise<T[]> {
    const account = await this._local.account();
    if (account === null) return [];
    try {
      const db = await this._local.store.openIfNeeded();
      const list = await read(db.outbox, account.userId);
      return this._local.isCurrent(account) ? list : [];
    } catch {
      return [];
    }
  }

  /**
   * The backend's words when it last refused the session (HTTP 401) while
   * entries were being sent: they wait, unmarked, until somebody signs in
   * again. Cleared when a send goes through.
   */
  get sessionRefused(): string | undefined {
    return this._sessionRefused;
  }

  /** Puts a refused entry back in line and sends. */
  async retry(localId: number): Promise<void> {
    const account = await this._local.account();
    if (account === null) return;
    await this._local.write(account, (txn) => txn.outbox.setRefusal(localId, undefined));
    this._emit({ type: 'changed' });
    await this.flush();
  }

  async remove(localId: number): Promise<void> {
    const account = await this._local.account();
    if (account === null) return;
    await this._local.write(account, (txn) => txn.outbox.remove(localId));
    this._emit({ type: 'changed' });
  }

  /**
   * Sends the waiting entries. Every trigger joins the one sender that runs;
   * a trigger during a run makes it look once more when it ends, so an entry
   * put back meanwhile is not left for the timer.
   */
  flush(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._cancelTimer();
    const run = (async () => {
      let outcome: 'done' | 'offline' = 'done';
      try {
        do {
          this._again = false;
          outcome = await this._drain();
        } while (this._again && outcome === 'done');
      } finally {
        this._running = null;
      }
      if (outcome === 'offline') {
        this._offlineFailures++;
        this._schedule();
      } else {
        this._offlineFailures = 0;
      }
    })();
    this._running = run;
    return run;
  }

  /** The wait before the next automatic attempt: 30 s, doubling per offline failure, at most 5 min. */
  get retryDelayMs(): number {
    const doublings = Math.max(0, this._offlineFailures - 1);
    return Math.min(RETRY_BASE_MS * 2 ** Math.min(doublings, 10), RETRY_MAX_MS);
  }

  /** Stops the timer for good (the container is going away). */
  stop(): void {
    this._stopped = true;
    this._cancelTimer();
  }

  private async _drain(): Promise<'done' | 'offline'> {
    const account = await this._local.account();
    if (account === null) return 'done';
    let after = 0;
    for (;;) {
      if (!this._local.isCurrent(account)) return 'done';
      let entry: OutboxEntry | undefined;
      try {
        const db = await this._local.store.openIfNeeded();
        entry = await db.outbox.nextWaiting(account.userId, after);
      } catch {
        return 'done';
      }
      if (!entry) return 'done';
      after = entry.id;
      let stored: FieldLog;
      let photoNotAccepted = false;
      try {
        const { id } = entry;
        ({ entry: stored, photoNotAccepted } = await this._send(
          argsOf(entry),
          entry.requestKey,
          entry.photo,
          (url) =>
            this._local.write(account, (txn) => txn.outbox.setPhotoUrl(id, url)).catch(() => undefined),
        ));
      } catch (error) {
        if (error instanceof ApiError && error.statusCode === 401) {
          // The session, not the entry: nothing later can go either.
          this._sessionRefused = error.message;
          this._emit({ type: 'changed' });
          return 'done';
        }
        if (error instanceof ApiError && !error.noAnswer) {
          // An answer ends the entry's sending: it waits for the farmer's Retry or Delete.
          const { id } = entry;
          const reason = error.kind === 'refused' ? error.message : ANSWER_UNREADABLE_TEXT;
          await this._local.write(account, (txn) => txn.outbox.setRefusal(id, reason)).catch(() => undefined);
          this._emit({ type: 'changed' });
          continue;
        }
        const refused = error instanceof ApiError ? await this._browserRefusal(error) : undefined;
        if (refused !== undefined) {
          const { id } = entry;
          await this._local
            .write(account, (txn) => txn.outbox.setRefusal(id, refused))
            .catch(() => undefined);
          this._emit({ type: 'changed' });
          continue;
        }
        // Unreachable: the later entries would fail the same way.
        return 'offline';
      }
      try {
        const db = await this._local.store.openIfNeeded();
        await db.outbox.removeSent(entry.id, photoNotAccepted ? stored.id : undefined);
      } catch {
        // Left in place it is sent again with the same key on the next run.
        return 'done';
      }
      if (this._sessionRefused !== undefined) {
        this._sessionRefused = undefined;
        this._emit({ type: 'changed' });
      }
      this._emit({ type: 'sent', localId: entry.id, entry: stored });
    }
  }

  /**
   * Sends the photo, unless an earlier upload was answered, and then the
   * entry with its address. A backend without a place for photos (404) gets
   * the entry alone, and the photo stays on the phone.
   */
  private async _send(
    args: AddFieldLogArgs,
    requestKey: string,
    photo: OutboxPhoto | undefined,
    uploaded: (url: string) => Promise<unknown>,
  ): Promise<{ entry: FieldLog; photoNotAccepted: boolean }> {
    let photoUrl = photo?.url;
    let photoNotAccepted = false;
    if (photo && photoUrl === undefined) {
      try {
        photoUrl = await this._service.uploadPhoto(decodeBase64(photo.jpeg), {
          idempotencyKey: photo.uploadKey,
        });
      } catch (error) {
        if (!(error instanceof ApiError && error.statusCode === 404)) throw error;
        photoNotAccepted = true;
      }
      // Remembered before the entry goes: a lost answer to the entry must not send the photo again.
      if (photoUrl !== undefined) await uploaded(photoUrl);
    }
    const sent = photoUrl === undefined ? args : { ...args, photoUrl };
    const entry = await this._service.addFieldLog(sent, { idempotencyKey: requestKey });
    return { entry, photoNotAccepted };
  }

  /**
   * A save that never left the browser although the backend answers other
   * requests: its CORS rules refuse the key header. Waiting would not help,
   * so the entry shows the browser's reason instead.
   */
  private async _browserRefusal(error: ApiError): Promise<string | undefined> {
    if (error.kind !== 'offline' || !this._mayBeRefusedByBrowser(this._service.api.baseUrl)) return undefined;
    if (!(await this._service.answers())) return undefined;
    const cause = error.cause;
    const message = (cause as { message?: unknown } | undefined)?.message;
    const reason = typeof message === 'string' ? message : cause === undefined ? '' : String(cause);
    return reason === '' ? BROWSER_REFUSED_TEXT : `${BROWSER_REFUSED_TEXT} (${reason})`;
  }

  /** Arms the timer for the next automatic attempt unless one is armed or a run is under way. */
  private _schedule(): void {
    // A run in progress arms the timer itself when it ends offline.
    if (this._stopped || this._timerHandle !== undefined || this._running !== null) return;
    this._timerHandle = this._timer.set(() => {
      this._timerHandle = undefined;
      void this.flush();
    }, this.retryDelayMs);
  }

  private _cancelTimer(): void {
    if (this._timerHandle !== undefined) {
      this._timer.clear(this._timerHandle);
      this._timerHandle = undefined;
    }
  }

  private _emit(event: OutboxEvent): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch {
        // A screen's listener failing must not stop the sender.
      }
    }
  }
}

export const fieldLogOutboxProvider = provider('fieldLogOutboxProvider', (ref) => {
  const outbox = new FieldLogOutbox(ref.read(cropsServiceProvider), ref.read(accountLocalDataProvider));
  ref.onDispose(() => outbox.stop());
  return outbox;
});
