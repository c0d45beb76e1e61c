// The sign-in that the start-up attempt, the login screen and the silent re-login share:
// the token request, the store writes in their fixed order, then the caller's next request.
import type { AuthAPI } from '../api/auth/auth_api';
import { setClinicDomain } from '../api/auth/clinic_domain';
import type { OpDeviceAPI } from '../api/op/device_api';
import { isRequestError, RequestError } from '../api/request_error';
import { AppValues } from '../config/app_values';
import { isJsonObject, type JsonObject } from '../model/json';
import { messageOf } from '../model/message_of';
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
 * nothing has been written. Every other failure rejects, leaving what was written so far: the
 * requests' and the replies' as a `RequestError` (stage 'token', or the next request's), a
 * failed store write as it is.
 */
export type SignInOutcome = 'signed-in' | 'refused';

function unusableTokenReply(message: string): RequestError {
  return new RequestError('reply', 'token', message);
}

/** A text member of a reply: absent or null gives undefined, any other type is a failure. */
function optionalText(reply: JsonObject, key: string): string | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw unusableTokenReply(`"${key}" in the reply is not a text`);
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
  if (!isJsonObject(reply)) throw unusableTokenReply('The token reply is not a JSON object');
  if (reply['access_token'] === undefined || reply['access_token'] === null) return 'refused';

  // Each write completes before the next; a present value that is no text fails at its write.
  await store.write('access_token', optionalText(reply, 'access_token'));
  await store.write('refresh_token', optionalText(reply, 'refresh_token'));
  if (options.interactive) {
    await store.write('clinic_domain', optionalText(reply, 'domain'));
    await store.write('username', credentials.username);
    await store.write('password', credentials.password);
    const domain = optionalText(reply, 'domain');
    if (domain === undefined) throw unusableTokenReply('The token reply has no "domain"');
    setClinicDomain(domain);
  }

  await options.next();
  return 'signed-in';
}

/**
 * Fetches the device instance, decoding whatever reply arrives, into `AppValues.opInstance`.
 * Every failure, a failed store read or an unusable reply included, is a `RequestError` of
 * stage 'instance' carrying the text it failed with.
 */
export async function fetchOpInstance(deviceApi: OpDeviceAPI): Promise<void> {
  let reply;
  try {
    reply = await deviceApi.getOpInstance();
  } catch (error) {
    if (isRequestError(error, 'instance')) throw error;
    throw new RequestError('other', 'instance', messageOf(error), { cause: error });
  }
  try {
    AppValues.opInstance = reply.decode(OpInstance);
  } catch (error) {
    throw new RequestError('reply', 'instance', messageOf(error), {
      status: reply.statusCode,
      cause: error,
    });
  }
}
