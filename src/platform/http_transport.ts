// HTTP on phones: React Native's fetch (see http_transport_fetch.ts for what it cannot do).
import type { HttpTransport } from './http_transport_contract.ts';
import { fetchHttpTransport } from './http_transport_fetch.ts';

export * from './http_transport_contract.ts';

export const platformHttpTransport = fetchHttpTransport() satisfies HttpTransport;
