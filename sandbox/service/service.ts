// The clinic service stand-in: the REST routes the app uses, over HTTPS, with demo data and
// switches that let tests make it misbehave in chosen ways. Every request is recorded as it
// arrived, so tests can assert on what crossed the wire.
import { randomBytes } from 'node:crypto';
import https from 'node:https';
import net from 'node:net';
import { PassThrough } from 'node:stream';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerFactory,
} from 'fastify';
import { loadOrCreateCertificate } from '../certs';
import { qrPng } from './qr_png';
import {
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  DEMO_USER,
  deviceInstanceJson,
  patientSessionsJson,
  profileJson,
  type DemoAccount,
} from '../fixtures';

export type ServiceRoute =
  'token' | 'profile' | 'opInstance' | 'patientSessions' | 'sysconfig' | 'intro';

export const ROUTE_PATHS: Record<ServiceRoute, string> = {
  token: '/api/v0/oauth/token',
  profile: '/api/v0/myprofile.json',
  opInstance: '/api/v0/device-one/get-op-instance',
  patientSessions: '/api/v0/device-one/get-patient-sessions',
  sysconfig: '/api/v0/device-one/get-device-sysconfig',
  intro: '/mobile/gioi-thieu-qeltoapp',
};

/** How a route misbehaves. Unset parts keep the route's normal behaviour. */
export interface RouteSwitch {
  status?: number;
  /** The Content-Type of the answer; null sends none. */
  contentType?: string | null;
  /** The answer body instead of the normal one. */
  body?: string | Uint8Array;
  /** Wait this long before answering (the connection is already open). */
  delayMs?: number;
  /** Send the headers and half of the body, then drop the connection. */
  cutMidBody?: boolean;
  /** Answer with this many redirects to the same route before serving it. */
  redirects?: number;
  /** Status of those redirects; 307 keeps the method. */
  redirectStatus?: number;
  /** Redirect once to this address instead (another origin, plain http, ...). */
  redirectTo?: string;
  /** Apply to this many requests, then lapse; unlimited when unset. */
  times?: number;
}

export interface ServiceControl {
  set(route: ServiceRoute, s: RouteSwitch): void;
  clear(route?: ServiceRoute): void;
  /** Wait this long before a new connection's TLS handshake starts: a slow accept. */
  acceptDelayMs: number;
  /** Replies that a `delayMs` switch is holding back right now: a test waits on it. */
  readonly held: number;
  /** Clears every switch and the accept delay. */
  reset(): void;
}

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The query as sent: percent-decoded, with "+" left as it is. */
  query: Record<string, string>;
  /** Names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  /** Names and values in arrival order, as Node gives them. */
  rawHeaders: string[];
  bodyLength: number;
}

export interface ServiceAppOptions {
  /** The broker address that the device instance hands out. */
  brokerHost: string;
  /** The broker credentials the device instance hands out; the sandbox's own by default. */
  brokerCredentials?: { username: string; password: string };
  control?: ServiceControl;
  requests?: RecordedRequest[];
  /** The server the routes run on; without it the app is only mounted by another server. */
  serverFactory?: (handler: (req: IncomingMessage, res: ServerResponse) => void) => https.Server;
}

const HOP = '__hop';

export function createControl(): ServiceControl {
  const switches = new Map<ServiceRoute, RouteSwitch>();
  const control: ServiceControl & { switches: Map<ServiceRoute, RouteSwitch> } = {
    switches,
    acceptDelayMs: 0,
    held: 0,
    set: (route, s) => void switches.set(route, { ...s }),
    clear: (route) => (route ? void switches.delete(route) : switches.clear()),
    reset() {
      switches.clear();
      control.acceptDelayMs = 0;
    },
  };
  return control;
}

function switchesOf(control: ServiceControl): Map<ServiceRoute, RouteSwitch> | undefined {
  return (control as { switches?: Map<ServiceRoute, RouteSwitch> }).switches;
}

