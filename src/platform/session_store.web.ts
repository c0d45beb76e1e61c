// The session store of the browser preview. Browsers have no encrypted key-value store, so each
// value is sealed with AES-GCM under a key that WebCrypto made non-extractable: the key object
// lives in IndexedDB, but its bytes can never be read back by script. The ciphertexts sit in
// IndexedDB too; each is bound to its key name, so records cannot be swapped between keys.
import type { SessionStore, StoreKey } from './session_store_contract';
import { serialStore } from './session_store_serial';

export * from './session_store_contract';

const DB_NAME = 'qelto-session-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-256';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebStoreDeps {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: <T extends Uint8Array>(array: T) => T;
  dbName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function createSessionStore(deps: WebStoreDeps = {}): SessionStore {
  const idb = deps.indexedDB ?? globalThis.indexedDB;
  const subtle = deps.subtle ?? globalThis.crypto?.subtle;
  const random = deps.getRandomValues ?? ((a) => globalThis.crypto.getRandomValues(a));
  const dbName = deps.dbName ?? DB_NAME;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  let opened: Promise<IDBDatabase> | undefined;
  let cryptoKey: Promise<CryptoKey> | undefined;

  function db(): Promise<IDBDatabase> {
    if (!idb || !subtle)
      return Promise.reject(new Error('This browser offers no IndexedDB or WebCrypto'));
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Cannot open the session store'));
      req.onblocked = () => reject(new Error('The session store is blocked by another tab'));
    }).catch((error) => {
      opened = undefined;
      throw error;
    });
    return opened;
  }

  async function loadKey(): Promise<CryptoKey> {
    const database = await db();
    const existing = await request<CryptoKey | undefined>(
      database.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID),
    );
    if (existing) return existing;
    const fresh = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` refuses to overwrite: when another tab stored a key first, take that one.
    try {
      const tx = database.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).add(fresh, KEY_ID);
      await done(tx);
      return fresh;
    } catch {
      const winner = await request<CryptoKey | undefined>(
        database.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID),
      );
      if (!winner) throw new Error('Cannot store the session store key');
      return winner;
    }
  }

  function key(): Promise<CryptoKey> {
    cryptoKey ??= loadKey().catch((error) => {
      cryptoKey = undefined;
      throw error;
    });
    return cryptoKey;
  }

  async function values(
    mode: IDBTransactionMode,
  ): Promise<{ tx: IDBTransaction; os: IDBObjectStore }> {
    const tx = (await db()).transaction(VALUES, mode);
    return { tx, os: tx.objectStore(VALUES) };
  }

  return serialStore({
    async get(name: StoreKey) {
      const k = await key();
      const { os } = await values('readonly');
      const sealed = await request<Sealed | undefined>(os.get(name));
      if (!sealed) return undefined;
      try {
        const plain = await subtle!.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
          k,
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        throw new Error(`The stored "${name}" cannot be decrypted`);
      }
    },
    async set(name: StoreKey, value: string) {
      const k = await key();
      const iv = random(new Uint8Array(new ArrayBuffer(12)));
      const data = await subtle!.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        k,
        encoder.encode(value),
      );
      const { tx, os } = await values('readwrite');
      os.put({ iv, data } satisfies Sealed, name);
      await done(tx);
    },
    async remove(name: StoreKey) {
      const { tx, os } = await values('readwrite');
      os.delete(name);
      await done(tx);
    },
    async clear() {
      const { tx, os } = await values('readwrite');
      os.clear();
      await done(tx);
    },
  }) satisfies SessionStore;
}
