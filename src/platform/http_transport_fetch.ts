// HTTP over the platform's fetch (phones and browsers; Node has it too). fetch offers no limit
// for the connection phase alone, so the connection limit is approximated by a timer that runs
// until the response headers arrive and then aborts through an AbortController: a server that
// accepts quickly but answers slowly also hits it. fetch follows redirects by its own rules
// (up to 20, not 5) and, on phones and in browsers, reports an unknown host, a refused
// connection and a refused certificate alike, so all three count as connection failures there.
import { messageOf } from '../model/message_of';
import {
  HttpTransportError,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from './http_transport_contract';

// Undici (Node's fetch) names the cause; these mean the TLS handshake refused the peer.
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|DEPTH_ZERO_|SELF_SIGNED_|UNABLE_TO_)/;

function causeCode(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } })?.cause;
  return typeof cause?.code === 'string' ? cause.code : '';
}

function detail(error: unknown): string {
  const e = error as { message?: string; cause?: { message?: string } };
  const inner = e?.cause?.message;
  return inner ? `${e.message}: ${inner}` : String(e?.message ?? error);
}

async function readBody(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    throw new HttpTransportError('other', `The reply is larger than ${limit} bytes`);
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (/not implemented/i.test(messageOf(error))) {
      // Older fetch polyfills cannot hand out bytes; the text is the best they can do.
      bytes = new TextEncoder().encode(await response.text());
    } else {
      throw new HttpTransportError(
        'other',
        `Connection lost while reading the reply: ${detail(error)}`,
        {
          cause: error,
        },
      );
    }
  }
  if (bytes.length > limit)
    throw new HttpTransportError('other', `The reply is larger than ${limit} bytes`);
  return bytes;
}

// fetch throws a bare TypeError for a header it refuses, which would read as a connection
// failure; such a request fails here instead, before anything is sent.
function checkHeaders(headers: [string, string][]): void {
  for (const [name, value] of headers) {
    if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name) || /[^\t\x20-\x7e\x80-\xff]/.test(value)) {
      throw new HttpTransportError('other', `Cannot send the request: invalid header "${name}"`);
    }
  }
}

export function fetchHttpTransport(fetchImpl?: typeof fetch): HttpTransport {
  return async (request: HttpTransportRequest): Promise<HttpTransportResponse> => {
    const doFetch = fetchImpl ?? globalThis.fetch;
    checkHeaders(request.headers);
    const origin = new URL(request.url).host;
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.connectionTimeout === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.connectionTimeout);
    let response: Response;
    try {
      response = await doFetch(request.url, {
        method: request.method,
        headers: request.headers,
        redirect: 'follow',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) {
        throw new HttpTransportError(
          'connect-timeout',
          `Connection to ${origin} timed out after ${request.connectionTimeout} ms`,
          { cause: error },
        );
      }
      const text = detail(error);
      if (/timed out/i.test(text) || causeCode(error) === 'UND_ERR_CONNECT_TIMEOUT') {
        throw new HttpTransportError(
          'connect-timeout',
          `Connection to ${origin} timed out: ${text}`,
          {
            cause: error,
          },
        );
      }
      if (TLS_CODE.test(causeCode(error))) {
        throw new HttpTransportError('other', `TLS handshake with ${origin} failed: ${text}`, {
          cause: error,
        });
      }
      throw new HttpTransportError('connect-failure', `Cannot connect to ${origin}: ${text}`, {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = await readBody(response, request.maxBodyBytes);
    return { status: response.status, headers, body, url: response.url || request.url };
  };
}