/** Splits the query without turning "+" into a space, so tests see exactly what was encoded. */
export function parseRawQuery(url: string): Record<string, string> {
  const i = url.indexOf('?');
  const query: Record<string, string> = {};
  if (i < 0) return query;
  for (const part of url.slice(i + 1).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    const decode = (s: string) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    };
    query[decode(name)] = decode(value);
  }
  return query;
}

/** WIFI: payload text with \ ; , : " escaped in the SSID and the password. */
export function wifiPayload(ssid: string, password: string): string {
  const esc = (s: string) => s.replace(/([\\;,:"])/g, '\\$1');
  return `WIFI:T:WPA;S:${esc(ssid)};P:${esc(password)};;`;
}

function parseBasic(
  header: string | undefined,
): { username: string; password: string } | undefined {
  const match = /^Basic ([A-Za-z0-9+/=]*)$/.exec(header ?? '');
  if (!match) return undefined;
  const text = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  return { username: text.slice(0, colon), password: text.slice(colon + 1) };
}

const INTRO_PAGE = `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Giới thiệu QELTO</title></head>
<body style="font-family: sans-serif; margin: 1.5rem">
<h1>QELTO APP</h1>
<p>Ứng dụng kết nối nhân viên phòng khám với thiết bị đo: chọn bệnh nhân, gửi lệnh đo và xem kết quả.</p>
<p><a id="contact" href="/mobile/gioi-thieu-qeltoapp/lien-he">Liên hệ</a></p>
</body></html>`;

const CONTACT_PAGE = `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><title>Liên hệ</title></head>
<body style="font-family: sans-serif; margin: 1.5rem">
<h1>Liên hệ</h1><p>Phòng khám Demo, 1 Đường Mẫu, Hà Nội.</p>
<p><a href="/mobile/gioi-thieu-qeltoapp">Quay lại</a></p>
</body></html>`;

function json(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .send(typeof body === 'string' ? body : JSON.stringify(body));
}

export function createServiceApp(opts: ServiceAppOptions): FastifyInstance {
  const control = opts.control ?? createControl();
  const requests = opts.requests ?? [];
  const tokens = new Map<string, DemoAccount>();
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    ...(opts.serverFactory
      ? { serverFactory: opts.serverFactory as unknown as FastifyServerFactory }
      : {}),
  }) as unknown as FastifyInstance;
  const closing = new AbortController();
  app.addHook('onClose', async () => closing.abort());

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      closing.signal.addEventListener('abort', () => {
        clearTimeout(timer);
        resolve();
      });
    });

  // Every body is accepted as bytes, whatever its type, so that it can be counted.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  const recorded = new WeakMap<object, RecordedRequest>();
  app.addHook('onRequest', async (req) => {
    const raw = req.raw;
    const entry: RecordedRequest = {
      method: raw.method ?? '',
      path: (raw.url ?? '/').split('?')[0]!,
      query: parseRawQuery(raw.url ?? ''),
      headers: { ...raw.headers },
      rawHeaders: [...raw.rawHeaders],
      bodyLength: 0,
    };
    requests.push(entry);
    recorded.set(req, entry);
  });
  app.addHook('preParsing', async (req, _reply, payload) => {
    const entry = recorded.get(req);
    const counter = new PassThrough();
    counter.on('data', (chunk: Buffer) => {
      if (entry) entry.bodyLength += chunk.length;
    });
    return payload.pipe(counter);
  });

  /** Applies the route's switch; returns true when it has answered. */
  async function misbehave(
    route: ServiceRoute,
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<boolean> {
    const all = switchesOf(control);
    const s = all?.get(route);
    if (!s) return false;
    const query = parseRawQuery(req.raw.url ?? '');
    const hop = Number(query[HOP] ?? '0');
    if (s.redirectTo) {
      consume(route, s);
      reply
        .code(s.redirectStatus ?? 307)
        .header('location', s.redirectTo)
        .send();
      return true;
    }
    if (s.redirects && hop < s.redirects) {
      const [path, search = ''] = (req.raw.url ?? '').split('?');
      const params = search.split('&').filter((p) => p && !p.startsWith(`${HOP}=`));
      params.push(`${HOP}=${hop + 1}`);
      reply
        .code(s.redirectStatus ?? 307)
        .header('location', `${path}?${params.join('&')}`)
        .send();
      return true;
    }
    consume(route, s);
    if (s.delayMs) {
      const counted = control as { held: number };
      counted.held += 1;
      try {
        await sleep(s.delayMs);
      } finally {
        counted.held -= 1;
      }
    }
    if (
      s.status === undefined &&
      s.body === undefined &&
      s.contentType === undefined &&
      !s.cutMidBody
    ) {
      return false;
    }
    const body =
      s.body === undefined
        ? Buffer.from('{"error":"switched"}')
        : Buffer.from(s.body as Uint8Array | string);
    const status = s.status ?? 200;
    const contentType = s.contentType === undefined ? 'application/json' : s.contentType;
    if (s.cutMidBody) {
      reply.hijack();
      const res = reply.raw;
      const headers: Record<string, string> = { 'content-length': String(body.length) };
      if (contentType !== null) headers['content-type'] = contentType;
      res.writeHead(status, headers);
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
      return true;
    }
    reply.code(status);
    if (contentType === null) reply.removeHeader('content-type');
    else reply.header('content-type', contentType);
    // Fastify would add a Content-Type of its own to a body without one; raw bytes avoid that.
    if (contentType === null) {
      reply.hijack();
      reply.raw.writeHead(status, { 'content-length': String(body.length) });
      reply.raw.end(body);
      return true;
    }
    reply.send(body);
    return true;
  }

  function consume(route: ServiceRoute, s: RouteSwitch): void {
    if (s.times === undefined) return;
    s.times -= 1;
    if (s.times <= 0) switchesOf(control)?.delete(route);
  }

  function accountOf(req: FastifyRequest): DemoAccount | undefined {
    const match = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    return match ? tokens.get(match[1]!) : undefined;
  }

  /** The checks of requests with a token; answers and returns undefined when they fail. */
  function authorised(
    req: FastifyRequest,
    reply: FastifyReply,
    checkDomain: boolean,
  ): DemoAccount | undefined {
    const account = accountOf(req);
    if (!account) {
      json(reply, 401, { error: 'invalid_token', error_description: 'Sign in again' });
      return undefined;
    }
    const domain = req.headers.domain;
    if (checkDomain && typeof domain === 'string' && domain !== account.domain) {
      json(reply, 403, {
        error: 'wrong_domain',
        error_description: 'Not a clinic of this account',
      });
      return undefined;
    }
    return account;
  }

  app.post(ROUTE_PATHS.token, async (req, reply) => {
    if (await misbehave('token', req, reply)) return reply;
    const credentials = parseBasic(req.headers.authorization);
    const account = DEMO_ACCOUNTS.find(
      (a) => a.username === credentials?.username && a.password === credentials?.password,
    );
    // No WWW-Authenticate: a browser would open its own password dialog over the app.
    if (!account) {
      return json(reply, 401, {
        error: 'invalid_grant',
        error_description: 'Wrong user name or password',
      });
    }
    const access = randomBytes(24).toString('base64url');
    tokens.set(access, account);
    return json(reply, 200, {
      access_token: access,
      refresh_token: randomBytes(24).toString('base64url'),
      token_type: 'bearer',
      expires_in: 3600,
      domain: account.domain,
    });
  });

  app.get(ROUTE_PATHS.profile, async (req, reply) => {
    if (await misbehave('profile', req, reply)) return reply;
    const account = authorised(req, reply, false);
    if (!account) return reply;
    return json(reply, 200, profileJson(account));
  });

  app.get(ROUTE_PATHS.opInstance, async (req, reply) => {
    if (await misbehave('opInstance', req, reply)) return reply;
    if (!authorised(req, reply, true)) return reply;
    return json(reply, 200, deviceInstanceJson(opts.brokerHost, opts.brokerCredentials));
  });

  app.get(ROUTE_PATHS.patientSessions, async (req, reply) => {
    if (await misbehave('patientSessions', req, reply)) return reply;
    if (!authorised(req, reply, true)) return reply;
    return json(reply, 200, patientSessionsJson());
  });

  app.get(ROUTE_PATHS.sysconfig, async (req, reply) => {
    if (await misbehave('sysconfig', req, reply)) return reply;
    if (!authorised(req, reply, true)) return reply;
    const query = parseRawQuery(req.raw.url ?? '');
    if (query.ssid === undefined || query.wifipass === undefined) {
      return json(reply, 400, { error: 'ssid and wifipass are required' });
    }
    const png = qrPng(wifiPayload(query.ssid, query.wifipass), { margin: 2, width: 320 });
    return json(reply, 200, { qrcode: png.toString('base64') });
  });

  const page = (html: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (await misbehave('intro', req, reply)) return reply;
    return reply.code(200).header('content-type', 'text/html; charset=utf-8').send(html);
  };
  app.get(ROUTE_PATHS.intro, page(INTRO_PAGE));
  app.get(`${ROUTE_PATHS.intro}/lien-he`, page(CONTACT_PAGE));

  app.setNotFoundHandler((_req, reply) => json(reply, 404, { error: 'not_found' }));
  return app;
}

