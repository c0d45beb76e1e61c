// The account's utility functions: the silent re-login, the clearing of the stored sign-in
// and sign-out.
import { messageOf } from '../model/message_of';
import type { HttpResponse } from '../api/http_client';
import type { AuthAPI } from '../api/auth/auth_api';
import type { UserAPI } from '../api/user/user_api';
import { AppValues } from '../config/app_values';
import type { JsonObject } from '../model/json';
import { OpInstance } from '../model/op/op_instance';
import { User } from '../model/user/user';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/services';
import type { StoreKey } from '../platform/session_store';
import { newAuthAPI, newUserAPI } from './api_objects';
import { clearSelectedPatient } from '../stores/chosen_patient';
import { endDeviceLinks } from './device_link';
import { OpSessionData } from './op_session_data';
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

/**
 * Sign-out: ends the account's device links, clears the whole store (the language and colour
 * choices too) and forgets what the account left in memory: the message log (back to "Echo"),
 * the chosen patient (0, "unknown"), the last page of patient sessions and the device
 * instance. The next sign-in, of this account or another, starts as after a fresh start.
 * Never fails; the caller then shows the login screen.
 */
export function signOut(): void {
  // The link would go on with the signed-out user's broker credentials.
  endDeviceLinks();
  // Not awaited: the store runs requests in order, so nothing issued later sees old keys.
  platform()
    .store.deleteAll()
    .catch((error: unknown) => debugLog(`Error sign out ${messageOf(error)}`));
  OpSessionData.forget();
  clearSelectedPatient();
  AppValues.opInstance = OpInstance.fromJson({});
}
