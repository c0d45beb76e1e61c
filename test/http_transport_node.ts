// HTTPS in Node (tests, benchmarks, tools). Unlike fetch it can time the connection phase on
// its own (TCP connect plus TLS handshake), tell a refused connection from a refused
// certificate, and hold redirects to the client's limit. `ca` adds trusted authorities, the
// way a clinic installs its own; certificates are always verified.
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import {
  HttpTransportError,
  REDIRECT_STATUSES,
  type HttpFailureKind,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from '../src/platform/http_transport_contract';

export interface NodeTransportOptions {
  /** Extra trusted certificates (PEM). Without it, Node's own trust store decides. */
  ca?: string | string[];
}

export type NodeHttpTransport = HttpTransport & {
  readonly agent: https.Agent;
  /** Closes the kept-alive connections. */
  close(): void;
};

type Hop = Omit<HttpTransportResponse, 'url'>;

/** A reused connection failed before any reply: the request may be sent again. */
const STALE_CONNECTION = new Error('kept-alive connection closed by the server');

// Failures of the connection phase that the platform reports as a time-out.
function isTimeout(error: NodeJS.ErrnoException): boolean {
  return error.code === 'ETIMEDOUT' || /timed out/i.test(error.message);
}

function joinHeaders(res: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

export function nodeHttpTransport(options: NodeTransportOptions = {}): NodeHttpTransport {
  const agent = new https.Agent({ keepAlive: true, ca: options.ca });

  function exchange(
    url: URL,
    method: string,
    headers: [string, string][],
    request: HttpTransportRequest,
  ): Promise<Hop> {
    // A kept-alive connection that the server closed while it sat idle fails as soon as it is
    // written to. The platforms' own clients send such a request again on a new connection when
    // no reply had begun, and so does this one, once.
    return exchangeOnce(url, method, headers, request).catch((error: unknown) => {
      if (error !== STALE_CONNECTION) throw error;
      return exchangeOnce(url, method, headers, request, true);
    });
  }

  function exchangeOnce(
    url: URL,
    method: string,
    headers: [string, string][],
    request: HttpTransportRequest,
    retried = false,
  ): Promise<Hop> {
    return new Promise<Hop>((resolve, reject) => {
      let phase: 'connecting' | 'handshake' | 'open' = 'connecting';
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let req: ReturnType<typeof https.request> | undefined;
      let responded = false;

      const fail = (kind: HttpFailureKind, message: string, cause?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        req?.destroy();
        reject(new HttpTransportError(kind, message, { cause }));
      };
      const opened = () => {
        phase = 'open';
        clearTimeout(timer);
      };

      const outgoing: Record<string, string> = {};
      for (const [name, value] of headers) outgoing[name] = value;
      const hasBodyMethod = method !== 'GET' && method !== 'HEAD';
      if (hasBodyMethod && !headers.some(([n]) => n.toLowerCase() === 'content-length')) {
        outgoing['Content-Length'] = '0';
      }

      try {
        req = https.request(url.href, { method, headers: outgoing, agent });
      } catch (error) {
        // Invalid header names or values are refused before anything is sent.
        fail('other', `Cannot send the request: ${(error as Error).message}`, error);
        return;
      }

      if (request.connectionTimeout !== undefined) {
        const limit = request.connectionTimeout;
        timer = setTimeout(
          () => fail('connect-timeout', `Connection to ${url.host} timed out after ${limit} ms`),
          limit,
        );
      }

      req.on('socket', (socket) => {
        // A kept-alive connection is open already; a fresh one opens at the end of the handshake.
        if (req!.reusedSocket) {
          opened();
          return;
        }
        socket.once('connect', () => {
          if (phase === 'connecting') phase = 'handshake';
        });
        (socket as TLSSocket).once('secureConnect', opened);
      });

      req.on('error', (error: NodeJS.ErrnoException) => {
        if (phase === 'connecting') {
          if (isTimeout(error)) {
            fail('connect-timeout', `Connection to ${url.host} timed out: ${error.message}`, error);
          } else if (
            error.code &&
            /^(ERR_TLS_|ERR_SSL_|CERT_|DEPTH_ZERO_|SELF_SIGNED_|UNABLE_TO_)/.test(error.code)
          ) {
            fail('other', `TLS handshake with ${url.host} failed: ${error.message}`, error);
          } else {
            fail('connect-failure', `Cannot connect to ${url.host}: ${error.message}`, error);
          }
        } else if (phase === 'handshake') {
          fail('other', `TLS handshake with ${url.host} failed: ${error.message}`, error);
        } else if (req!.reusedSocket && !responded && !retried && !settled) {
          settled = true;
          clearTimeout(timer);
          req?.destroy();
          reject(STALE_CONNECTION);
        } else {
          fail('other', `Connection to ${url.host} lost: ${error.message}`, error);
        }
      });

      req.on('response', (res) => {
        responded = true;
        opened();
        const limit = request.maxBodyBytes;
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > limit) {
          fail('other', `The reply is larger than ${limit} bytes`);
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limit) fail('other', `The reply is larger than ${limit} bytes`);
          else chunks.push(chunk);
        });
        res.on('error', (error) =>
          fail('other', `Connection lost while reading the reply: ${error.message}`, error),
        );
        res.on('close', () => {
          if (settled) return;
          if (!res.complete) {
            fail('other', 'Connection lost while reading the reply');
            return;
          }
          settled = true;
          resolve({
            status: res.statusCode ?? 0,
            headers: joinHeaders(res),
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      });

      req.end();
    });
  }

  const transport = async (request: HttpTransportRequest): Promise<HttpTransportResponse> => {
    let url = new URL(request.url);
    let method = request.method;
    let headers = request.headers;
    for (let redirects = 0; ; redirects++) {
      const hop = await exchange(url, method, headers, request);
      const location = hop.headers.location;
      if (!REDIRECT_STATUSES.has(hop.status) || !location) return { ...hop, url: url.href };
      if (redirects >= request.maxRedirects) {
        throw new HttpTransportError(
          'other',
          `Too many redirects (more than ${request.maxRedirects})`,
        );
      }
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new HttpTransportError('other', `Redirect to an invalid address: ${location}`);
      }
      if (next.protocol !== 'https:') {
        throw new HttpTransportError(
          'other',
          `Redirect to a non-HTTPS address refused: ${next.href}`,
        );
      }
      // As browsers do: 303, and 301/302 after a POST, continue as GET without a body.
      if (hop.status === 303 || ((hop.status === 301 || hop.status === 302) && method === 'POST')) {
        if (method !== 'HEAD') method = 'GET';
        headers = headers.filter(([n]) => !/^content-(length|type)$/i.test(n));
      }
      // Credentials stay with the origin they were meant for.
      if (next.origin !== url.origin) {
        headers = headers.filter(([n]) => n.toLowerCase() !== 'authorization');
      }
      url = next;
    }
  };

  return Object.assign(transport, {
    agent,
    close: () => agent.destroy(),
  });
}
