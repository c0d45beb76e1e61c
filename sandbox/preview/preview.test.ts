// The preview server against the real service routes and a real broker, over HTTPS and WSS
// on loopback, trusting the sandbox certificate.
import { createHash } from 'node:crypto';
import https from 'node:https';
import net from 'node:net';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'mqtt-packet';
import WebSocket from 'ws';
import { loadOrCreateCertificate } from '../certs';
import { BROKER_CREDENTIALS, DEMO_DOMAIN, DEMO_PASSWORD, DEMO_USER } from '../fixtures';
import { createServiceApp } from '../service/service';
import { pickBrokerHost, startBroker, type SandboxBroker } from '../broker/broker';
import Fastify from 'fastify';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { startPreview, type Preview } from './preview';

const RESET_STYLE = '\n  html, body { height: 100%; }\n';
const INDEX_HTML = `<!doctype html><title>app</title><style id="reset">${RESET_STYLE}</style><div id="root"></div>`;
const BUNDLE_JS = 'console.log("bundle")';

let ca: string;
let distDir: string;
let broker: SandboxBroker;
let preview: Preview;
let received: string[];
const log = debugLogRecorder('all');

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function request(
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      { host: '127.0.0.1', port: preview.port, method, path: rawPath, headers, ca },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function basic(user: string, password: string): string {
  return 'Basic ' + Buffer.from(`${user}:${password}`, 'utf8').toString('base64');
}

function tunnel(query: string, headers: Record<string, string> = {}): WebSocket {
  return new WebSocket(`wss://127.0.0.1:${preview.port}/mqtt-tunnel${query}`, { ca, headers });
}

/** The status of a refused upgrade, or "open". */
function upgradeOutcome(ws: WebSocket): Promise<number | 'open'> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
    });
    ws.once('error', (e) => reject(e));
  });
}

function nextFrame(ws: WebSocket): Promise<Buffer> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(data as Buffer)));
}

beforeAll(async () => {
  const { key, cert } = await loadOrCreateCertificate();
  ca = cert;
  distDir = await mkdtemp(path.join(os.tmpdir(), 'preview-dist-'));
  await writeFile(path.join(distDir, 'index.html'), INDEX_HTML);
  await mkdir(path.join(distDir, '_expo', 'static', 'js'), { recursive: true });
  await writeFile(path.join(distDir, '_expo', 'static', 'js', 'index-1.js'), BUNDLE_JS);
  // A file beside the export that must stay out of reach.
  await writeFile(path.join(path.dirname(distDir), 'preview-secret.txt'), 'secret');

  const brokerHost = await pickBrokerHost(20);
  broker = await startBroker({ host: brokerHost, credentials: BROKER_CREDENTIALS });
  received = ['C0001;010125090307;0000001001;MS;Nguyễn Thị Hồng Nhung'];
  preview = await startPreview({
    distDir,
    key,
    cert,
    port: 0,
    brokerHost,
    service: createServiceApp({ brokerHost }),
    testHooks: { deviceReceived: () => received },
  });
});

afterAll(async () => {
  await preview?.close();
  await broker?.close();
  await rm(distDir, { recursive: true, force: true });
  await rm(path.join(path.dirname(distDir), 'preview-secret.txt'), { force: true });
});

describe('the exported app', () => {
  it.each([
    ['the root', '/'],
    ['a page address of the app', '/login/again'],
    ['a page address with a query', '/device?x=1'],
  ])('answers %s with index.html', async (_what, address) => {
    const reply = await request('GET', address);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toBe(INDEX_HTML);
  });

  it('serves a bundle file with its type and a long cache life', async () => {
    const reply = await request('GET', '/_expo/static/js/index-1.js');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/javascript/);
    expect(reply.headers['cache-control']).toContain('immutable');
    expect(reply.body).toBe(BUNDLE_JS);
  });

  it.each([
    ['a missing bundle file', '/_expo/static/js/gone.js'],
    ['a missing picture', '/assets/logo.png'],
  ])('answers %s with 404, not the page', async (_what, address) => {
    expect((await request('GET', address)).status).toBe(404);
  });

  it.each([
    ['dot segments', '/../preview-secret.txt'],
    ['encoded dot segments', '/%2e%2e/preview-secret.txt'],
    ['an encoded slash', '/..%2fpreview-secret.txt'],
    ['a backslash', '/..%5cpreview-secret.txt'],
    ['a NUL byte', '/index.html%00.js'],
  ])('never leaves the export folder through %s', async (_what, address) => {
    const reply = await request('GET', address);
    expect(reply.body).not.toContain('secret');
    expect([400, 404]).toContain(reply.status);
  });
});

