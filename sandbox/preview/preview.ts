// The preview server: one HTTPS origin that serves the exported web app, the clinic service's
// routes and the MQTT tunnel, so that the app's base URL, its pages and its broker link all sit
// on the address that the browser trusts.
import { readFile } from 'node:fs/promises';
import https from 'node:https';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { staticHandler } from './static_files';
import { createMqttTunnel, TUNNEL_PATH, type MqttTunnel } from './mqtt_tunnel';
import {
  appContentSecurityPolicy,
  inlineHashes,
  rawSecurityHeaderLines,
  SERVICE_CONTENT_SECURITY_POLICY,
  setSecurityHeaders,
} from './security_headers';

export const TEST_HOOK_PREFIX = '/__sandbox/';

export interface PreviewTestHooks {
  /** Command lines the simulated device has received, as it decoded them. */
  deviceReceived?: () => readonly string[];
}

export interface PreviewOptions {
  /** The exported web app (index.html and _expo/). */
  distDir: string;
  key: string;
  cert: string;
  host?: string;
  port: number;
  /**
   * The origin the browser uses, when it is not https://host:port: a host name that the
   * browser maps to this address (the tests' workers). Only its pages may open the tunnel.
   */
  origin?: string;
  brokerHost: string;
  /** The clinic service's routes (not listening); requests that match one of them go there. */
  service: FastifyInstance;
  /** Test-only endpoints under /__sandbox/; absent unless a test asks for them. */
  testHooks?: PreviewTestHooks;
  /** Tunnels open at once; one more is refused with 503. */
  maxTunnels?: number;
}

export interface Preview {
  url: string;
  port: number;
  tunnel: MqttTunnel;
  close(): Promise<void>;
}

function originOf(host: string, port: number): string {
  const h = host.includes(':') ? `[${host}]` : host;
  return `https://${h}:${port}`;
}

// A browser that sees WWW-Authenticate on a 401 opens its own password dialog over the app;
// the app shows its own messages, so the preview never lets the challenge through.
function withoutAuthChallenge(res: ServerResponse): void {
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((...args: unknown[]) => {
    res.removeHeader('www-authenticate');
    for (const a of args) {
      if (a && typeof a === 'object' && !Array.isArray(a)) {
        for (const k of Object.keys(a)) {
          if (k.toLowerCase() === 'www-authenticate') delete (a as Record<string, unknown>)[k];
        }
      }
    }
    return writeHead(...args);
  }) as ServerResponse['writeHead'];
}

/** A clear message for a port that another program holds. */
export function portTakenMessage(host: string, port: number): string {
  return `Port ${port} on ${host} is already in use; stop the program that holds it or choose another port (QELTO_PORT).`;
}

/** The error for a taken port: the message above, and the code that callers may try past. */
export function portTakenError(host: string, port: number): Error {
  return Object.assign(new Error(portTakenMessage(host, port)), { code: 'EADDRINUSE' });
}

export async function startPreview(opts: PreviewOptions): Promise<Preview> {
  const host = opts.host ?? '127.0.0.1';
  const service = opts.service;
  await service.ready();

  // Filled in once the port is known (port 0 picks one).
  const allowedOrigins: string[] = [];
  const tunnel = createMqttTunnel({
    brokerHost: opts.brokerHost,
    allowedOrigins,
    maxTunnels: opts.maxTunnels,
  });
  // The inline blocks of the page are allowed by their hashes, so read it once at start: the
  // export is finished before the preview starts.
  const page = await readFile(path.join(opts.distDir, 'index.html'), 'utf8').catch(() => '');
  const inline = inlineHashes(page);
  // Set once the port is known; no request arrives before.
  let appPolicy = "default-src 'none'";
  const app = Fastify({
    logger: false,
    serverFactory: (handler) => {
      const server = https.createServer(
        { key: opts.key, cert: opts.cert },
        (req: IncomingMessage, res: ServerResponse) => {
          withoutAuthChallenge(res);
          const pathOnly = (req.url ?? '/').split('?')[0]!;
          const serviceRoute = service.findRoute({ method: req.method ?? 'GET', url: pathOnly });
          if (serviceRoute && !pathOnly.startsWith(TEST_HOOK_PREFIX)) {
            setSecurityHeaders(res, SERVICE_CONTENT_SECURITY_POLICY);
            service.routing(req, res);
          } else {
            setSecurityHeaders(res, appPolicy);
            handler(req, res);
          }
        },
      );
      server.on('upgrade', (req, socket, head) => {
        if (!tunnel.handleUpgrade(req, socket, head)) {
          socket.end(
            'HTTP/1.1 404 Not Found\r\nConnection: close\r\n' +
              rawSecurityHeaderLines() +
              'Content-Length: 0\r\n\r\n',
          );
        }
      });
      return server;
    },
  });

  app.get(TUNNEL_PATH, async (_req, reply) =>
    reply.code(426).header('upgrade', 'websocket').send('WebSocket only'),
  );

  const hooks = opts.testHooks;
  if (hooks?.deviceReceived) {
    const read = hooks.deviceReceived;
    app.get(`${TEST_HOOK_PREFIX}device/received`, async () => ({ received: read() }));
  }
  app.all(`${TEST_HOOK_PREFIX}*`, async (_req, reply) => reply.code(404).send('Not found'));

  app.get('/*', await staticHandler(opts.distDir));

  try {
    await app.listen({ host, port: opts.port });
  } catch (err) {
    tunnel.close();
    await app.close().catch(() => undefined);
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw portTakenError(host, opts.port);
    }
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const url = opts.origin ?? originOf(host, port);
  appPolicy = appContentSecurityPolicy({ origin: url, tunnelPath: TUNNEL_PATH, inline });
  // Only the app's own pages: another site open in the same browser must not reach the broker.
  allowedOrigins.push(url);

  return {
    url,
    port,
    tunnel,
    async close() {
      tunnel.close();
      await app.close();
    },
  };
}
