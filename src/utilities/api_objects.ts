// The one place that builds API objects: each gets a client of its own from the process-wide
// factory and the base URL as it stands now (reading it fails when the setting is invalid).
import { AuthAPI } from '../api/auth/auth_api';
import { OpDeviceAPI } from '../api/op/device_api';
import { UserAPI } from '../api/user/user_api';
import { createHttpClient } from '../api/http_overrides';
import { baseUrl } from '../config/base_url';
import { platform } from '../platform/services';

export function newAuthAPI(): AuthAPI {
  return new AuthAPI(createHttpClient(), baseUrl());
}

export function newOpDeviceAPI(): OpDeviceAPI {
  return new OpDeviceAPI(createHttpClient(), baseUrl(), platform().store);
}

export function newUserAPI(): UserAPI {
  return new UserAPI(createHttpClient(), baseUrl(), platform().store);
}
