// Web preview adapter of the byte socket: a browser cannot open TCP, so the bytes travel in
// binary WebSocket frames to the preview server's tunnel, which joins the broker host's port
// 1883 (the only port it serves, hence no port in the address).
import {
  connectTimedOut,
  TCP_CONNECT_TIMEOUT_MS,
  type ByteSocketFactory,
} from './byte_socket_contract';

export * from './byte_socket_contract';

interface PageLocation {
  protocol: string;
  host: string;
}

type WebSocketConstructor = new (url: string) => WebSocket;

/** The tunnel address on the page's own origin. */
export function tunnelUrl(host: string, page: PageLocation): string {
  // A page served over plain HTTP has no TLS endpoint to upgrade.
  const scheme = page.protocol === 'http:' ? 'ws:' : 'wss:';
  return `${scheme}//${page.host}/mqtt-tunnel?host=${encodeURIComponent(host)}`;
}

/** A byte socket factory over the given WebSocket class and page location. */
export function makeWebByteSocket(
  WebSocketImpl: WebSocketConstructor = globalThis.WebSocket,
  page: () => PageLocation = () => globalThis.location,
): ByteSocketFactory {
  // The port argument is not used: the tunnel always joins port 1883.
  return (host, _port, handlers) => {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      handlers.onClose();
    };
    let ws: WebSocket;
    try {
      ws = new WebSocketImpl(tunnelUrl(host, page()));
    } catch (error) {
      // An unusable address is a failed connection, reported like the others.
      queueMicrotask(() => {
        handlers.onError(error instanceof Error ? error : new Error(String(error)));
        end();
      });
      return { write() {}, close() {} };
    }
    ws.binaryType = 'arraybuffer';
    // The tunnel opens the WebSocket only once its TCP connection to the broker is made, so the
    // limit covers both.
    const limit = setTimeout(() => {
      if (ended || ws.readyState !== 0) return;
      handlers.onError(connectTimedOut(host, 1883));
      end();
      ws.close();
    }, TCP_CONNECT_TIMEOUT_MS);
    ws.onopen = () => {
      clearTimeout(limit);
      if (!ended) handlers.onConnect();
    };
    ws.onmessage = (event: MessageEvent) => {
      // The tunnel sends binary frames only; anything else is not broker data.
      if (!ended && event.data instanceof ArrayBuffer) handlers.onData(new Uint8Array(event.data));
    };
    ws.onerror = () => {
      if (!ended) handlers.onError(new Error(`The tunnel to ${host} failed`));
    };
    ws.onclose = () => {
      clearTimeout(limit);
      end();
    };
    return {
      write(bytes) {
        if (!ended && ws.readyState === 1) ws.send(bytes);
      },
      close() {
        if (ws.readyState === 0 || ws.readyState === 1) ws.close();
      },
    };
  };
}

export const webByteSocket = ((host, port, handlers) =>
  makeWebByteSocket()(host, port, handlers)) satisfies ByteSocketFactory;
