// The token request: the only request made without a token.
import { encodeBase64, encodeUtf8 } from '../../model/text_bytes';
import { messageOf } from '../../model/message_of';
import { HttpClientError, type HttpClient, type HttpResponse } from '../http_client';
import { RequestError } from '../request_error';
import { clinicDomain } from './clinic_domain';

export const CONNECTION_TIME_OUT = 'CONNECTION_TIME_OUT';
export const CONNECTION_ERROR = 'CONNECTION_ERROR';
export const LOGIN_ERROR_PREFIX = 'Login error: ';

/** "Basic " and the standard Base64 of the UTF-8 bytes of user name, ":" and password. */
export function generateAuthHeader(username: string, password: string): string {
  return 'Basic ' + encodeBase64(encodeUtf8(`${username}:${password}`));
}

/** The one failure of a token request that got no usable response, with its fixed text. */
function loginFailure(error: unknown): RequestError {
  if (error instanceof HttpClientError) {
    const timedOut =
      error.kind === 'connect-timeout' ||
      (error.kind === 'connect-failure' && /timed out/i.test(error.message));
    if (timedOut)
      return new RequestError('connect-timeout', 'token', CONNECTION_TIME_OUT, { cause: error });
    if (error.kind === 'connect-failure') {
      return new RequestError('connect-failure', 'token', CONNECTION_ERROR, { cause: error });
    }
  }
  // A JSON-labelled reply that does not parse is an answer, but an unusable one.
  const kind = error instanceof HttpClientError && error.unusableReply ? 'reply' : 'other';
  return new RequestError(kind, 'token', LOGIN_ERROR_PREFIX + messageOf(error), { cause: error });
}

export class AuthAPI {
  /** The connection limit each login sets on its client, in ms. */
  connectionTimeLimit = 20_000;

  constructor(
    readonly httpClient: HttpClient,
    readonly baseUrl: string,
  ) {}

  /** Completes with the reply when its status is 2xx; otherwise fails with a `RequestError` of
   * stage 'token' whose message is "CONNECTION_TIME_OUT", "CONNECTION_ERROR" or "Login error: "
   * and the cause, and hands back no response. */
  async login(username: string, password: string): Promise<HttpResponse> {
    const headers = this.httpClient.defaultHeaders;
    headers.set('Authorization', generateAuthHeader(username, password));
    headers.set('domain', clinicDomain);
    this.httpClient.connectionTimeout = this.connectionTimeLimit;
    let response: HttpResponse;
    try {
      response = await this.httpClient.send('POST', `${this.baseUrl}/api/v0/oauth/token`, 'object');
    } catch (error) {
      throw loginFailure(error);
    }
    if (response.statusCode < 200 || response.statusCode > 299) {
      throw new RequestError(
        'status',
        'token',
        `${LOGIN_ERROR_PREFIX}the service answered with status ${response.statusCode}`,
        { status: response.statusCode },
      );
    }
    return response;
  }
}
