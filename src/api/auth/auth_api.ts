// The token request: the only request made without a token.
import { encodeBase64, encodeUtf8 } from '../../model/text_bytes';
import { HttpClientError, type HttpClient, type HttpResponse } from '../http_client';
import { clinicDomain } from './clinic_domain';

export const CONNECTION_TIME_OUT = 'CONNECTION_TIME_OUT';
export const CONNECTION_ERROR = 'CONNECTION_ERROR';
export const LOGIN_ERROR_PREFIX = 'Login error: ';

/** "Basic " and the standard Base64 of the UTF-8 bytes of user name, ":" and password. */
export function generateAuthHeader(username: string, password: string): string {
  return 'Basic ' + encodeBase64(encodeUtf8(`${username}:${password}`));
}

/** The one failure text of a token request that got no usable response. */
function loginFailure(error: unknown): Error {
  if (error instanceof HttpClientError) {
    if (error.kind === 'connect-timeout') return new Error(CONNECTION_TIME_OUT, { cause: error });
    if (error.kind === 'connect-failure') {
      return new Error(/timed out/i.test(error.message) ? CONNECTION_TIME_OUT : CONNECTION_ERROR, {
        cause: error,
      });
    }
  }
  return new Error(LOGIN_ERROR_PREFIX + String((error as Error)?.message ?? error), {
    cause: error,
  });
}

export class AuthAPI {
  /** The connection limit each login sets on its client, in ms. */
  connectionTimeLimit = 20_000;

  constructor(
    readonly httpClient: HttpClient,
    readonly baseUrl: string,
  ) {}

  /** Completes with the reply when its status is 2xx; otherwise fails with "CONNECTION_TIME_OUT",
   * "CONNECTION_ERROR" or "Login error: " and the cause, and hands back no response. */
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
      throw new Error(
        `${LOGIN_ERROR_PREFIX}the service answered with status ${response.statusCode}`,
      );
    }
    return response;
  }
}
