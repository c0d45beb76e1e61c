// The signed-in user's profile. Unlike the device requests it never sends a "domain" header.
import type { SessionStore } from '../../platform/session_store';
import { User } from '../../model/user/user';
import type { HttpClient, HttpResponse } from '../http_client';
import { getWithToken } from '../token_request';

export class UserAPI {
  constructor(
    readonly httpClient: HttpClient,
    readonly baseUrl: string,
    readonly storage: SessionStore,
  ) {}

  getUserProfileData(): Promise<HttpResponse> {
    return getWithToken(
      this.httpClient,
      this.storage,
      `${this.baseUrl}/api/v0/myprofile.json`,
      'profile',
      false,
      User,
    );
  }
}
