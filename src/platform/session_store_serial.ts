// Carries out store requests strictly in the order they were issued, also when callers do not
// wait: a deleteAll nobody awaits still happens before a write issued after it. Every adapter
// (secure store, WebCrypto, memory) wraps its raw platform calls with this.
import { STORE_KEYS, type SessionStore, type StoreKey } from './session_store_contract';

/** The raw platform calls; they need not be ordered among themselves. */
export interface StoreBackend {
  get(key: StoreKey): Promise<string | undefined>;
  set(key: StoreKey, value: string): Promise<void>;
  remove(key: StoreKey): Promise<void>;
  /** Removes every key of the app. */
  clear(): Promise<void>;
}

const knownKeys = new Set<string>(STORE_KEYS);

function checkKey(key: string): void {
  // deleteAll removes the app's keys one by one on phones, so an unknown key would survive it.
  if (!knownKeys.has(key)) throw new Error(`Unknown session store key "${key}"`);
}

export function serialStore(backend: StoreBackend): SessionStore {
  let tail: Promise<unknown> = Promise.resolve();

  // Each request starts when the one before it has settled; a failure fails only its own request.
  function enqueue<T>(run: () => Promise<T>): Promise<T> {
    const result = tail.then(run);
    tail = result.catch(() => undefined);
    return result;
  }

  return {
    read(key) {
      return enqueue(async () => {
        checkKey(key);
        return backend.get(key);
      });
    },
    write(key, value) {
      return enqueue(async () => {
        checkKey(key);
        if (value === undefined || value === null) await backend.remove(key);
        else if (typeof value !== 'string') throw new Error(`Session store values are texts`);
        else await backend.set(key, value);
      });
    },
    deleteAll() {
      return enqueue(() => backend.clear());
    },
  };
}

/** Runs every call, waits for all of them, then fails with the first failure. Waiting for all
 * keeps the next queued request from overlapping a call that is still running. */
export async function settleAll(calls: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(calls);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