describe('the service on the same origin', () => {
  it('signs the demo user in', async () => {
    const reply = await request('POST', '/api/v0/oauth/token', {
      authorization: basic(DEMO_USER, DEMO_PASSWORD),
      domain: DEMO_DOMAIN,
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toHaveProperty('access_token');
  });

  it('refuses a wrong password without a WWW-Authenticate challenge', async () => {
    const reply = await request('POST', '/api/v0/oauth/token', {
      authorization: basic(DEMO_USER, 'wrong'),
      domain: DEMO_DOMAIN,
    });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.headers['www-authenticate']).toBeUndefined();
  });

  it('strips a challenge that a service route would send', async () => {
    const challenging = Fastify();
    challenging.post('/api/v0/oauth/token', async (_req, reply) =>
      reply.code(401).header('WWW-Authenticate', 'Basic realm="clinic"').send({ error: 'no' }),
    );
    const { key, cert } = await loadOrCreateCertificate();
    const other = await startPreview({
      distDir,
      key,
      cert,
      port: 0,
      brokerHost: broker.host,
      service: challenging,
    });
    try {
      const reply = await new Promise<Reply>((resolve, reject) => {
        https
          .request(
            {
              host: '127.0.0.1',
              port: other.port,
              method: 'POST',
              path: '/api/v0/oauth/token',
              ca,
            },
            (res) => {
              res.resume();
              res.on('end', () =>
                resolve({ status: res.statusCode ?? 0, headers: res.headers, body: '' }),
              );
            },
          )
          .on('error', reject)
          .end();
      });
      expect(reply.status).toBe(401);
      expect(reply.headers['www-authenticate']).toBeUndefined();
    } finally {
      await other.close();
    }
  });

  it('serves the introduction page', async () => {
    const reply = await request('GET', '/mobile/gioi-thieu-qeltoapp');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).not.toBe(INDEX_HTML);
  });

  it('answers the test endpoint only because this preview was started with it', async () => {
    const reply = await request('GET', '/__sandbox/device/received');
    expect(JSON.parse(reply.body)).toEqual({ received });
    expect((await request('GET', '/__sandbox/other')).status).toBe(404);
  });
});

describe('the MQTT tunnel', () => {
  const connectPacket = () =>
    generate({
      cmd: 'connect',
      protocolId: 'MQTT',
      protocolVersion: 4,
      clean: true,
      keepalive: 20,
      clientId: 'tunnel-test',
      username: BROKER_CREDENTIALS.username,
      password: Buffer.from(BROKER_CREDENTIALS.password),
    });

  it('carries MQTT bytes both ways unchanged, as binary frames', async () => {
    const ws = tunnel(`?host=${broker.host}`);
    await new Promise((r) => ws.once('open', r));
    ws.send(connectPacket());
    const connack = await nextFrame(ws);
    expect([...connack]).toEqual([0x20, 0x02, 0x00, 0x00]);

    // Bytes above 0x7F and a 0 byte pass untouched (a name's low/high bytes, as the app sends).
    const payload = Buffer.from([0x4e, 0x00, 0xc5, 0x1e, 0xff, 0x0a]);
    ws.send(
      generate({ cmd: 'subscribe', messageId: 1, subscriptions: [{ topic: 't/1', qos: 0 }] }),
    );
    expect((await nextFrame(ws))[0]).toBe(0x90); // SUBACK
    ws.send(generate({ cmd: 'publish', topic: 't/1', payload, qos: 0, retain: false, dup: false }));
    const echoed = await nextFrame(ws);
    expect(echoed.subarray(echoed.length - payload.length)).toEqual(payload);
    ws.close();
  });

  it('closes the broker connection when the browser side goes', async () => {
    const ws = tunnel(`?host=${broker.host}`);
    await new Promise((r) => ws.once('open', r));
    expect(preview.tunnel.open).toBe(1);
    ws.close();
    await new Promise((r) => ws.once('close', r));
    for (let i = 0; i < 50 && preview.tunnel.open > 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(preview.tunnel.open).toBe(0);
  });

  it('drops a text frame: the tunnel carries bytes only', async () => {
    const ws = tunnel(`?host=${broker.host}`);
    await new Promise((r) => ws.once('open', r));
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send('not bytes');
    expect(await closed).toBe(1003);
  });

  it.each([
    ['another loopback host', '?host=127.0.0.254'],
    ['a host name for the broker address', '?host=localhost'],
    ['the broker host with a port', () => `?host=${broker.host}:22`],
    ['another port', () => `?host=${broker.host}&port=22`],
    ['two hosts', () => `?host=${broker.host}&host=127.0.0.254`],
    ['no host', ''],
  ])('refuses %s with 403', async (_what, query) => {
    const q = typeof query === 'function' ? query() : query;
    expect(await upgradeOutcome(tunnel(q))).toBe(403);
    expect(preview.tunnel.open).toBe(0);
    expect(log.lines).toContain(
      `mqtt tunnel: refused /mqtt-tunnel${q}: ${q.includes('port') ? 'Port' : 'Host'} not allowed`,
    );
  });

  it('refuses a page of another origin', async () => {
    const ws = tunnel(`?host=${broker.host}`, { origin: 'https://elsewhere.example' });
    expect(await upgradeOutcome(ws)).toBe(403);
  });

  it('accepts the pages of its own origin', async () => {
    const ws = tunnel(`?host=${broker.host}`, { origin: preview.url });
    expect(await upgradeOutcome(ws)).toBe('open');
  });

  it('answers 502 when nothing listens on the broker port', async () => {
    // A second preview handing out a loopback address where no broker runs.
    const idle = await pickBrokerHost(200);
    const { key, cert } = await loadOrCreateCertificate();
    const lonely = await startPreview({
      distDir,
      key,
      cert,
      port: 0,
      brokerHost: idle,
      service: createServiceApp({ brokerHost: idle }),
    });
    try {
      const ws = new WebSocket(`wss://127.0.0.1:${lonely.port}/mqtt-tunnel?host=${idle}`, { ca });
      expect(await upgradeOutcome(ws)).toBe(502);
    } finally {
      await lonely.close();
    }
  });
});

describe('starting', () => {
  it('names the port when another program holds it', async () => {
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()));
    const port = (holder.address() as net.AddressInfo).port;
    const { key, cert } = await loadOrCreateCertificate();
    try {
      await expect(
        startPreview({
          distDir,
          key,
          cert,
          port,
          brokerHost: broker.host,
          service: createServiceApp({ brokerHost: broker.host }),
        }),
      ).rejects.toThrow(`Port ${port} on 127.0.0.1 is already in use`);
    } finally {
      holder.close();
    }
  });
});

