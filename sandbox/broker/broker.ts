// The sandbox MQTT broker: aedes on <host>:1883, accepting only the device credentials that the
// service hands out. Every test broker gets a loopback address of its own (all of 127/8 is
// loopback), so that each can hold port 1883.
import net from 'node:net';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Aedes, AuthenticateError } from 'aedes';

export interface BrokerCredentials {
  username: string;
  password: string;
}

export interface StartBrokerOptions {
  host: string;
  port?: number;
  credentials: BrokerCredentials;
}

/** One CONNECT the broker read, for tests that count them. */
export interface BrokerConnect {
  clientId: string;
  /** The TCP connection it came on: 1 for the first the broker took, and so on. */
  connection: number;
  at: number;
  /** When that connection closed, once it has. */
  closedAt?: number;
}

/** Which clients a switch applies to, by client identifier. */
export type ClientMatch = (clientId: string) => boolean;

export interface SandboxBroker {
  host: string;
  port: number;
  aedes: Aedes;
  /** Every CONNECT read so far, in order (tests read what came since they began). */
  readonly connects: readonly BrokerConnect[];
  /**
   * Refuses each CONNECT of a matching client with this CONNACK return code (2 to 5), even
   * with good credentials, until called with `undefined`.
   */
  refuse(code: number | undefined, clients?: ClientMatch): void;
  /**
   * Goes down as the matching clients see it: their connections are closed and no TCP
   * connection is taken (refused, not accepted and closed) until `up()`. Other clients'
   * connections stay open (the simulated device never reconnects). Returns how many closed.
   */
  down(clients: ClientMatch): number;
  /** Takes connections again after `down`. */
  up(): Promise<void>;
  close(): Promise<void>;
}

export const MQTT_PORT = 1883;

// aedes is published as an ES module only. Loading it through Node's own loader (instead of
// an `import` that Jest's CommonJS runtime would have to transform) works the same under
// Jest, tsx and plain Node.
function loadAedes(): typeof import('aedes') {
  const { createRequire } = process.getBuiltinModule('node:module') as typeof import('node:module');
  return createRequire(__filename)('aedes') as typeof import('aedes');
}

function digest(value: string | Buffer): Buffer {
  return createHash('sha256').update(value).digest();
}

function sameSecret(given: string | Buffer | undefined, expected: string): boolean {
  if (given === undefined) return false;
  return timingSafeEqual(digest(given), digest(Buffer.from(expected, 'utf8')));
}

function refusal(code = 4): AuthenticateError {
  const error = new Error(`Refused with return code ${code}`) as AuthenticateError;
  error.returnCode = code;
  return error;
}

function listen(server: net.Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export async function startBroker(opts: StartBrokerOptions): Promise<SandboxBroker> {
  const port = opts.port ?? MQTT_PORT;
  const { Aedes } = loadAedes();
  let refusing: { code: number; clients: ClientMatch } | undefined;
  const connects: BrokerConnect[] = [];
  // Per TCP connection: its number, and the client identifier of its last CONNECT.
  const numbers = new WeakMap<object, number>();
  const clientIds = new Map<net.Socket, string>();
  const aedes = await Aedes.createBroker({
    // Serial numbers longer than the 23 characters every broker must accept are still served.
    maxClientsIdLength: 256,
    preConnect: (client, packet, done) => {
      const connection = numbers.get(client.conn) ?? 0;
      connects.push({ clientId: packet.clientId ?? '', connection, at: Date.now() });
      if (client.conn instanceof net.Socket) clientIds.set(client.conn, packet.clientId ?? '');
      done(null, true);
    },
    authenticate: (client, username, password, done) => {
      if (refusing?.clients(client.id)) {
        done(refusal(refusing.code), false);
        return;
      }
      const ok =
        sameSecret(username, opts.credentials.username) &&
        sameSecret(password, opts.credentials.password);
      if (ok) done(null, true);
      else done(refusal(), false);
    },
  });
  const sockets = new Set<net.Socket>();
  let taken = 0;
  const handle = (socket: net.Socket) => {
    sockets.add(socket);
    numbers.set(socket, ++taken);
    // PUBACK and the delivery go out as separate small writes; Nagle would hold the second.
    socket.setNoDelay(true);
    socket.on('close', () => {
      sockets.delete(socket);
      clientIds.delete(socket);
      const closedAt = Date.now();
      for (const c of connects) if (c.connection === numbers.get(socket)) c.closedAt ??= closedAt;
    });
    aedes.handle(socket);
  };
  // A new server each time the broker comes up again: a closed one ends only once its last
  // connection has, and the device's stays open.
  let server: net.Server | undefined = net.createServer(handle);
  try {
    await listen(server, port, opts.host);
  } catch (error) {
    // The broker's own timers would keep the process alive.
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
    throw error;
  }
  let closing: Promise<void> | undefined;
  return {
    host: opts.host,
    port,
    aedes,
    connects,
    refuse(code, clients = () => true) {
      if (code !== undefined && !(code >= 2 && code <= 5)) {
        throw new RangeError(`refuse: return code must be 2 to 5, not ${code}`);
      }
      refusing = code === undefined ? undefined : { code, clients };
    },
    down(clients) {
      const stopping = server;
      server = undefined;
      if (stopping) stopping.close();
      let closed = 0;
      for (const [socket, clientId] of clientIds) {
        if (!clients(clientId)) continue;
        socket.destroy();
        closed += 1;
      }
      return closed;
    },
    async up() {
      if (server || closing) return;
      const next = net.createServer(handle);
      await listen(next, port, opts.host);
      server = next;
    },
    close() {
      closing ??= (async () => {
        await new Promise<void>((resolve) => aedes.close(() => resolve()));
        for (const socket of sockets) socket.destroy();
        // A server closed by `down` holds no listening socket any more; only the current one.
        const current = server;
        server = undefined;
        if (current) await new Promise<void>((resolve) => current.close(() => resolve()));
      })();
      return closing;
    },
  };
}

/** True when nothing listens on host:1883 and this process may bind it. */
export function portIsFree(host: string, port = MQTT_PORT): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * 127.0.0.1 when its port 1883 is free, otherwise the first free 127.0.0.N (N from 2 to 254).
 * Throws when none is free.
 */
export async function pickBrokerHost(first = 1): Promise<string> {
  for (let n = first; n <= 254; n++) {
    const host = `127.0.0.${n}`;
    if (await portIsFree(host)) return host;
  }
  throw new Error('No loopback address with a free port 1883');
}

/**
 * Starts the broker on 127.0.0.1, or on the next 127.0.0.N whose port 1883 is free. Binding is
 * the test, so two sandboxes starting at once cannot both pick the same address.
 */
export async function startBrokerOnFreeHost(
  credentials: BrokerCredentials,
  first = 1,
): Promise<SandboxBroker> {
  for (let n = first; n <= 254; n++) {
    try {
      return await startBroker({ host: `127.0.0.${n}`, credentials });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error('No loopback address with a free port 1883');
}
