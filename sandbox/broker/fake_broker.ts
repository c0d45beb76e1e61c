// A scriptable stand-in for a broker over real TCP, for tests that need a broker to misbehave:
// refuse, stay silent, never answer pings, or send bytes that no broker would send. It records
// every connection and every packet that the client sent, parsed by mqtt-packet.
import net from 'node:net';
import { parser as packetParser, type IConnectPacket, type Packet } from 'mqtt-packet';
import { MQTT_PORT } from './broker';

export interface FakeConnection {
  /** Packets received from the client, in order. */
  packets: Packet[];
  /** Raw bytes received from the client. */
  bytes: Buffer;
  /** Whether the client's bytes stopped parsing. */
  unparsable: boolean;
  closed: boolean;
  send(bytes: Uint8Array): void;
  close(): void;
}

export type FakeBehaviour = (connection: FakeConnection, packet: Packet) => void;

export interface FakeBroker {
  host: string;
  port: number;
  connections: FakeConnection[];
  /** Resolves when `count` connections were accepted (rejects after `timeoutMs`). */
  waitForConnections(count: number, timeoutMs?: number): Promise<void>;
  /** Resolves when a packet matching `test` has arrived on any connection. */
  waitForPacket(test: (p: Packet) => boolean, timeoutMs?: number): Promise<Packet>;
  close(): Promise<void>;
}

/** CONNACK with the given return code. */
export function connack(returnCode: number): Buffer {
  return Buffer.from([0x20, 0x02, 0x00, returnCode]);
}

/** Answers CONNECT with CONNACK `returnCode`, SUBSCRIBE with SUBACK, PUBLISH QoS 1 with PUBACK. */
export function politeBroker(returnCode = 0): FakeBehaviour {
  return (connection, packet) => {
    if (packet.cmd === 'connect') connection.send(connack(returnCode));
    if (packet.cmd === 'subscribe') {
      // One granted QoS (1) per topic asked for.
      const id = packet.messageId ?? 0;
      const granted = packet.subscriptions.map(() => 0x01);
      connection.send(Buffer.from([0x90, 2 + granted.length, id >> 8, id & 0xff, ...granted]));
    }
    if (packet.cmd === 'publish' && packet.qos === 1) {
      const id = packet.messageId ?? 0;
      connection.send(Buffer.from([0x40, 0x02, id >> 8, id & 0xff]));
    }
  };
}

/**
 * A broker that admits one connection per client identifier, the newest CONNECT taking over an
 * earlier connection of the same identifier (MQTT client takeover), and that holds the first
 * CONNECT it reads until `release()`, as a slow sign-in check would. It works through each
 * connection's input in order, so the held CONNECT is still accepted, and still takes over,
 * when that connection has ended in the meantime: the end is read only after it.
 */
export function slowFirstSignIn(): {
  behaviour: FakeBehaviour;
  holding(): boolean;
  release(): void;
} {
  const polite = politeBroker();
  const owners = new Map<string, FakeConnection>();
  let first = true;
  let held: { connection: FakeConnection; packet: IConnectPacket; after: Packet[] } | undefined;
  const accept = (connection: FakeConnection, packet: IConnectPacket) => {
    const earlier = owners.get(packet.clientId);
    if (earlier && earlier !== connection) earlier.close();
    owners.set(packet.clientId, connection);
    connection.send(connack(0));
  };
  const behaviour: FakeBehaviour = (connection, packet) => {
    if (held?.connection === connection) {
      held.after.push(packet);
    } else if (packet.cmd === 'connect' && first) {
      first = false;
      held = { connection, packet, after: [] };
    } else if (packet.cmd === 'connect') {
      accept(connection, packet);
    } else {
      polite(connection, packet);
    }
  };
  return {
    behaviour,
    holding: () => held !== undefined,
    release() {
      if (!held) return;
      const { connection, packet, after } = held;
      held = undefined;
      accept(connection, packet);
      for (const later of after) behaviour(connection, later);
    },
  };
}

export async function startFakeBroker(
  host: string,
  behaviour: FakeBehaviour = () => {},
  port = MQTT_PORT,
): Promise<FakeBroker> {
  const connections: FakeConnection[] = [];
  const sockets = new Set<net.Socket>();
  const waiters = new Set<() => void>();
  const notify = () => waiters.forEach((w) => w());

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    const parser = packetParser({ protocolVersion: 4 });
    const connection: FakeConnection = {
      packets: [],
      bytes: Buffer.alloc(0),
      unparsable: false,
      closed: false,
      send(bytes) {
        if (!socket.destroyed) socket.write(bytes);
      },
      close() {
        socket.destroy();
      },
    };
    connections.push(connection);
    parser.on('packet', (packet: Packet) => {
      connection.packets.push(packet);
      behaviour(connection, packet);
      notify();
    });
    parser.on('error', () => {
      connection.unparsable = true;
    });
    socket.on('data', (data) => {
      connection.bytes = Buffer.concat([connection.bytes, data]);
      if (!connection.unparsable) parser.parse(data);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      connection.closed = true;
      sockets.delete(socket);
      notify();
    });
    notify();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });

  function waitFor<T>(check: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const now = check();
      if (now !== undefined) return resolve(now);
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`Timed out waiting for ${what}`));
      }, timeoutMs);
      const waiter = () => {
        const value = check();
        if (value === undefined) return;
        clearTimeout(timer);
        waiters.delete(waiter);
        resolve(value);
      };
      waiters.add(waiter);
    });
  }

  return {
    host,
    port,
    connections,
    waitForConnections(count, timeoutMs = 5000) {
      return waitFor(
        () => (connections.length >= count ? true : undefined),
        timeoutMs,
        `${count} connections`,
      ).then(() => undefined);
    },
    waitForPacket(test, timeoutMs = 5000) {
      return waitFor(() => connections.flatMap((c) => c.packets).find(test), timeoutMs, 'a packet');
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
