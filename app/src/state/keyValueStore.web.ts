import type { KeyValueStore } from './keyValueStore.types';

// Browsers have no secure storage for an app: values are sealed with AES-GCM under a key
// that is generated here, kept non-extractable in IndexedDB, and never leaves the browser.
// localStorage then only ever holds IV and ciphertext.

/** Where the one AES key lives. `add` must refuse to replace a key that is already there. */
export interface KeyHolder {
  load(): Promise<CryptoKey | undefined>;
  add(key: CryptoKey): Promise<void>;
}

export type SealedStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const VALUE_PREFIX = 'km_sealed.';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(s: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
}

export function createSealedStore(
  keys: KeyHolder,
  storage: SealedStorage,
  subtle: SubtleCrypto = crypto.subtle,
): KeyValueStore {
  let pendingKey: Promise<CryptoKey> | undefined;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await keys.load();
    if (existing) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await keys.add(fresh);
      return fresh;
    } catch (error) {
      // Another tab stored its key first: use that one, so both read the same values.
      const winner = await keys.load();
      if (winner) return winner;
      throw error;
    }
  }

  function aesKey(): Promise<CryptoKey> {
    pendingKey ??= loadOrCreateKey().catch((error: unknown) => {
      pendingKey = undefined;
      throw error;
    });
    return pendingKey;
  }

  // The entry's name is bound in as associated data, so a sealed value cannot be moved to another key.
  const params = (iv: Uint8Array<ArrayBuffer>, key: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: new TextEncoder().encode(key),
  });

  return {
    async getItem(key) {
      const sealed = storage.getItem(VALUE_PREFIX + key);
      if (sealed === null) return null;
      const aes = await aesKey();
      const [iv, data] = sealed.split('.');
      try {
        const plain = await subtle.decrypt(params(fromBase64(iv ?? ''), key), aes, fromBase64(data ?? ''));
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key this browser no longer has, or altered: as good as absent.
        return null;
      }
    },
    async setItem(key, value) {
      const aes = await aesKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(params(iv, key), aes, new TextEncoder().encode(value));
      storage.setItem(VALUE_PREFIX + key, toBase64(iv) + '.' + toBase64(new Uint8Array(data)));
    },
    async removeItem(key) {
      storage.removeItem(VALUE_PREFIX + key);
    },
  };
}

const DB_NAME = 'kormelan';
const DB_STORE = 'keys';
const KEY_ID = 'session-store';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

/** The key lives in IndexedDB as a CryptoKey object: the browser stores it without exposing its bytes. */
function indexedDbKeyHolder(): KeyHolder {
  const withStore = async <T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>) => {
    const db = await openDb();
    try {
      return await request(run(db.transaction(DB_STORE, mode).objectStore(DB_STORE)));
    } finally {
      db.close();
    }
  };
  return {
    load: () => withStore('readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>),
    add: async (key) => {
      await withStore('readwrite', (s) => s.add(key, KEY_ID));
    },
  };
}

let browserStore: KeyValueStore | undefined;

// Opened on first use: nothing touches the browser's storage while the bundle loads.
function store(): KeyValueStore {
  return (browserStore ??= createSealedStore(indexedDbKeyHolder(), window.localStorage));
}

export const keyValueStore: KeyValueStore = {
  getItem: async (key) => store().getItem(key),
  setItem: async (key, value) => store().setItem(key, value),
  removeItem: async (key) => store().removeItem(key),
};
