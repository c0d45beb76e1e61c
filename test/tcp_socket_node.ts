// The client side of react-native-tcp-socket on node:net: Jest maps the package here so that
// the native byte socket adapter runs over real TCP.
import net from 'node:net';

interface ConnectionOptions {
  host?: string;
  port: number;
  /** Milliseconds; as in the library, without it a connect waits as long as the system lets it. */
  connectTimeout?: number;
}

function createConnection(options: ConnectionOptions, callback?: () => void): net.Socket {
  const socket = net.createConnection(
    { host: options.host ?? 'localhost', port: options.port },
    callback,
  );
  const { connectTimeout } = options;
  if (connectTimeout !== undefined && connectTimeout > 0) {
    // The library fails such a connect with an error event; the socket then closes.
    const timer = setTimeout(() => socket.destroy(new Error('connect timed out')), connectTimeout);
    socket.once('connect', () => clearTimeout(timer));
    socket.once('close', () => clearTimeout(timer));
  }
  return socket;
}

const TcpSocket = {
  createConnection,
  connect: createConnection,
  isIP: net.isIP,
  isIPv4: net.isIPv4,
  isIPv6: net.isIPv6,
};

export { createConnection };
export default TcpSocket;
