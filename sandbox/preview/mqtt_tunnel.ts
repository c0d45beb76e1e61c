// The browser cannot open TCP sockets, so the web app's byte socket is a WebSocket to
// /mqtt-tunnel?host=<host>; each binary frame is written unchanged to TCP port 1883 of that host
// and every TCP chunk goes back as one binary frame. Only the broker host that this sandbox hands
// out is reachable, and only its port 1883: the tunnel must not become an open relay.
import net from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { debugLog } from '../../src/platform/debug_log';
import { rawSecurityHeaderLines } from './security_headers';

export const TUNNEL_PATH = '/mqtt-tunnel';
export const BROKER_PORT = 1883;

const CONNECT_TIMEOUT_MS = 5000;
// Above this many bytes waiting for the browser, stop reading from the broker until it drains.
const HIGH_WATER = 1 << 20;
const MAX_FRAME = 1 << 20;
// A few browser tabs each hold one; far more than that is a page or a script gone wrong, and each
// one holds a broker connection.
export const DEFAULT_MAX_TUNNELS = 16;

export interface TunnelOptions {
  /** The one broker host the tunnel connects to. */
  brokerHost: string;
  /** Origins whose pages may open the tunnel; a request without an Origin (a Node client) passes. */
  allowedOrigins: readonly string[];
  /** Tunnels open at once (those still connecting to the broker count); more are refused. */
  maxTunnels?: number;
}

export type TunnelDecision =
  { ok: true; host: string } | { ok: false; status: number; reason: string };

/** Checks an upgrade request against the rules above, without touching the network. */
export function decideTunnel(
  url: string,
  origin: string | undefined,
  opts: TunnelOptions,
): TunnelDecision {
  const parsed = new URL(url, 'https://preview.invalid');
  if (parsed.pathname !== TUNNEL_PATH) return { ok: false, status: 404, reason: 'Not found' };
  if (origin !== undefined && !opts.allowedOrigins.includes(origin)) {
    return { ok: false, status: 403, reason: 'Origin not allowed' };
  }
  const hosts = parsed.searchParams.getAll('host');
  if (hosts.length !== 1 || hosts[0] !== opts.brokerHost) {
    return { ok: false, status: 403, reason: 'Host not allowed' };
  }
  const ports = parsed.searchParams.getAll('port');
  if (ports.some((p) => p !== String(BROKER_PORT))) {
    return { ok: false, status: 403, reason: 'Port not allowed' };
  }
  return { ok: true, host: opts.brokerHost };
}

/** The reason phrase stays short; the body may explain. */
function refuse(socket: Duplex, status: number, reason: string, body = reason): void {
  const text = body + '\n';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
      rawSecurityHeaderLines() +
      `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

export interface MqttTunnel {
  /** Handles an HTTP upgrade; returns false when the path is not the tunnel's. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Number of open tunnels. */
  readonly open: number;
  close(): void;
}

export function createMqttTunnel(opts: TunnelOptions): MqttTunnel {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const live = new Set<{ ws?: WebSocket; tcp: net.Socket }>();
  const maxTunnels = opts.maxTunnels ?? DEFAULT_MAX_TUNNELS;

  function bridge(ws: WebSocket, tcp: net.Socket, entry: { ws?: WebSocket; tcp: net.Socket }) {
    entry.ws = ws;
    let ended = false;
    const finish = (side: string) => {
      if (!ended) debugLog(`mqtt tunnel to ${tcp.remoteAddress ?? '?'}: closed by ${side}`);
      ended = true;
      live.delete(entry);
      if (!tcp.destroyed) tcp.destroy();
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(1000);
    };
    ws.on('message', (data, isBinary) => {
      if (!isBinary) {
        ws.close(1003, 'Binary frames only');
        return;
      }
      const chunks = Array.isArray(data) ? data : [data];
      for (const c of chunks) {
        const bytes = c instanceof ArrayBuffer ? Buffer.from(c) : c;
        if (!tcp.write(bytes)) {
          ws.pause();
          tcp.once('drain', () => ws.resume());
        }
      }
    });
    tcp.on('data', (chunk) => {
      ws.send(chunk, { binary: true }, () => {
        if (tcp.isPaused() && ws.bufferedAmount < HIGH_WATER / 2) tcp.resume();
      });
      if (ws.bufferedAmount > HIGH_WATER) tcp.pause();
    });
    tcp.on('close', () => finish('the broker'));
    ws.on('close', (code) => finish(`the browser (${code})`));
    ws.on('error', (err) => debugLog(`mqtt tunnel: browser connection failed: ${err.message}`));
  }

  return {
    get open() {
      return live.size;
    },
    handleUpgrade(request, socket, head) {
      const decision = decideTunnel(request.url ?? '/', request.headers.origin, opts);
      if (!decision.ok && decision.status === 404) return false;
      if (!decision.ok) {
        debugLog(`mqtt tunnel: refused ${request.url}: ${decision.reason}`);
        refuse(socket, decision.status, decision.reason);
        return true;
      }
      if (live.size >= maxTunnels) {
        debugLog(`mqtt tunnel: refused ${request.url}: ${maxTunnels} tunnels already open`);
        refuse(
          socket,
          503,
          'Too many tunnels',
          `Too many tunnels: ${maxTunnels} are open; close a page of the app and try again`,
        );
        return true;
      }
      // Connect to the broker before accepting the WebSocket, so that "open" in the browser
      // means the TCP connection is up and a broker that is down is an error, not a hang.
      const tcp = net.connect({ host: decision.host, port: BROKER_PORT });
      const entry: { ws?: WebSocket; tcp: net.Socket } = { tcp };
      live.add(entry);
      tcp.setNoDelay(true);
      tcp.setTimeout(CONNECT_TIMEOUT_MS);
      const onEarlyEnd = (reason: string) => {
        live.delete(entry);
        tcp.destroy();
        if (!socket.destroyed) refuse(socket, 502, reason);
      };
      const onTimeout = () => onEarlyEnd('Broker did not answer');
      const onEarlyError = (err: Error) => onEarlyEnd(`Broker unreachable: ${err.message}`);
      tcp.on('error', (err) => debugLog(`mqtt tunnel: broker connection failed: ${err.message}`));
      tcp.once('timeout', onTimeout);
      tcp.once('error', onEarlyError);
      socket.once('close', () => {
        if (!entry.ws) {
          live.delete(entry);
          tcp.destroy();
        }
      });
      tcp.once('connect', () => {
        tcp.setTimeout(0);
        tcp.off('timeout', onTimeout);
        tcp.off('error', onEarlyError);
        if (socket.destroyed) {
          live.delete(entry);
          tcp.destroy();
          return;
        }
        wss.handleUpgrade(request, socket, head, (ws) => bridge(ws, tcp, entry));
      });
      return true;
    },
    close() {
      for (const entry of [...live]) {
        entry.ws?.terminate();
        entry.tcp.destroy();
      }
      live.clear();
      wss.close();
    },
  };
}
