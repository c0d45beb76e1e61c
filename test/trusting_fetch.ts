// For tests: the fetch transport that phones and browsers use, over Node's own fetch, trusting
// one authority (the sandbox's) the way a phone trusts the clinic's. Node's fetch takes the
// trust through an undici dispatcher; the undici package is the one Node 20 bundles.
import { Agent } from 'undici';
import { HttpClient } from '../src/api/http_client';
import type { HttpTransport } from '../src/platform/http_transport_contract';
import { fetchHttpTransport } from '../src/platform/http_transport_fetch';

export interface TrustingFetch {
  transport: HttpTransport;
  client(): HttpClient;
  close(): Promise<void>;
}

export function trustingFetch(ca: string): TrustingFetch {
  const agent = new Agent({ connect: { ca } });
  const viaAgent = ((input: RequestInfo | URL, init?: RequestInit) =>
    fetch(input, { ...init, dispatcher: agent } as RequestInit)) as typeof fetch;
  const transport = fetchHttpTransport(viaAgent);
  return { transport, client: () => new HttpClient(transport), close: () => agent.close() };
}
