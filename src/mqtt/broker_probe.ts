// Whether the broker's host takes a TCP connection now, without a word of MQTT: a CONNECT
// would take over the session of whoever holds the device's client identifier. It tells a
// broker that closed a link while it stays up (another client took the identifier) from one
// that went down (a restart), which closes links in the same way.
import type { ByteSocketFactory } from '../platform/byte_socket_contract';
import { BROKER_PORT } from './session_client';

export function brokerTakesConnections(
  openSocket: ByteSocketFactory,
  host: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    let socket: { close(): void } | undefined;
    let openedEarly = false;
    const settle = (answer: boolean) => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    try {
      socket = openSocket(host, BROKER_PORT, {
        onConnect: () => {
          settle(true);
          if (socket) socket.close();
          else openedEarly = true;
        },
        onData: () => {},
        onError: () => {},
        onClose: () => settle(false),
      });
    } catch {
      settle(false);
      return;
    }
    if (openedEarly) socket.close();
  });
}
