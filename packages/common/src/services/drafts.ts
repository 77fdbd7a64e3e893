import { isJsonObject, type JsonObject } from '../models/json';
import { defaultPreferencesStore } from '../platform/preferencesStore';
import type { PreferencesStore } from '../platform/stores';
import { provider } from '../state/container';
import { draftClears, draftsKey } from './draftKeeping';

export type DraftValue = string | JsonObject;

interface Pending {
  userId: string;
  name: string;
  value: DraftValue | undefined;
  /** `draftClears()` when it was asked for. */
  clears: number;
}

/**
 * What an account has typed and not yet saved or sent (an entry, a message,
 * a question), kept on the phone by name until it is saved, discarded or the
 * account signs out (`draftsKeeper`). Writes are merged: while one is being
 * stored, later changes wait and only the latest of each name is written.
 */
export class DraftStore {
  private readonly pending = new Map<string, Pending>();
  private writing: Promise<void> | undefined;

  constructor(private readonly preferences: PreferencesStore) {}

  /** The kept draft of `name`, if any (an unreadable one counts as none). */
  async read(userId: string, name: string): Promise<DraftValue | undefined> {
    const waiting = this.pending.get(`${userId}\n${name}`);
    if (waiting) return waiting.value;
    await this.writing;
    return (await this.all(userId))[name];
  }

  /** Keeps `value` as the account's draft of `name`; undefined removes it. */
  write(userId: string, name: string, value: DraftValue | undefined): Promise<void> {
    this.pending.set(`${userId}\n${name}`, { userId, name, value, clears: draftClears() });
    this.writing ??= this.flush();
    return this.writing;
  }

  private async flush(): Promise<void> {
    try {
      while (this.pending.size > 0) {
        const batch = [...this.pending.values()];
        this.pending.clear();
        for (const userId of new Set(batch.map((p) => p.userId))) {
          await this.store(
            userId,
            batch.filter((p) => p.userId === userId),
          );
        }
      }
    } finally {
      this.writing = undefined;
    }
  }

  private async store(userId: string, changes: Pending[]): Promise<void> {
    const all = await this.all(userId);
    // Typed before a sign-out deleted the account's drafts: it stays deleted.
    const live = changes.filter((p) => p.clears === draftClears());
    if (live.length === 0) return;
    for (const { name, value } of live) {
      if (value === undefined) delete all[name];
      else all[name] = value;
    }
    const key = draftsKey(userId);
    try {
      if (Object.keys(all).length === 0) await this.preferences.remove(key);
      else await this.preferences.setString(key, JSON.stringify(all));
    } catch {
      // Keeping a draft is best effort: the text is still on screen.
    }
  }

  private async all(userId: string): Promise<Record<string, DraftValue>> {
    try {
      const text = await this.preferences.getString(draftsKey(userId));
      const parsed: unknown = text === null ? null : JSON.parse(text);
      if (!isJsonObject(parsed)) return {};
      const drafts: Record<string, DraftValue> = {};
      for (const [name, value] of Object.entries(parsed)) {
        if (typeof value === 'string' || isJsonObject(value)) drafts[name] = value;
      }
      return drafts;
    } catch {
      return {};
    }
  }
}

export const draftStoreProvider = provider(
  'draftStoreProvider',
  () => new DraftStore(defaultPreferencesStore()),
);
