// Requests that carry the stored token: the device and profile requests share these steps.
import type { SessionStore } from '../platform/session_store';
import type { HttpClient, HttpResponse, ReplyShape } from './http_client';

/**
 * `expect` is what the reply is read as when it arrives (see `HttpClient.send`).
 * Reads the token (and, for device requests, the stored clinic domain) one read after the other,
 * sets the headers in the order "domain", "Authorization", "Content-Type" and sends a GET with
 * no time limit. Any status completes; only a failure without a response fails, and a failed
 * store read reaches the caller unchanged.
 */
export async function getWithToken(
  client: HttpClient,
  storage: SessionStore,
  url: string,
  withDomain: boolean,
  expect: ReplyShape,
): Promise<HttpResponse> {
  const token = await storage.read('access_token');
  const headers = client.defaultHeaders;
  if (withDomain) headers.set('domain', await storage.read('clinic_domain'));
  // Without a stored token the header still goes out, with the text null in the token's place.
  headers.set('Authorization', `Bearer ${token ?? 'null'}`);
  headers.set('Content-Type', 'application/json');
  return client.send('GET', url, expect);
}

/** Percent-encodes a query component: unreserved ASCII stays, every other UTF-8 byte is %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
