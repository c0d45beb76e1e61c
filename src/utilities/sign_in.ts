// The sign-in that the start-up attempt, the login screen and the silent re-login share:
// the token request, the store writes in their fixed order, then the caller's next request.
import {
  CONNECTION_ERROR,
  CONNECTION_TIME_OUT,
  LOGIN_ERROR_PREFIX,
  type AuthAPI,
} from '../api/auth/auth_api';
import { setClinicDomain } from '../api/auth/clinic_domain';
import type { OpDeviceAPI } from '../api/op/device_api';
import { AppValues } from '../config/app_values';
import { isJsonObject, type JsonObject } from '../model/json';
import { OpInstance } from '../model/op/op_instance';
import { platform } from '../platform/services';

export interface Credentials {
  username: string;
  password: string;
}

export interface SignInOptions {
  /** The typed credentials, or 'stored' for "username" then "password" from the store. */
  credentials: Credentials | 'stored';
  /** Gives the token API; asked for only once there are credentials to send. */
  authApi(): AuthAPI;
  /**
   * The start-up attempt counts a reply that decodes to JSON null as a refusal; for the
   * others, as for any reply that is no JSON object, it is a failure.
   */
  nullReplyIsRefusal?: boolean;
  /**
   * The interactive sign-in: also stores the clinic domain and the credentials, and keeps the
   * domain for the process (a reply without a text "domain" fails after the writes).
   */
  interactive?: boolean;
  /** The request that follows once the tokens are stored. */
  next(): Promise<void>;
}

/**
 * `'refused'`: nothing was sent (no stored credentials) or the reply holds no access token;
 * nothing has been written. Every other failure rejects, leaving what was written so far.
 */
export type SignInOutcome = 'signed-in' | 'refused';

/** A text member of a reply: absent or null gives undefined, any other type is a failure. */
function optionalText(reply: JsonObject, key: string): string | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`"${key}" in the reply is not a text`);
  return value;
}

export async function signIn(options: SignInOptions): Promise<SignInOutcome> {
  const store = platform().store;
  let credentials: Credentials;
  if (options.credentials === 'stored') {
    const username = await store.read('username');
    const password = await store.read('password');
    if (username === undefined || password === undefined) return 'refused';
    credentials = { username, password };
  } else {
    credentials = options.credentials;
  }

  const authApi = options.authApi();
  const reply: unknown = (await authApi.login(credentials.username, credentials.password)).value();
  if (reply === null && options.nullReplyIsRefusal) return 'refused';
  if (!isJsonObject(reply)) throw new Error('The token reply is not a JSON object');
  if (reply['access_token'] === undefined || reply['access_token'] === null) return 'refused';

  // Each write completes before the next; a present value that is no text fails at its write.
  await store.write('access_token', optionalText(reply, 'access_token'));
  await store.write('refresh_token', optionalText(reply, 'refresh_token'));
  if (options.interactive) {
    await store.write('clinic_domain', optionalText(reply, 'domain'));
    await store.write('username', credentials.username);
    await store.write('password', credentials.password);
    const domain = optionalText(reply, 'domain');
    if (domain === undefined) throw new Error('The token reply has no "domain"');
    setClinicDomain(domain);
  }

  await options.next();
  return 'signed-in';
}

/** Fetches the device instance, decoding whatever reply arrives, into `AppValues.opInstance`. */
export async function fetchOpInstance(deviceApi: OpDeviceAPI): Promise<void> {
  AppValues.opInstance = (await deviceApi.getOpInstance()).decode(OpInstance);
}

/**
 * What an interactive sign-in that failed tells the user: `'refused'` for credentials the
 * service turned down (401, 403), `'offline'` for no connection or a connection time-out,
 * `'device'` when the device instance could not be loaded after a good token, `'silent'` for
 * every other failure.
 */
export type SignInFailure = 'refused' | 'offline' | 'device' | 'silent';

const REFUSED_STATUSES = [401, 403];

/** `fetchingInstance`: the failure came from the request that follows the stored tokens. */
export function signInFailure(error: unknown, fetchingInstance: boolean): SignInFailure {
  if (fetchingInstance) return 'device';
  const message = error instanceof Error ? error.message : String(error);
  if (message.includes(CONNECTION_ERROR) || message.includes(CONNECTION_TIME_OUT)) {
    return 'offline';
  }
  const refused = REFUSED_STATUSES.some(
    (status) => message === `${LOGIN_ERROR_PREFIX}the service answered with status ${status}`,
  );
  return refused ? 'refused' : 'silent';
}
