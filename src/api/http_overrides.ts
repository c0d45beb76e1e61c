// The process-wide HTTP client factory. Start-up installs one; every API object gets its own
// client from it. Clients verify server certificates in the standard way: a clinic that runs its
// own authority passes a transport that trusts it, never one that skips verification.
import { HttpClient } from './http_client';
import type { HttpTransport } from '../platform/http_transport_contract';
import { fetchHttpTransport } from '../platform/http_transport_fetch';

let installed: MyHttpOverrides | undefined;

export class MyHttpOverrides {
  readonly transport: HttpTransport;

  constructor(transport?: HttpTransport) {
    this.transport = transport ?? fetchHttpTransport();
  }

  /** A fresh client with no default headers and no time limits. The security context is the
   * platform's; it is accepted for symmetry and not consulted. */
  createHttpClient(_securityContext?: unknown): HttpClient {
    return new HttpClient(this.transport);
  }

  static install(overrides: MyHttpOverrides): void {
    installed = overrides;
  }

  static get current(): MyHttpOverrides | undefined {
    return installed;
  }
}

/** A client from the installed factory; before anything is installed, from the platform's fetch. */
export function createHttpClient(): HttpClient {
  if (!installed) installed = new MyHttpOverrides();
  return installed.createHttpClient();
}
