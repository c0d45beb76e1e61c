// The byte socket adapters over real TCP: node:net, react-native-tcp-socket (mapped onto
// node:net in Jest), and the browser's WebSocket through a small tunnel made here.
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket, { WebSocketServer } from 'ws';
import { loadOrCreateCertificate } from '../../sandbox/certs';
import { startBroker, type SandboxBroker } from '../../sandbox/broker/broker';
import { startBlackHole, type BlackHole } from '../../sandbox/broker/black_hole';
import { runSession, tokenFor, until } from '../../sandbox/broker/session_kit';
import { recordDebugLog } from '../../test/debug_log_recorder';
import type { ByteSocketFactory, ByteSocketHandlers } from './byte_socket_contract';
import { nativeByteSocket } from './byte_socket';
import { nodeByteSocket } from '../../test/byte_socket_node';
import { makeWebByteSocket, tunnelUrl } from './byte_socket.web';
import { freeBrokerHosts } from '../../test/loopback_hosts';

const [ECHO_HOST, BROKER_HOST, NOTHING_HOST, BLACK_HOLE_HOST] = freeBrokerHosts(4) as [
  string,
  string,
  string,
  string,
];
const PORT = 1883;

let blackHole: BlackHole;
beforeAll(async () => {
  blackHole = await startBlackHole(BLACK_HOLE_HOST);
});
afterAll(() => blackHole.close());
afterEach(() => jest.useRealTimers());

/** Real sockets keep running; only the adapters' timers are faked. */
async function expectTimeLimit(r: ReturnType<typeof recorder>): Promise<void> {
  jest.advanceTimersByTime(1999);
  await sleep(50);
  expect(r.events).toEqual([]);
  jest.advanceTimersByTime(1);
  await until(() => r.events.includes('close'), 'the close');
  await sleep(20);
  expect(r.events).toEqual(['error', 'close']);
}

const fakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

/** What one socket reported, in order. */
function recorder() {
  const events: string[] = [];
  const data: number[] = [];
  const handlers: ByteSocketHandlers = {
    onConnect: () => events.push('connect'),
    onData: (bytes) => {
      if (!events.includes('data')) events.push('data');
      data.push(...bytes);
    },
    onClose: () => events.push('close'),
    onError: () => events.push('error'),
  };
  return { events, data, handlers };
}

