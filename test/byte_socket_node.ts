// node:net adapter of the byte socket, for tests, benchmarks and the sandbox.
import net from 'node:net';
import {
  connectTimedOut,
  TCP_CONNECT_TIMEOUT_MS,
  type ByteSocketFactory,
} from '../src/platform/byte_socket_contract';

/**
 * The node:net byte socket, from `localAddress` when given (so that packet filters can tell one
 * client's traffic from another's on the same broker).
 */
export function nodeByteSocketFrom(localAddress?: string): ByteSocketFactory {
  return (host, port, handlers) => openNodeByteSocket(host, port, handlers, localAddress);
}

export const nodeByteSocket = ((host, port, handlers) =>
  openNodeByteSocket(host, port, handlers)) satisfies ByteSocketFactory;

function openNodeByteSocket(
  ...[host, port, handlers, localAddress]: [...Parameters<ByteSocketFactory>, string?]
): ReturnType<ByteSocketFactory> {
  const socket = net.createConnection(localAddress ? { host, port, localAddress } : { host, port });
  // Small MQTT packets must not wait for Nagle's algorithm.
  socket.setNoDelay(true);
  let ended = false;
  const limit = setTimeout(
    () => socket.destroy(connectTimedOut(host, port)),
    TCP_CONNECT_TIMEOUT_MS,
  );
  socket.on('connect', () => {
    clearTimeout(limit);
    handlers.onConnect();
  });
  socket.on('data', (data: Buffer) => handlers.onData(data));
  socket.on('error', (error) => handlers.onError(error));
  socket.on('close', () => {
    clearTimeout(limit);
    if (ended) return;
    ended = true;
    handlers.onClose();
  });
  return {
    write(bytes) {
      if (!ended && !socket.destroyed) socket.write(bytes);
    },
    close() {
      socket.destroy();
    },
  };
}
