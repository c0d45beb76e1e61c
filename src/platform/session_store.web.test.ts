import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { createSessionStore } from './session_store.web';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const getRandomValues = <T extends Uint8Array>(a: T): T => webcrypto.getRandomValues(a);

function open(indexedDB: IDBFactory) {
  return createSessionStore({ indexedDB, subtle, getRandomValues });
}

/** Every record of the values object store, as IndexedDB holds it. */
async function rawValues(
  indexedDB: IDBFactory,
): Promise<Record<string, { iv: Uint8Array; data: ArrayBuffer }>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('qelto-session-store', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const os = db.transaction('values', 'readonly').objectStore('values');
  const [keys, values] = await Promise.all(
    [os.getAllKeys(), os.getAll()].map(
      (req) =>
        new Promise<unknown[]>(
          (resolve) => (req.onsuccess = () => resolve(req.result as unknown[])),
        ),
    ),
  );
  db.close();
  return Object.fromEntries(keys.map((k, i) => [k as string, values[i] as never]));
}

async function rawKey(indexedDB: IDBFactory): Promise<CryptoKey> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open('qelto-session-store', 1);
    req.onsuccess = () => resolve(req.result);
  });
  const req = db.transaction('keys', 'readonly').objectStore('keys').get('aes-gcm-256');
  const key = await new Promise<CryptoKey>(
    (resolve) => (req.onsuccess = () => resolve(req.result)),
  );
  db.close();
  return key;
}

describe('web session store', () => {
  it('keeps values across instances, encrypted at rest under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const first = open(idb);
    await first.write('password', 'mật khẩu bí mật');
    await first.write('locale', 'vi');
    expect(await open(idb).read('password')).toBe('mật khẩu bí mật');

    const raw = await rawValues(idb);
    expect(Object.keys(raw).sort()).toEqual(['locale', 'password']);
    const bytes = Buffer.from(raw.password!.data);
    expect(bytes.includes(Buffer.from('bí mật'))).toBe(false);
    expect(raw.password!.iv).toHaveLength(12);
    const key = await rawKey(idb);
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('orders requests and deletes on an absent value', async () => {
    const store = open(new IDBFactory());
    await store.write('username', 'lan');
    void store.deleteAll();
    void store.write('locale', 'en');
    void store.write('access_token', 't');
    void store.write('access_token', null);
    expect(await store.read('locale')).toBe('en');
    expect(await store.read('username')).toBeUndefined();
    expect(await store.read('access_token')).toBeUndefined();
  });

  it('a ciphertext moved to another key fails to decrypt instead of reading as that key', async () => {
    const idb = new IDBFactory();
    const store = open(idb);
    await store.write('password', 'secret');
    await store.write('locale', 'vi');
    const raw = await rawValues(idb);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('qelto-session-store', 1);
      req.onsuccess = () => resolve(req.result);
    });
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put(raw.password, 'locale');
    await new Promise((r) => (tx.oncomplete = r));
    db.close();
    await expect(open(idb).read('locale')).rejects.toThrow(
      'The stored "locale" cannot be decrypted',
    );
  });

  it('without IndexedDB every request fails, and keeps failing cleanly', async () => {
    const store = createSessionStore({ indexedDB: undefined as never, subtle: undefined as never });
    await expect(store.read('locale')).rejects.toThrow(/no IndexedDB or WebCrypto/);
    await expect(store.write('locale', 'en')).rejects.toThrow(/no IndexedDB or WebCrypto/);
  });
});
