import type { AccountDataKeeper } from './accountDataKeeper';
import type { PreferencesStore } from '../platform/stores';

/** Where an account's drafts are kept: one preferences entry per account, a JSON object by draft name. */
export function draftsKey(userId: string): string {
  return `drafts.${userId}`;
}

let clears = 0;

/** Counts the deletions of drafts: a write asked for before one must not bring a draft back. */
export function draftClears(): number {
  return clears;
}

/** Sign-out's part for the drafts: an account's half-written texts go with the rest of its data. */
export function draftsKeeper(preferences: () => PreferencesStore): AccountDataKeeper {
  return {
    unsentCount: async () => 0,
    clear: async (userId) => {
      clears++;
      await preferences().remove(draftsKey(userId));
    },
  };
}
