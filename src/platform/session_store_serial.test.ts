import type { StoreKey } from './session_store';
import { serialStore, type StoreBackend } from './session_store_serial';
import { MemoryStore } from '../../test/memory_store';

/** A backend whose calls finish after chosen delays, so that unordered calls would overtake. */
function slowBackend(delays: { get?: number; set?: number; remove?: number; clear?: number }) {
  const values = new Map<StoreKey, string>();
  const log: string[] = [];
  const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));
  const backend: StoreBackend = {
    async get(key) {
      await wait(delays.get);
      return values.get(key);
    },
    async set(key, value) {
      await wait(delays.set);
      values.set(key, value);
      log.push(`set ${key}`);
    },
    async remove(key) {
      await wait(delays.remove);
      values.delete(key);
      log.push(`remove ${key}`);
    },
    async clear() {
      await wait(delays.clear);
      values.clear();
      log.push('clear');
    },
  };
  return { backend, values, log };
}

describe('ordered store', () => {
  it('a deleteAll nobody waits for, then writes: the writes remain', async () => {
    const { backend, values, log } = slowBackend({ clear: 30, set: 1 });
    const store = serialStore(backend);
    await store.write('username', 'old');
    void store.deleteAll();
    void store.write('locale', 'en');
    await store.write('username', 'lan');
    expect(log).toEqual(['set username', 'clear', 'set locale', 'set username']);
    expect(Object.fromEntries(values)).toEqual({ locale: 'en', username: 'lan' });
  });

  it('a read sees every write issued before it, and an absent value deletes', async () => {
    const { backend } = slowBackend({ set: 20, remove: 5, get: 1 });
    const store = serialStore(backend);
    void store.write('access_token', 't1');
    const first = store.read('access_token');
    void store.write('access_token', null);
    const second = store.read('access_token');
    void store.write('access_token', undefined);
    expect(await first).toBe('t1');
    expect(await second).toBeUndefined();
  });

  it('a failing platform call fails its request only, and the queue goes on', async () => {
    const { backend, values } = slowBackend({});
    const failing: StoreBackend = {
      ...backend,
      set: async (key, value) => {
        if (key === 'password') throw new Error('keychain locked');
        return backend.set(key, value);
      },
    };
    const store = serialStore(failing);
    const bad = store.write('password', 'secret');
    const good = store.write('username', 'lan');
    await expect(bad).rejects.toThrow('keychain locked');
    await expect(good).resolves.toBeUndefined();
    expect(Object.fromEntries(values)).toEqual({ username: 'lan' });
  });

  it('a platform call that throws at once also fails only its request', async () => {
    const { backend } = slowBackend({});
    const store = serialStore({
      ...backend,
      clear: () => {
        throw new Error('no store');
      },
    });
    await expect(store.deleteAll()).rejects.toThrow('no store');
    await store.write('locale', 'vi');
    expect(await store.read('locale')).toBe('vi');
  });

  it('refuses keys the app does not know', async () => {
    const store = serialStore(slowBackend({}).backend);
    await expect(store.write('other' as StoreKey, 'x')).rejects.toThrow(
      'Unknown session store key "other"',
    );
  });
});

describe('MemoryStore', () => {
  it('orders like the real stores', async () => {
    const store = new MemoryStore({ username: 'lan', password: 'p' });
    void store.deleteAll();
    void store.write('locale', 'zh');
    await store.write('username', 'lan');
    expect(store.snapshot()).toEqual({ locale: 'zh', username: 'lan' });
  });

  it('fails on demand: once for one kind of request, or always', async () => {
    const store = new MemoryStore();
    store.failNext('write');
    const read = store.read('locale');
    const write = store.write('locale', 'en');
    const next = store.write('locale', 'vi');
    await expect(read).resolves.toBeUndefined();
    await expect(write).rejects.toThrow('Session store write failed');
    await expect(next).resolves.toBeUndefined();

    store.failing = true;
    await expect(store.read('locale')).rejects.toThrow('Session store read failed');
    await expect(store.deleteAll()).rejects.toThrow('Session store deleteAll failed');
    store.failing = false;
    expect(await store.read('locale')).toBe('vi');
  });
});
