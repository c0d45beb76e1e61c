// Requests that carry the stored token: the device and profile requests share these steps.
import type { SessionStore } from '../platform/session_store';
import { messageOf } from '../model/message_of';
import {
  HttpClientError,
  type HttpClient,
  type HttpResponse,
  type ReplyShape,
} from './http_client';
import { RequestError, type RequestStage } from './request_error';

/**
 * `expect` is what the reply is read as when it arrives (see `HttpClient.send`).
 * Reads the token (and, for device requests, the stored clinic domain) one read after the other,
 * sets the headers in the order "domain", "Authorization", "Content-Type" and sends a GET with
 * no time limit. Any status completes; only a failure without a response fails, as a
 * `RequestError` of `stage` with the client's text, and a failed store read reaches the caller
 * unchanged.
 */
export async function getWithToken(
  client: HttpClient,
  storage: SessionStore,
  url: string,
  stage: RequestStage,
  withDomain: boolean,
  expect: ReplyShape,
): Promise<HttpResponse> {
  const token = await storage.read('access_token');
  const headers = client.defaultHeaders;
  if (withDomain) headers.set('domain', await storage.read('clinic_domain'));
  // Without a stored token the header still goes out, with the text null in the token's place.
  headers.set('Authorization', `Bearer ${token ?? 'null'}`);
  headers.set('Content-Type', 'application/json');
  try {
    return await client.send('GET', url, expect);
  } catch (error) {
    throw requestFailure(error, stage);
  }
}

/** The client's failure, typed: its kind (an unreadable JSON reply is 'reply') and its text. */
function requestFailure(error: unknown, stage: RequestStage): RequestError {
  if (!(error instanceof HttpClientError)) {
    return new RequestError('other', stage, messageOf(error), { cause: error });
  }
  const kind = error.unusableReply ? 'reply' : error.kind;
  return new RequestError(kind, stage, error.message, { cause: error });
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
