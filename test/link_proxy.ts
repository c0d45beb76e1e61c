// A scriptable TCP proxy in front of a broker, for the device link's fault tests: it carries
// bytes both ways, optionally each way after a delay (a slow network: a 2,000 ms round trip is
// 1,000 ms each way), and can act as the middle boxes that close links while their port keeps
// answering: cut the live connections (a NAT or access point reset, a balancer's rebalance),
// accept and close at once for a while (a balancer in front of a restarting broker), or swallow
// every byte of the live connections (a half-open link). Delays run on the timers in force, so
// a fake clock moves them too.
import net from 'node:net';

export type ProxyMode =
  /** Bytes flow (after the delay). */
  | 'pass'
  /** New connections are accepted and closed at once; live ones are cut. */
  | 'accept and close'
  /** The live connections' bytes vanish both ways; new connections pass. */
  | 'half-open';

export interface LinkProxy {
  host: string;
  port: number;
  /** One-way delay of every chunk, in ms (0: none). */
  delayMs: number;
  mode: ProxyMode;
  /** Closes every live connection (both ends), as a reset in the middle does. */
  cut(): number;
  /** Live proxied connections. */
  readonly live: number;
  /** Connections taken so far. */
  readonly accepted: number;
  close(): Promise<void>;
}

interface Pair {
  client: net.Socket;
  broker: net.Socket;
  /** Set once its bytes vanish. */
  swallowed: boolean;
}

export async function startLinkProxy(
  host: string,
  target: { host: string; port: number },
  port = 1883,
): Promise<LinkProxy> {
  const pairs = new Set<Pair>();
  let accepted = 0;
  const later = (proxy: LinkProxy, run: () => void) => {
    if (proxy.delayMs > 0) setTimeout(run, proxy.delayMs);
    else run();
  };
  const server = net.createServer((client) => {
    accepted += 1;
    client.on('error', () => {});
    if (proxy.mode === 'accept and close') {
      client.destroy();
      return;
    }
    const broker = net.connect(target.port, target.host);
    broker.on('error', () => {});
    client.setNoDelay(true);
    broker.setNoDelay(true);
    const pair: Pair = { client, broker, swallowed: false };
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      later(proxy, () => {
        client.destroy();
        broker.destroy();
      });
    };
    client.on('data', (chunk) => {
      if (!pair.swallowed) later(proxy, () => broker.write(chunk));
    });
    broker.on('data', (chunk) => {
      if (!pair.swallowed) later(proxy, () => client.write(chunk));
    });
    client.on('close', end);
    broker.on('close', end);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const proxy: LinkProxy = {
    host,
    port,
    delayMs: 0,
    mode: 'pass',
    cut() {
      const live = [...pairs];
      pairs.clear();
      for (const pair of live) {
        pair.client.destroy();
        pair.broker.destroy();
      }
      return live.length;
    },
    get live() {
      return pairs.size;
    },
    get accepted() {
      return accepted;
    },
    async close() {
      proxy.cut();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  // Switching modes acts on the live connections too.
  let mode: ProxyMode = 'pass';
  Object.defineProperty(proxy, 'mode', {
    get: () => mode,
    set: (next: ProxyMode) => {
      mode = next;
      if (next === 'accept and close') proxy.cut();
      if (next === 'half-open') for (const pair of pairs) pair.swallowed = true;
    },
  });
  return proxy;
}
