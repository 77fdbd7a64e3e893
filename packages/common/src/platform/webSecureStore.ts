import { decodeBase64, encodeBase64 } from './base64';
import type { SecureStore } from './stores';
import { decodeUtf8 } from './textDecoding';

/**
 * Secure store for the browser: values are encrypted with AES-GCM under a
 * non-extractable key that lives in IndexedDB (script can use it, never read
 * it), and only "base64(iv ‖ ciphertext)" goes to localStorage. The key name
 * is bound in as additional data, so a value copied under another name does
 * not decrypt. Needs a secure context (HTTPS or localhost) for WebCrypto.
 */

const DB_NAME = 'kelmora-secure';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-256/v1';
/** Keeps our entries apart from AsyncStorage's, which uses bare keys in the same localStorage. */
const PREFIX = 'kelmora.secure/';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface WebSecureStoreDeps {
  indexedDB: IDBFactory;
  localStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  subtle: SubtleCrypto;
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

function browserDeps(): WebSecureStoreDeps {
  const g = globalThis as unknown as { indexedDB: IDBFactory; localStorage: Storage; crypto: Crypto };
  return {
    indexedDB: g.indexedDB,
    localStorage: g.localStorage,
    subtle: g.crypto.subtle,
    getRandomValues: (a) => g.crypto.getRandomValues(a),
  };
}

export class WebSecureStore implements SecureStore {
  private readonly deps: WebSecureStoreDeps;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(deps?: WebSecureStoreDeps) {
    this.deps = deps ?? browserDeps();
  }

  async getItem(key: string): Promise<string | null> {
    const stored = this.deps.localStorage.getItem(PREFIX + key);
    if (stored === null) return null;
    const bytes = decodeBase64(stored);
    if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('Stored value is damaged');
    const plain = await this.deps.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: utf8(key) },
      await this.key(),
      bytes.subarray(IV_BYTES),
    );
    return decodeUtf8(new Uint8Array(plain));
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = this.deps.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await this.deps.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(key) },
        await this.key(),
        utf8(value),
      ),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv, 0);
    out.set(sealed, IV_BYTES);
    this.deps.localStorage.setItem(PREFIX + key, encodeBase64(out));
  }

  async removeItem(key: string): Promise<void> {
    this.deps.localStorage.removeItem(PREFIX + key);
  }

  private key(): Promise<CryptoKey> {
    if (this.keyPromise === null) {
      const loading = this.loadOrCreateKey();
      this.keyPromise = loading;
      // A failed open is tried again on the next use.
      loading.catch(() => {
        if (this.keyPromise === loading) this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const fresh = await this.deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await openDb(this.deps.indexedDB);
    try {
      return await keepFirstKey(db, fresh);
    } finally {
      db.close();
    }
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(DB_STORE)) request.result.createObjectStore(DB_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

/** Stores `candidate` unless a key is already there (another tab may have won); gives the key that stays. */
function keepFirstKey(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, 'readwrite');
    const store = tx.objectStore(DB_STORE);
    let kept = candidate;
    const existing = store.get(KEY_ID);
    existing.onsuccess = () => {
      if (existing.result) kept = existing.result as CryptoKey;
      else store.put(candidate, KEY_ID);
    };
    tx.oncomplete = () => resolve(kept);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}
