// The "device-one" requests: the device instance, the patient sessions of its room, and the
// Wi-Fi provisioning QR image. Each sends the stored token and the stored clinic domain.
import type { SessionStore } from '../../platform/session_store';
import { OpInstance } from '../../model/op/op_instance';
import { ComroomResponse } from '../../model/room/index';
import type { HttpClient, HttpResponse, ReplyShape } from '../http_client';
import type { RequestStage } from '../request_error';
import { encodeQueryComponent, getWithToken } from '../token_request';

export class OpDeviceAPI {
  constructor(
    readonly httpClient: HttpClient,
    readonly baseUrl: string,
    readonly storage: SessionStore,
  ) {}

  getOpInstance(): Promise<HttpResponse> {
    return this.get('/api/v0/device-one/get-op-instance', 'instance', OpInstance);
  }

  getPatientSessions(): Promise<HttpResponse> {
    return this.get('/api/v0/device-one/get-patient-sessions', 'patients', ComroomResponse);
  }

  getDeviceSysconfig(ssid: string, wifipass: string): Promise<HttpResponse> {
    return this.get(
      '/api/v0/device-one/get-device-sysconfig?ssid=' +
        encodeQueryComponent(ssid) +
        '&wifipass=' +
        encodeQueryComponent(wifipass),
      'sysconfig',
      'object',
    );
  }

  /** `expect`: what its caller decodes the reply into, so that the reply is read once. */
  private get(path: string, stage: RequestStage, expect: ReplyShape): Promise<HttpResponse> {
    return getWithToken(this.httpClient, this.storage, this.baseUrl + path, stage, true, expect);
  }
}