export interface StartedService {
  url: string;
  port: number;
  /** The certificate to trust (PEM). */
  ca: string;
  app: FastifyInstance;
  requests: RecordedRequest[];
  control: ServiceControl;
  close(): Promise<void>;
}

export async function startService(
  opts: {
    host?: string;
    port?: number;
    brokerHost?: string;
    brokerCredentials?: { username: string; password: string };
  } = {},
): Promise<StartedService> {
  const host = opts.host ?? '127.0.0.1';
  const { key, cert } = await loadOrCreateCertificate([host]);
  const control = createControl();
  const requests: RecordedRequest[] = [];
  let tlsServer: https.Server | undefined;
  const service = createServiceApp({
    brokerHost: opts.brokerHost ?? '127.0.0.1',
    brokerCredentials: opts.brokerCredentials,
    control,
    requests,
    serverFactory: (handler) => {
      tlsServer = https.createServer({ key, cert }, handler);
      return tlsServer;
    },
  });
  await service.ready();

  // Our own listener hands each connection to the TLS server, after the accept delay.
  const sockets = new Set<net.Socket>();
  const acceptTimers = new Set<ReturnType<typeof setTimeout>>();
  const listener = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    const handOver = () => {
      if (!socket.destroyed) tlsServer!.emit('connection', socket);
    };
    if (control.acceptDelayMs > 0) {
      const timer = setTimeout(() => {
        acceptTimers.delete(timer);
        handOver();
      }, control.acceptDelayMs);
      acceptTimers.add(timer);
    } else {
      handOver();
    }
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(opts.port ?? 0, host, () => resolve());
  });
  const address = listener.address() as net.AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `https://${shownHost}:${address.port}`,
    port: address.port,
    ca: cert,
    app: service,
    requests,
    control,
    async close() {
      await new Promise<void>((resolve) => {
        listener.close(() => resolve());
        for (const timer of acceptTimers) clearTimeout(timer);
        for (const s of sockets) s.destroy();
      });
      await service.close().catch(() => undefined);
    },
  };
}

if (require.main === module) {
  const port = Number(process.env.QELTO_SERVICE_PORT ?? 8443);
  startService({ port }).then(
    (s) => {
      console.log(`Clinic service sandbox listening on ${s.url}`);
      console.log(`Demo sign-in: ${DEMO_USER} / ${DEMO_PASSWORD}`);
      console.log(`Certificate to trust: .sandbox/service-tls.json ("cert")`);
    },
    (error) => {
      console.error(`Cannot start the clinic service sandbox: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
