import type { StoreLock } from './storeLock.types';

/** A phone runs one copy of the app, so nothing else can hold its store. */
export function takeStoreLock(_name: string, _wait: boolean): Promise<StoreLock | null> {
  return Promise.resolve({ release: () => undefined });
}
