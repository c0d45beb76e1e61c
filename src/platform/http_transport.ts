// HTTP on phones: React Native's fetch (see http_transport_fetch.ts for what it cannot do).
import type { HttpTransport } from './http_transport_contract';
import { fetchHttpTransport } from './http_transport_fetch';

export * from './http_transport_contract';

export const platformHttpTransport = fetchHttpTransport() satisfies HttpTransport;
