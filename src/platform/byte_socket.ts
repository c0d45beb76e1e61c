// react-native-tcp-socket adapter of the byte socket (Android, iOS).
import TcpSocket from 'react-native-tcp-socket';
import { Buffer } from 'buffer';
import type { ByteSocketFactory } from './byte_socket_contract.ts';

export * from './byte_socket_contract.ts';

export const nativeByteSocket = ((host, port, handlers) => {
  let ended = false;
  const socket = TcpSocket.createConnection({ host, port }, () => handlers.onConnect());
  socket.setNoDelay(true);
  socket.on('data', (data: Buffer | string) =>
    // Without setEncoding the library hands out Buffers; a string would be raw bytes.
    handlers.onData(typeof data === 'string' ? Buffer.from(data, 'latin1') : data),
  );
  socket.on('error', (error: unknown) =>
    handlers.onError(error instanceof Error ? error : new Error(String(error))),
  );
  socket.on('close', () => {
    if (ended) return;
    ended = true;
    handlers.onClose();
  });
  return {
    write(bytes) {
      if (!ended) socket.write(bytes);
    },
    close() {
      if (!ended) socket.destroy();
    },
  };
}) satisfies ByteSocketFactory;
