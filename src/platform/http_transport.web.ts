// HTTP in the browser preview: the browser's fetch (see http_transport_fetch.ts for what it
// cannot do). The preview serves the app and the service on one origin, so no CORS is involved.
import type { HttpTransport } from './http_transport_contract';
import { fetchHttpTransport } from './http_transport_fetch';

export * from './http_transport_contract';

export const platformHttpTransport = fetchHttpTransport() satisfies HttpTransport;
