import { webcrypto } from 'node:crypto';

import { WebSecureStore, type WebSecureStoreDeps } from './webSecureStore';

/**
 * Just enough IndexedDB for the store: open with an upgrade, one object store,
 * get/put in a readwrite transaction that completes once its requests are done.
 * Values are kept by reference, as a structured clone of a CryptoKey keeps the key.
 */
class TinyIndexedDb {
  readonly databases = new Map<string, Map<string, Map<unknown, unknown>>>();

  open(name: string): IDBOpenDBRequest {
    const request: Record<string, unknown> = {};
    setTimeout(() => {
      let stores = this.databases.get(name);
      const fresh = stores === undefined;
      if (!stores) {
        stores = new Map();
        this.databases.set(name, stores);
      }
      request.result = tinyDb(stores);
      if (fresh) (request.onupgradeneeded as (() => void) | undefined)?.();
      (request.onsuccess as (() => void) | undefined)?.();
    });
    return request as unknown as IDBOpenDBRequest;
  }
}

function tinyDb(stores: Map<string, Map<unknown, unknown>>): IDBDatabase {
  return {
    objectStoreNames: { contains: (n: string) => stores.has(n) },
    createObjectStore: (n: string) => stores.set(n, new Map()),
    close: () => undefined,
    transaction: (n: string) => {
      const data = stores.get(n)!;
      let pending = 0;
      const tx: Record<string, unknown> = {};
      const settle = () =>
        setTimeout(() => {
          if (pending === 0) (tx.oncomplete as (() => void) | undefined)?.();
        });
      const run = (work: () => unknown) => {
        const req: Record<string, unknown> = {};
        pending++;
        queueMicrotask(() => {
          req.result = work();
          (req.onsuccess as (() => void) | undefined)?.();
          pending--;
          settle();
        });
        return req;
      };
      tx.objectStore = () => ({
        get: (k: unknown) => run(() => data.get(k)),
        put: (v: unknown, k: unknown) => run(() => data.set(k, v) && k),
      });
      return tx;
    },
  } as unknown as IDBDatabase;
}

function memoryLocalStorage(): WebSecureStoreDeps['localStorage'] & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function deps(idb: TinyIndexedDb, local: ReturnType<typeof memoryLocalStorage>): WebSecureStoreDeps {
  return {
    indexedDB: idb as unknown as IDBFactory,
    localStorage: local,
    subtle: webcrypto.subtle as unknown as SubtleCrypto,
    getRandomValues: (a) => (webcrypto.getRandomValues(a), a),
  };
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjE3ODEwMDAwMDB9.c2lnbmF0dXJl';

describe('WebSecureStore', () => {
  let idb: TinyIndexedDb;
  let local: ReturnType<typeof memoryLocalStorage>;
  beforeEach(() => {
    idb = new TinyIndexedDb();
    local = memoryLocalStorage();
  });

  it('keeps only ciphertext in localStorage and reads the value back after a reload', async () => {
    await new WebSecureStore(deps(idb, local)).setItem('kelmora.token', TOKEN);
    const raw = local.map.get('kelmora.secure/kelmora.token')!;
    expect(local.map.size).toBe(1);
    expect(raw).not.toContain(TOKEN);
    expect(raw).not.toContain(TOKEN.slice(0, 12));
    expect(Buffer.from(raw, 'base64').toString('latin1')).not.toContain('eyJ');

    // A new page: same IndexedDB and localStorage, fresh objects.
    const reloaded = new WebSecureStore(deps(idb, local));
    expect(await reloaded.getItem('kelmora.token')).toBe(TOKEN);
    expect(await reloaded.getItem('kelmora.token.issuedAt')).toBeNull();
    await reloaded.removeItem('kelmora.token');
    expect(await reloaded.getItem('kelmora.token')).toBeNull();
    expect(local.map.size).toBe(0);
  });

  it('encrypts each write afresh and round-trips non-ASCII text', async () => {
    const store = new WebSecureStore(deps(idb, local));
    await store.setItem('k', 'گندم');
    const first = local.map.get('kelmora.secure/k');
    await store.setItem('k', 'گندم');
    expect(local.map.get('kelmora.secure/k')).not.toBe(first); // new IV each time
    expect(await store.getItem('k')).toBe('گندم');
  });

  it('holds a non-extractable key in IndexedDB, shared by stores opened at the same time', async () => {
    const a = new WebSecureStore(deps(idb, local));
    const b = new WebSecureStore(deps(idb, local));
    await Promise.all([a.setItem('x', '1'), b.setItem('y', '2')]);
    expect([await b.getItem('x'), await a.getItem('y')]).toEqual(['1', '2']);
    const key = idb.databases.get('kelmora-secure')!.get('keys')!.get('aes-gcm-256/v1') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as unknown as webcrypto.CryptoKey)).rejects.toThrow();
  });

  it.each([
    [
      'moved to another key name',
      (l: Map<string, string>) => l.set('kelmora.secure/other', l.get('kelmora.secure/kelmora.token')!),
    ],
    [
      'tampered with',
      (l: Map<string, string>) => {
        const bytes = Buffer.from(l.get('kelmora.secure/kelmora.token')!, 'base64');
        bytes[bytes.length - 1] ^= 1;
        l.set('kelmora.secure/other', bytes.toString('base64'));
      },
    ],
    ['cut short', (l: Map<string, string>) => l.set('kelmora.secure/other', 'AAAA')],
  ])('a value %s does not decrypt', async (_n, damage) => {
    const store = new WebSecureStore(deps(idb, local));
    await store.setItem('kelmora.token', TOKEN);
    damage(local.map);
    await expect(store.getItem('other')).rejects.toThrow();
  });

  it('fails to read (never returns garbage) once the key in IndexedDB is gone', async () => {
    await new WebSecureStore(deps(idb, local)).setItem('kelmora.token', TOKEN);
    await expect(
      new WebSecureStore(deps(new TinyIndexedDb(), local)).getItem('kelmora.token'),
    ).rejects.toThrow();
  });
});