let echo: net.Server;
const echoSockets = new Set<net.Socket>();
beforeAll(async () => {
  echo = net.createServer((socket) => {
    echoSockets.add(socket);
    socket.on('close', () => echoSockets.delete(socket));
    socket.on('data', (d) => {
      // "bye" makes the far side hang up, as a broker may.
      if (d.toString('latin1') === 'bye') socket.end();
      else socket.write(d);
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => echo.listen(PORT, ECHO_HOST, resolve));
});
afterAll(async () => {
  for (const socket of echoSockets) socket.destroy();
  await new Promise<void>((resolve) => echo.close(() => resolve()));
});

describe.each([
  ['node:net', nodeByteSocket],
  ['react-native-tcp-socket', nativeByteSocket],
])('the %s adapter', (_name, open: ByteSocketFactory) => {
  it('carries bytes both ways, all 256 values, and reports one close', async () => {
    const r = recorder();
    const socket = open(ECHO_HOST, PORT, r.handlers);
    await until(() => r.events.includes('connect'), 'the connection');
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    socket.write(all);
    await until(() => r.data.length === 256, 'the echo');
    expect(r.data).toEqual([...all]);
    socket.close();
    await until(() => r.events.includes('close'), 'the close');
    socket.close();
    socket.write(Uint8Array.of(1));
    await sleep(20);
    expect(r.events).toEqual(['connect', 'data', 'close']);
  });

  it('reports the far side hanging up', async () => {
    const r = recorder();
    const socket = open(ECHO_HOST, PORT, r.handlers);
    await until(() => r.events.includes('connect'), 'the connection');
    socket.write(new TextEncoder().encode('bye'));
    await until(() => r.events.includes('close'), 'the close');
    expect(r.events).toEqual(['connect', 'close']);
  });

  it('reports a refused connection as an error, then a close, never a connection', async () => {
    const r = recorder();
    open(NOTHING_HOST, PORT, r.handlers);
    await until(() => r.events.includes('close'), 'the close');
    expect(r.events).toEqual(['error', 'close']);
  });

  it('gives up a connect that is not made within 2000 ms: an error, then a close', async () => {
    fakeTimers();
    const r = recorder();
    open(BLACK_HOLE_HOST, PORT, r.handlers);
    await expectTimeLimit(r);
  });
});

describe('the web adapter', () => {
  it.each([
    [
      'https:',
      'preview.test:8443',
      '127.0.0.1',
      'wss://preview.test:8443/mqtt-tunnel?host=127.0.0.1',
    ],
    [
      'http:',
      'localhost:8081',
      'broker.local',
      'ws://localhost:8081/mqtt-tunnel?host=broker.local',
    ],
    ['https:', 'p.test', 'a&b=c d', 'wss://p.test/mqtt-tunnel?host=a%26b%3Dc%20d'],
  ])('on a %s page at %s reaches %s through %s', (protocol, host, broker, url) => {
    expect(tunnelUrl(broker, { protocol, host })).toBe(url);
  });

  describe('through a tunnel', () => {
    let server: https.Server;
    let tunnels: WebSocketServer;
    const tunnelTcp = new Set<net.Socket>();
    let page: { protocol: string; host: string };
    let TrustingWebSocket: new (url: string) => WebSocket;
    let broker: SandboxBroker;
    const requested: string[] = [];

    beforeAll(async () => {
      const { key, cert } = await loadOrCreateCertificate();
      broker = await startBroker({
        host: BROKER_HOST,
        credentials: { username: 'u', password: 'p' },
      });
      server = https.createServer({ key, cert });
      tunnels = new WebSocketServer({ noServer: true });
      // A small tunnel: TCP to host:1883 first, then the upgrade; binary frames both ways.
      server.on('upgrade', (request, socket, head) => {
        requested.push(request.url ?? '');
        const url = new URL(request.url ?? '/', 'https://tunnel.test');
        const tcp = net.connect({ host: url.searchParams.get('host') ?? '', port: PORT });
        // A connect to the black hole never ends by itself: the clean-up ends it.
        tunnelTcp.add(tcp);
        tcp.once('close', () => tunnelTcp.delete(tcp));
        tcp.once('error', () =>
          socket.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n'),
        );
        tcp.once('connect', () =>
          tunnels.handleUpgrade(request, socket, head, (ws) => {
            ws.on('message', (data: Buffer) => tcp.write(data));
            tcp.on('data', (chunk) => ws.send(chunk, { binary: true }));
            tcp.on('close', () => ws.close());
            ws.on('close', () => tcp.destroy());
          }),
        );
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      page = { protocol: 'https:', host: `127.0.0.1:${(server.address() as AddressInfo).port}` };
      TrustingWebSocket = class extends WebSocket {
        constructor(address: string) {
          super(address, { ca: cert });
        }
      };
    });
    afterAll(async () => {
      for (const tcp of tunnelTcp) tcp.destroy();
      for (const ws of tunnels.clients) ws.terminate();
      tunnels.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await broker.close();
    });

    const open = () =>
      makeWebByteSocket(
        TrustingWebSocket as unknown as new (url: string) => globalThis.WebSocket,
        () => page,
      );

    it('asks for the broker host only (the port is always 1883) and carries raw bytes', async () => {
      const r = recorder();
      const socket = open()(ECHO_HOST, 8883, r.handlers);
      await until(() => r.events.includes('connect'), 'the tunnel');
      expect(requested.at(-1)).toBe(`/mqtt-tunnel?host=${ECHO_HOST}`);
      const all = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
      socket.write(all);
      await until(() => r.data.length === 256, 'the echo');
      expect(r.data).toEqual([...all]);
      socket.close();
      await until(() => r.events.includes('close'), 'the close');
      expect(r.events).toEqual(['connect', 'data', 'close']);
    });

    it('gives up a tunnel whose broker host drops packets after 2000 ms', async () => {
      fakeTimers();
      const r = recorder();
      open()(BLACK_HOLE_HOST, PORT, r.handlers);
      await expectTimeLimit(r);
    });

    it('reports a broker that cannot be reached as an error, then a close', async () => {
      const r = recorder();
      open()(NOTHING_HOST, PORT, r.handlers);
      await until(() => r.events.includes('close'), 'the close');
      expect(r.events).toEqual(['error', 'close']);
    });

    it('carries a whole session: the app receives its own publication back', async () => {
      const log = recordDebugLog();
      try {
        const run = runSession(BROKER_HOST, tokenFor('u', 'p'), {
          openSocket: open(),
          topics: ['UID/InData'],
        });
        await until(() => log.lines.includes('onSubscribed UID/InData'), 'the subscription');
        run.session.sendMessage('P0001;230524140509;0000000001;TE;Tr\u1ea7n', 'UID/InData');
        await until(() => run.messages.length === 1, 'the echo');
        expect(run.messages[0].payload).toBe('P0001;230524140509;0000000001;TE;Tr\u00a7\u001en');
        run.session.client?.dispose();
      } finally {
        log.stop();
      }
    });
  });
});
