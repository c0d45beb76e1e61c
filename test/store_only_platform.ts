// A platform with a memory store and nothing else: every other service throws when used, so a
// test of code that should only touch the store fails loudly if it reaches further.
import { MemoryStore } from './memory_store';
import { installPlatform, type PlatformServices } from '../src/platform/services';
import type { StoreKey } from '../src/platform/session_store';

export function installStoreOnlyPlatform(stored: Partial<Record<StoreKey, string>> = {}) {
  const store = new MemoryStore(stored);
  const unused = () => {
    throw new Error('not used here');
  };
  installPlatform({
    store,
    connectivity: { check: unused, onChange: unused },
    openSocket: unused,
    permissions: {
      notificationsDenied: unused,
      requestNotifications: unused,
      allowAllOrientations: unused,
    },
  } satisfies PlatformServices);
  return { store };
}
