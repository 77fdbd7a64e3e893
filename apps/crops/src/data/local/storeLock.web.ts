import type { StoreLock } from './storeLock.types';

/**
 * The store's Web Lock. The browser keeps the database's files for one tab
 * only, so the tab that opens the store holds the lock until it closes it,
 * and the browser lets go of it when that tab goes away.
 *
 * With `wait` false the answer is null when another tab holds the lock; with
 * `wait` true it comes once that tab has let go and its files are free. A
 * browser without Web Locks gets a lock that guards nothing: the store opens
 * as it did before them.
 */
export async function takeStoreLock(name: string, wait: boolean): Promise<StoreLock | null> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return { release: () => undefined };
  const lock = await new Promise<StoreLock | null>((resolve, reject) => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const granted = (lock: Lock | null) => {
      if (lock === null) {
        resolve(null);
        return undefined;
      }
      resolve({ release });
      return held;
    };
    const request = wait ? locks.request(name, granted) : locks.request(name, { ifAvailable: true }, granted);
    request.catch(reject);
  });
  if (lock && wait) await filesFreed();
  return lock;
}

/**
 * expo-sqlite (pinned) keeps its databases in this folder of the origin's
 * private file system, each file held by its worker for as long as that lives.
 */
const SQLITE_FOLDER = 'expo-sqlite';

/**
 * Resolves once no other tab's worker holds the database files. A closed
 * tab's lock goes with its page, its worker's file handles a moment later;
 * opening in that moment would fail, and expo-sqlite's worker never retries.
 */
async function filesFreed(): Promise<void> {
  // A busy phone can take many seconds to tear the closed tab down: keep
  // asking (at most every half second) for up to a minute.
  const until = Date.now() + 60_000;
  for (let waitMs = 50; Date.now() < until; waitMs = Math.min(waitMs * 2, 500)) {
    if ((await filesFree()) !== false) return;
    await new Promise((resolve) => setTimeout(resolve, waitMs));
  }
}

/** Tries each database file from a worker of our own (only workers can); undefined when it cannot tell. */
function filesFree(): Promise<boolean | undefined> {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined') return Promise.resolve(undefined);
  const source = `onmessage = async (event) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(event.data, { create: true });
      for await (const handle of folder.values()) {
        if (handle.kind !== 'file') continue;
        const access = await handle.createSyncAccessHandle();
        access.close();
      }
      postMessage(true);
    } catch (error) {
      postMessage(error && error.name === 'NoModificationAllowedError' ? false : null);
    }
  };`;
  return new Promise((resolve) => {
    let worker: Worker;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    try {
      worker = new Worker(url);
    } catch {
      URL.revokeObjectURL(url);
      resolve(undefined);
      return;
    }
    const done = (answer: boolean | undefined) => {
      worker.terminate();
      URL.revokeObjectURL(url);
      resolve(answer);
    };
    worker.onmessage = (event: MessageEvent<boolean | null>) => done(event.data ?? undefined);
    worker.onerror = () => done(undefined);
    worker.postMessage(SQLITE_FOLDER);
  });
}
