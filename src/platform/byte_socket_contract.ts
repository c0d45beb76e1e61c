// A TCP byte stream to host:port. Adapters: byte_socket.ts (phones, react-native-tcp-socket),
// byte_socket.web.ts (WebSocket tunnel of the preview server), test/byte_socket_node.ts
// (node:net). The contract lives in this file, which has no platform variants: an import of
// './byte_socket' resolves to the platform's variant, so each variant re-exports this.

export interface ByteSocketHandlers {
  /** The connection is open; bytes may be written. */
  onConnect(): void;
  onData(bytes: Uint8Array): void;
  /** Called once when the connection ends for any reason (after onError too). */
  onClose(): void;
  /** The connection could not be made or failed; onClose follows. */
  onError(error: Error): void;
}

export interface ByteSocket {
  write(bytes: Uint8Array): void;
  close(): void;
}

export type ByteSocketFactory = (
  host: string,
  port: number,
  handlers: ByteSocketHandlers,
) => ByteSocket;
