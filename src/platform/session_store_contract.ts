// The encrypted key-value store as the app uses it. Implementations: session_store.ts (phones,
// expo-secure-store), session_store.web.ts (WebCrypto + IndexedDB), test/memory_store.ts.
// The contract lives in this file, which has no platform variants: an import of
// './session_store' resolves to the platform's variant, so each variant re-exports this.

export const STORE_KEYS = [
  'access_token',
  'refresh_token',
  'clinic_domain',
  'username',
  'password',
  'locale',
  'appColor',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

export interface SessionStore {
  /** The stored text, or undefined when the key was never written or was deleted. */
  read(key: StoreKey): Promise<string | undefined>;
  /** Writes the text; an absent (undefined or null) value deletes the key. */
  write(key: StoreKey, value: string | null | undefined): Promise<void>;
  /** Afterwards every key reads as absent. */
  deleteAll(): Promise<void>;
}
