// The client side of react-native-tcp-socket on node:net: Jest maps the package here so that
// the native byte socket adapter runs over real TCP.
import net from 'node:net';

interface ConnectionOptions {
  host?: string;
  port: number;
}

function createConnection(options: ConnectionOptions, callback?: () => void): net.Socket {
  return net.createConnection({ host: options.host ?? 'localhost', port: options.port }, callback);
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
