// The signed-in user's profile. Unlike the device requests it never sends a "domain" header.
import { baseUrl as configuredBaseUrl } from '../../config/base_url.ts';
import type { SessionStore } from '../../platform/session_store.ts';
import type { HttpClient, HttpResponse } from '../http_client.ts';
import { createHttpClient } from '../http_overrides.ts';
import { getWithToken } from '../token_request.ts';

export class UserAPI {
  constructor(
    readonly httpClient: HttpClient = createHttpClient(),
    readonly baseUrl: string = configuredBaseUrl(),
    readonly storage: SessionStore,
  ) {}

  getUserProfileData(): Promise<HttpResponse> {
    return getWithToken(
      this.httpClient,
      this.storage,
      `${this.baseUrl}/api/v0/myprofile.json`,
      false,
    );
  }
}
