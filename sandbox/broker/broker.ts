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

export interface SandboxBroker {
  host: string;
  port: number;
  aedes: Aedes;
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

function refusal(): AuthenticateError {
  const error = new Error('Bad user name or password') as AuthenticateError;
  error.returnCode = 4;
  return error;
}

export async function startBroker(opts: StartBrokerOptions): Promise<SandboxBroker> {
  const port = opts.port ?? MQTT_PORT;
  const { Aedes } = loadAedes();
  const aedes = await Aedes.createBroker({
    // Serial numbers longer than the 23 characters every broker must accept are still served.
    maxClientsIdLength: 256,
    authenticate: (_client, username, password, done) => {
      const ok =
        sameSecret(username, opts.credentials.username) &&
        sameSecret(password, opts.credentials.password);
      if (ok) done(null, true);
      else done(refusal(), false);
    },
  });
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // PUBACK and the delivery go out as separate small writes; Nagle would hold the second.
    socket.setNoDelay(true);
    socket.on('close', () => sockets.delete(socket));
    aedes.handle(socket);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, opts.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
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
    close() {
      closing ??= (async () => {
        await new Promise<void>((resolve) => aedes.close(() => resolve()));
        for (const socket of sockets) socket.destroy();
        await new Promise<void>((resolve) => server.close(() => resolve()));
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
