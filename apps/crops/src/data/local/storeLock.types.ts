/** The right to keep the local store open; `release` lets another tab have it. */
export interface StoreLock {
  release(): void;
}

export type StoreLockTaker = (name: string, wait: boolean) => Promise<StoreLock | null>;
