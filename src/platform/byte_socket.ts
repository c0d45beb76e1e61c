// react-native-tcp-socket adapter of the byte socket (Android, iOS).
import TcpSocket from 'react-native-tcp-socket';
import {
  connectTimedOut,
  TCP_CONNECT_TIMEOUT_MS,
  type ByteSocketFactory,
} from './byte_socket_contract';

export * from './byte_socket_contract';

/** One byte per character, as the library's strings carry them. */
function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

export const nativeByteSocket = ((host, port, handlers) => {
  let ended = false;
  let connected = false;
  const end = () => {
    clearTimeout(limit);
    if (ended) return;
    ended = true;
    handlers.onClose();
  };
  // The library has no connect limit unless asked; iOS takes it in whole seconds. The timer
  // here makes the limit the same everywhere, also where the native side reports nothing.
  const socket = TcpSocket.createConnection(
    { host, port, connectTimeout: TCP_CONNECT_TIMEOUT_MS },
    () => {
      connected = true;
      clearTimeout(limit);
      if (!ended) handlers.onConnect();
    },
  );
  const limit = setTimeout(() => {
    if (connected || ended) return;
    handlers.onError(connectTimedOut(host, port));
    socket.destroy();
    end();
  }, TCP_CONNECT_TIMEOUT_MS);
  socket.setNoDelay(true);
  socket.on('data', (data: Uint8Array | string) =>
    // Without setEncoding the library hands out its Buffers (byte arrays); a string would be
    // raw bytes. No Buffer of our own: the library's copy is the only one on the phone.
    handlers.onData(typeof data === 'string' ? latin1Bytes(data) : data),
  );
  socket.on('error', (error: unknown) => {
    if (!ended) handlers.onError(error instanceof Error ? error : new Error(String(error)));
  });
  socket.on('close', end);
  return {
    write(bytes) {
      if (!ended) socket.write(bytes);
    },
    close() {
      if (!ended) socket.destroy();
    },
  };
}) satisfies ByteSocketFactory;
