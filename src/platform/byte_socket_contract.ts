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

/**
 * How long a TCP connect may take; one that takes longer is reported like one that failed
 * (onError, then onClose). Phones would otherwise wait for minutes on a host that drops packets.
 */
export const TCP_CONNECT_TIMEOUT_MS = 2000;

/** The error of a connect that ran out of time. */
export function connectTimedOut(host: string, port: number): Error {
  return new Error(`No TCP connection to ${host}:${port} within ${TCP_CONNECT_TIMEOUT_MS} ms`);
}

export type ByteSocketFactory = (
  host: string,
  port: number,
  handlers: ByteSocketHandlers,
) => ByteSocket;
