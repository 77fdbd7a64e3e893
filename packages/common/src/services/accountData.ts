import { defaultPreferencesStore } from '../platform/preferencesStore';
import { provider } from '../state/container';
import type { AccountDataKeeper } from './accountDataKeeper';
import { draftsKeeper } from './draftKeeping';

export type { AccountDataKeeper };

/**
 * The keepers of account data on this phone. Sign-out asks them what would be
 * lost and then clears them, so nothing of one account outlives its session.
 */
export class AccountDataRegistry {
  private readonly _keepers = new Set<AccountDataKeeper>();

  register(keeper: AccountDataKeeper): () => void {
    this._keepers.add(keeper);
    return () => {
      this._keepers.delete(keeper);
    };
  }

  /** The total over every keeper; a keeper that cannot tell counts as none. */
  async unsentCount(userId: string): Promise<number> {
    const counts = await Promise.all([...this._keepers].map((k) => k.unsentCount(userId).catch(() => 0)));
    return counts.reduce((sum, n) => sum + n, 0);
  }

  /** Every keeper's kept data; a keeper that cannot tell names none. */
  async keptOnPhone(userId: string): Promise<string[]> {
    const lists = await Promise.all(
      [...this._keepers].map((k) => k.keptOnPhone?.(userId).catch((): readonly string[] => []) ?? []),
    );
    return lists.flat();
  }

  /** Clears every keeper; one that fails does not keep the others from clearing. */
  async clear(userId: string): Promise<void> {
    await Promise.all([...this._keepers].map((k) => k.clear(userId).catch(() => undefined)));
  }
}

/** Every registry starts with the drafts, which the shared package keeps itself. */
export const accountDataProvider = provider('accountDataProvider', () => {
  const registry = new AccountDataRegistry();
  registry.register(draftsKeeper(defaultPreferencesStore));
  return registry;
});
