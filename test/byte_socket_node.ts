// node:net adapter of the byte socket, for tests, benchmarks and the sandbox.
import net from 'node:net';
import type { ByteSocketFactory } from '../src/platform/byte_socket_contract.ts';

export const nodeByteSocket = ((host, port, handlers) => {
  const socket = net.createConnection({ host, port });
  // Small MQTT packets must not wait for Nagle's algorithm.
  socket.setNoDelay(true);
  let ended = false;
  socket.on('connect', () => handlers.onConnect());
  socket.on('data', (data: Buffer) => handlers.onData(data));
  socket.on('error', (error) => handlers.onError(error));
  socket.on('close', () => {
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
}) satisfies ByteSocketFactory;
