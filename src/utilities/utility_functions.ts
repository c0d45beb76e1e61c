// The account's utility functions: the silent re-login and the clearing of the stored sign-in.
import { messageOf } from '../model/message_of';
import type { HttpResponse } from '../api/http_client';
import type { AuthAPI } from '../api/auth/auth_api';
import type { UserAPI } from '../api/user/user_api';
import type { JsonObject } from '../model/json';
import { User } from '../model/user/user';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/services';
import type { StoreKey } from '../platform/session_store';
import { newAuthAPI, newUserAPI } from './api_objects';
import { signIn } from './sign_in';

// ---------------------------------------------------------------------------------------
// Reading replies

/** The reply as a JSON object, read once when it arrived; anything else is a failure. */
export function replyObject(response: HttpResponse): JsonObject {
  return response.object();
}

// ---------------------------------------------------------------------------------------
// Silent re-login and clearing of the stored sign-in

/** Used by handleRefreshToken only; created by its first run that finds credentials. */
export let authAPI: AuthAPI | undefined;
/** Used by handleRefreshToken only; created by its first run that stores new tokens. */
export let userAPI: UserAPI | undefined;

/** Signs in again with the stored credentials, stores the new tokens and fetches the profile. */
export async function handleRefreshToken(): Promise<void> {
  await signIn({
    credentials: 'stored',
    authApi: () => (authAPI ??= newAuthAPI()),
    next: async () => {
      userAPI ??= newUserAPI();
      // The profile is fetched and decoded, not kept.
      (await userAPI.getUserProfileData()).decode(User);
    },
  });
}

const KEPT_KEYS: readonly StoreKey[] = ['locale', 'clinic_domain', 'username'];

/**
 * Clears the stored sign-in but keeps the language, the clinic domain and the user name
 * (each only when it held a non-empty text). Never fails: a store failure is logged and the
 * clearing goes on, so the caller can always move on to the login screen.
 */
export async function removeAppData(): Promise<true> {
  const store = platform().store;
  const kept: [StoreKey, string | undefined][] = [];
  for (const key of KEPT_KEYS) {
    try {
      kept.push([key, await store.read(key)]);
    } catch (error) {
      debugLog(`Error read ${key} ${messageOf(error)}`);
      kept.push([key, undefined]);
    }
  }
  // Not awaited: the store runs requests in order, so the write-backs land after it.
  store.deleteAll().catch((error: unknown) => debugLog(`Error delete all ${messageOf(error)}`));
  for (const [key, value] of kept) {
    if (value === undefined || value === '') continue;
    try {
      await store.write(key, value);
    } catch (error) {
      debugLog(`Error write ${key} ${messageOf(error)}`);
    }
  }
  return true;
}
