// An in-memory session store for tests: the same ordering as the real adapters, and it can be
// told to fail like a platform call would.
import type { SessionStore, StoreKey } from '../src/platform/session_store_contract';
import { serialStore, type StoreBackend } from '../src/platform/session_store_serial';

export type StoreOperation = 'read' | 'write' | 'deleteAll';

export class MemoryStore implements SessionStore {
  /** While true, every operation fails. */
  failing = false;
  private readonly values = new Map<StoreKey, string>();
  private readonly failures: (StoreOperation | undefined)[] = [];
  private readonly store: SessionStore;

  constructor(initial: Partial<Record<StoreKey, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      if (value !== undefined) this.values.set(key as StoreKey, value);
    }
    const backend: StoreBackend = {
      get: async (key) => {
        this.check('read');
        return this.values.get(key);
      },
      set: async (key, value) => {
        this.check('write');
        this.values.set(key, value);
      },
      remove: async (key) => {
        this.check('write');
        this.values.delete(key);
      },
      clear: async () => {
        this.check('deleteAll');
        this.values.clear();
      },
    };
    this.store = serialStore(backend);
  }

  /** Makes the next operation of the given kind (of any kind when omitted) fail once. */
  failNext(op?: StoreOperation): void {
    this.failures.push(op);
  }

  /** What the store holds now, once the requests issued so far have run. */
  snapshot(): Partial<Record<StoreKey, string>> {
    return Object.fromEntries(this.values);
  }

  read(key: StoreKey): Promise<string | undefined> {
    return this.store.read(key);
  }

  write(key: StoreKey, value: string | null | undefined): Promise<void> {
    return this.store.write(key, value);
  }

  deleteAll(): Promise<void> {
    return this.store.deleteAll();
  }

  private check(op: StoreOperation): void {
    if (this.failing) throw new Error(`Session store ${op} failed`);
    const i = this.failures.findIndex((f) => f === undefined || f === op);
    if (i >= 0) {
      this.failures.splice(i, 1);
      throw new Error(`Session store ${op} failed`);
    }
  }
}
