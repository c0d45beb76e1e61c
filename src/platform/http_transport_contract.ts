// One HTTP exchange, as raw as the platform allows: the status, the headers and the body bytes,
// or a failure that says in which phase it happened. The HTTP client above turns the body into
// the response text and the failure into the texts that callers test.
// This file has no platform variants (see session_store_contract.ts for why it is separate).

export interface HttpTransportRequest {
  method: string;
  url: string;
  /** In sending order; names as given. */
  headers: [string, string][];
  /** Time allowed to open the connection, in ms; undefined = no limit. */
  connectionTimeout?: number;
  /** Redirects followed by the transport before it gives up. */
  maxRedirects: number;
  /** A larger body fails the exchange instead of being buffered. */
  maxBodyBytes: number;
}

export interface HttpTransportResponse {
  status: number;
  /** Names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The address that answered, after redirects. */
  url: string;
}

/**
 * connect-timeout: opening the connection took longer than the limit, or the platform said the
 * attempt timed out. connect-failure: the connection could not be opened (unknown host,
 * refused, no network). other: anything later (TLS refused, connection lost while reading,
 * too many redirects, body too large).
 */
export type HttpFailureKind = 'connect-timeout' | 'connect-failure' | 'other';

export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

export type HttpTransport = (request: HttpTransportRequest) => Promise<HttpTransportResponse>;

/** Statuses after which a client follows the Location header. */
export const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