describe('security headers', () => {
  const directives = (policy: string) =>
    new Map(
      policy.split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name!, sources] as const;
      }),
    );

  it.each([
    ['the page', 'GET', '/'],
    ['a bundle file', 'GET', '/_expo/static/js/index-1.js'],
    ['a missing file', 'GET', '/_expo/static/js/gone.js'],
    ['a malformed path', 'GET', '/%2e%2e/preview-secret.txt'],
    ['a token request', 'POST', '/api/v0/oauth/token'],
    ['the introduction page', 'GET', '/mobile/gioi-thieu-qeltoapp'],
    ['the tunnel address without an upgrade', 'GET', '/mqtt-tunnel'],
    ['a test endpoint', 'GET', '/__sandbox/device/received'],
  ])('%s carries HSTS, nosniff, a frame and a referrer policy', async (_what, method, address) => {
    const { headers } = await request(method, address);
    expect(headers).toMatchObject({
      'strict-transport-security': expect.stringMatching(/^max-age=\d{7,}/),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    });
    const policy = directives(String(headers['content-security-policy']));
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'none'"]);
  });

  it("allows the app's page its origin, its inline reset style, the tunnel and nothing else", async () => {
    const policy = directives(
      String((await request('GET', '/')).headers['content-security-policy']),
    );
    const resetHash = createHash('sha256').update(RESET_STYLE).digest('base64');
    expect(policy.get('script-src')).toEqual(["'self'"]);
    const emptyHash = createHash('sha256').update('').digest('base64');
    expect(policy.get('style-src')).toEqual([
      "'self'",
      `'sha256-${emptyHash}'`,
      `'sha256-${resetHash}'`,
    ]);
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      `wss://127.0.0.1:${preview.port}/mqtt-tunnel`,
    ]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:']);
    expect(policy.get('frame-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it.each([
    ['a refused tunnel', '?host=127.0.0.254', 403],
    ['an unknown upgrade path', null, 404],
  ])('%s is answered with nosniff as well', async (_what, query, status) => {
    const address =
      query === null
        ? `wss://127.0.0.1:${preview.port}/elsewhere`
        : `wss://127.0.0.1:${preview.port}/mqtt-tunnel${query}`;
    const ws = new WebSocket(address, { ca });
    const res = await new Promise<import('node:http').IncomingMessage>((resolve, reject) => {
      ws.once('unexpected-response', (_req, r) => resolve(r));
      ws.once('error', reject);
    });
    res.resume();
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toBeDefined();
  });
});

describe('the tunnel cap', () => {
  it('refuses one tunnel more than the cap with 503 and a reason, and takes one again after a close', async () => {
    const { key, cert } = await loadOrCreateCertificate();
    const capped = await startPreview({
      distDir,
      key,
      cert,
      port: 0,
      brokerHost: broker.host,
      service: createServiceApp({ brokerHost: broker.host }),
      maxTunnels: 2,
    });
    const open = () =>
      new WebSocket(`wss://127.0.0.1:${capped.port}/mqtt-tunnel?host=${broker.host}`, { ca });
    const opened = (ws: WebSocket) =>
      new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
    try {
      const first = open();
      const second = open();
      await Promise.all([opened(first), opened(second)]);

      const third = open();
      const refusal = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        third.once('unexpected-response', (_req, res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        third.once('error', reject);
      });
      expect(refusal).toEqual({
        status: 503,
        body: 'Too many tunnels: 2 are open; close a page of the app and try again\n',
      });
      expect(capped.tunnel.open).toBe(2);
      expect(log.lines).toContain(
        `mqtt tunnel: refused /mqtt-tunnel?host=${broker.host}: 2 tunnels already open`,
      );

      first.close();
      for (let i = 0; i < 50 && capped.tunnel.open > 1; i++)
        await new Promise((r) => setTimeout(r, 20));
      const again = open();
      await opened(again);
      expect(capped.tunnel.open).toBe(2);
      again.close();
      second.close();
    } finally {
      await capped.close();
    }
  });
});
