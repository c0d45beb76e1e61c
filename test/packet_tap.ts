// For tests against real brokers: a byte socket that passes everything through and reads both
// directions with mqtt-packet (the oracle, not the app's codec), so that a test can say exactly
// what a broker sent and when, and which of the app's publications it acknowledged.
import { parser as packetParser, type Packet } from 'mqtt-packet';
import type { ByteSocketFactory } from '../src/platform/byte_socket_contract';
import { nodeByteSocket, nodeByteSocketFrom } from './byte_socket_node';

export interface TappedPacket {
  /** 'in': the broker sent it; 'out': the app did. */
  dir: 'in' | 'out';
  /** Which TCP connection of this tap: 1 for the first opened, and so on. */
  connection: number;
  at: number;
  packet: Packet;
}

export interface PacketTap {
  open: ByteSocketFactory;
  packets: TappedPacket[];
  /** Bytes of a direction that mqtt-packet could not read (a broker's fault, or the app's). */
  unreadable: { dir: 'in' | 'out'; connection: number; error: string }[];
  /** Connections opened so far. */
  readonly connections: number;
  /** When each connection (by number) closed, once it has. */
  closedAt: Map<number, number>;
  received(cmd: Packet['cmd']): TappedPacket[];
  sent(cmd: Packet['cmd']): TappedPacket[];
}

/**
 * node:net from `localAddress` when given (so that packet filters can tell this app's traffic
 * from the device's on the same broker), otherwise the test byte socket.
 */
export function socketFrom(localAddress?: string): ByteSocketFactory {
  return localAddress ? nodeByteSocketFrom(localAddress) : nodeByteSocket;
}

export function packetTap(inner: ByteSocketFactory = nodeByteSocket): PacketTap {
  const packets: TappedPacket[] = [];
  const unreadable: PacketTap['unreadable'] = [];
  let connections = 0;
  const closedAt = new Map<number, number>();
  const reader = (dir: 'in' | 'out', connection: number) => {
    const parser = packetParser({ protocolVersion: 4 });
    parser.on('packet', (packet: Packet) =>
      packets.push({ dir, connection, at: Date.now(), packet }),
    );
    parser.on('error', (error: Error) =>
      unreadable.push({ dir, connection, error: error.message }),
    );
    return (bytes: Uint8Array) => parser.parse(Buffer.from(bytes));
  };
  const tap: PacketTap = {
    packets,
    unreadable,
    closedAt,
    get connections() {
      return connections;
    },
    open: (host, port, handlers) => {
      const connection = ++connections;
      const readIn = reader('in', connection);
      const readOut = reader('out', connection);
      const socket = inner(host, port, {
        ...handlers,
        onClose: () => {
          closedAt.set(connection, Date.now());
          handlers.onClose();
        },
        onData: (bytes) => {
          readIn(bytes);
          handlers.onData(bytes);
        },
      });
      return {
        write(bytes) {
          readOut(bytes);
          socket.write(bytes);
        },
        close: () => socket.close(),
      };
    },
    received: (cmd) => packets.filter((p) => p.dir === 'in' && p.packet.cmd === cmd),
    sent: (cmd) => packets.filter((p) => p.dir === 'out' && p.packet.cmd === cmd),
  };
  return tap;
}
