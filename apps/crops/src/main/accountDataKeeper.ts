import { accountDataProvider, type AccountDataKeeper, type ProviderContainer } from '@kelmora/common';

import { loadLater, type Later } from './loadLater';

/**
 * Registers the account's local data (waiting field-log entries, kept lists,
 * crop plans) with the container's account-data registry, on which sign-out
 * relies. That code arrives after the first paint: a sign-out before then
 * waits for it, so nothing of the account stays behind and the entries that
 * would be lost are counted. Returns the unregistration.
 */
export function registerAccountLocalData(
  container: ProviderContainer,
  load: () => Promise<Later> = loadLater,
): () => void {
  const localData = async () => container.read((await load()).accountLocalDataProvider);
  const keeper: AccountDataKeeper = {
    unsentCount: async (userId) => (await localData()).unsentCount(userId),
    keptOnPhone: async (userId) => (await localData()).keptOnPhone(userId),
    clear: async (userId) => (await localData()).clear(userId),
  };
  return container.read(accountDataProvider).register(keeper);
}
