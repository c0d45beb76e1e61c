// The session store on phones: the platform keychain / keystore through expo-secure-store,
// which encrypts at rest. It cannot list its keys, so deleteAll deletes each key of the app.
import * as SecureStore from 'expo-secure-store';
import { STORE_KEYS, type SessionStore } from './session_store_contract';
import { serialStore, settleAll } from './session_store_serial';

export * from './session_store_contract';

export function createSessionStore(): SessionStore {
  return serialStore({
    get: async (key) => (await SecureStore.getItemAsync(key)) ?? undefined,
    set: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
    clear: () => settleAll(STORE_KEYS.map((key) => SecureStore.deleteItemAsync(key))),
  }) satisfies SessionStore;
}
