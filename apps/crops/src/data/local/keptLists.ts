import { ApiError, isJsonObject, type JsonObject } from '@kelmora/common/core';

import type { AccountKey, AccountLocalData } from './accountLocalData';

/** A list as the screen shows it: fresh from the backend, or kept from the last load. */
export interface KeptListView<T> {
  readonly items: T[];
  /** True when the backend could not be reached and `items` is the kept copy. */
  readonly offline: boolean;
}

/**
 * Loads a list from the backend and keeps every successful answer for the
 * signed-in account under `name`. When the backend cannot be reached (the
 * offline error) and a kept copy exists, that copy is the answer; any other
 * failure, or no copy, fails as the backend call did.
 */
export async function loadKeptList<T>(
  local: AccountLocalData,
  name: string,
  fetch: () => Promise<T[]>,
  codec: { toJson: (item: T) => JsonObject; fromJson: (json: JsonObject) => T },
): Promise<KeptListView<T>> {
  // Taken as the request starts: the answer belongs to whoever asked.
  const asking = local.account();
  let items: T[];
  try {
    items = await fetch();
  } catch (error) {
    const account = await asking;
    if (account !== null && ApiError.readsOffline(error)) {
      const kept = await readKept(local, account, name, codec.fromJson);
      if (kept) return { items: kept, offline: true };
    }
    throw error;
  }
  const account = await asking;
  if (account !== null) {
    const json = JSON.stringify(items.map(codec.toJson));
    try {
      // A write costs far more than a read (the browser's store syncs its files on every one):
      // a copy the phone already holds is not written again, nor read when this run stored it.
      if (!local.holdsKept(account, name, json) && (await keptText(local, account, name)) !== json)
        await local.write(account, (txn) => txn.keptLists.put(account.userId, name, json, Date.now()));
      local.noteKept(account, name, json);
    } catch {
      // Keeping a copy is best effort; the list itself arrived.
    }
  }
  return { items, offline: false };
}

/** The copy this run last kept or read under `name`, while it is surely what the phone holds (see `knownKept`). */
export function keptInMemory<T>(
  local: AccountLocalData,
  name: string,
  fromJson: (json: JsonObject) => T,
): KeptListView<T> | undefined {
  const text = local.knownKept(name);
  if (text === undefined) return undefined;
  const items = parseKept(text, fromJson);
  return items && { items, offline: false };
}

function parseKept<T>(text: string, fromJson: (json: JsonObject) => T): T[] | undefined {
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter(isJsonObject).map(fromJson) : undefined;
}

async function keptText(
  local: AccountLocalData,
  account: AccountKey,
  name: string,
): Promise<string | undefined> {
  const db = await local.store.openIfNeeded();
  return db.keptLists.get(account.userId, name);
}

async function readKept<T>(
  local: AccountLocalData,
  account: AccountKey,
  name: string,
  fromJson: (json: JsonObject) => T,
): Promise<T[] | undefined> {
  try {
    const text = await keptText(local, account, name);
    if (text === undefined || !local.isCurrent(account)) return undefined;
    return parseKept(text, fromJson);
  } catch {
    // An unreadable copy is no copy: the screen shows its error state.
    return undefined;
  }
}
