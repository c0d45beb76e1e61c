// For tests: loopback addresses whose MQTT port is free, so that brokers of tests (and hosts
// that must stay unreachable) never meet `npm start`'s broker, another test file's or another
// checkout's. All of 127/8 is loopback; 127.0.0.1 is left to `npm start`.
//
// Synchronous, because test files make their host constants (and tables from them) while they
// load: a short child process probes by binding. A file's brokers come and go between its
// tests, so port 1883 alone cannot say that an address is in use; the file also holds a claim
// (a listening socket on CLAIM_PORT of the same address) until it ends, and the probe skips
// addresses that are claimed as well as those with a broker.
//
// Linux routes all of 127/8 to the loopback interface. macOS (and some containers) give it
// 127.0.0.1 alone: binding 127.0.0.2 fails with EADDRNOTAVAIL, and this module says so instead
// of reporting every address as taken.
import { execFileSync } from 'node:child_process';
import net from 'node:net';

const BROKER_PORT = 1883;
/** Held by the process that was given the address; never spoken to. */
export const CLAIM_PORT = 18_831;

const PROBE = `
const net = require('node:net');
const [count, consecutive, start, brokerPort, claimPort] = process.argv.slice(1).map(Number);
const held = [];
let unusable = false;
const bind = (n, port) => new Promise((resolve) => {
  const server = net.createServer();
  server.once('error', (error) => {
    if (error.code === 'EADDRNOTAVAIL') unusable = true;
    resolve(null);
  });
  server.listen(port, '127.0.0.' + n, () => resolve(server));
});
const take = async (n) => {
  const broker = await bind(n, brokerPort);
  if (!broker) return false;
  held.push(broker);
  const claim = await bind(n, claimPort);
  if (claim) held.push(claim);
  return claim !== null;
};
(async () => {
  let found = [];
  for (let i = 0; i < 253 && found.length < count && !unusable; i++) {
    const n = 2 + ((start + i) % 253);
    const free = await take(n);
    if (free && (!consecutive || !found.length || n === found[found.length - 1] + 1)) found.push(n);
    else if (consecutive) found = free ? [n] : [];
  }
  for (const s of held) s.close();
  process.stdout.write(JSON.stringify(unusable ? 'unusable' : found.length === count ? found : []));
})();
`;

const claims: net.Server[] = [];

/** Why the tests cannot run here: said once, the same from every entry point. */
export const LOOPBACK_UNUSABLE =
  'Loopback addresses 127.0.0.N (N > 1) cannot be bound on this machine (EADDRNOTAVAIL). ' +
  'The tests give each broker an address of its own and need all of 127/8 on loopback, as on Linux. ' +
  'On macOS, add aliases first (sudo ifconfig lo0 alias 127.0.0.N up for N = 2..254) or run the ' +
  'tests in a Linux container.';

/**
 * Claims `host` for this process if no one else holds it; for a test that chooses its address
 * by rules of its own. Binding is the test, so two claimants cannot both win.
 */
export function claimBrokerHost(host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => socket.destroy());
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRNOTAVAIL' && host !== '127.0.0.1') {
        reject(new Error(LOOPBACK_UNUSABLE));
      } else {
        resolve(false);
      }
    });
    server.listen(CLAIM_PORT, host, () => {
      server.unref();
      claims.push(server);
      resolve(true);
    });
  });
}

/** Gives back every address this module handed out (the setup files call it after each file). */
export function releaseBrokerHosts(): void {
  for (const server of claims.splice(0)) server.close();
}

/**
 * `count` distinct addresses 127.0.0.N (N from 2 to 254) with nothing on port 1883, optionally
 * consecutive, claimed until `releaseBrokerHosts` or the end of the process. Each Jest worker
 * starts its search in a window of its own, so parallel test files rarely probe the same
 * address at the same moment.
 */
export function freeBrokerHosts(count: number, opts: { consecutive?: boolean } = {}): string[] {
  const worker = Number(process.env.JEST_WORKER_ID ?? 1);
  const start = ((worker - 1) * 16 + (process.pid % 16)) % 253;
  const out = execFileSync(
    process.execPath,
    [
      '-e',
      PROBE,
      String(count),
      opts.consecutive ? '1' : '0',
      String(start),
      String(BROKER_PORT),
      String(CLAIM_PORT),
    ],
    { encoding: 'utf8', timeout: 10_000 },
  );
  const found = JSON.parse(out) as number[] | 'unusable';
  if (found === 'unusable') throw new Error(LOOPBACK_UNUSABLE);
  if (found.length !== count)
    throw new Error(`No ${count} loopback addresses with a free port 1883`);
  const hosts = found.map((n) => `127.0.0.${n}`);
  // Losing an address to a probe that ran in the same instant leaves the test to its broker's
  // own bind error; the claim narrows that to a moment instead of the gaps between tests.
  for (const host of hosts) claimBrokerHost(host).catch(() => undefined);
  return hosts;
}

/** One loopback address 127.0.0.N (N from 2) with nothing on port 1883. */
export function freeBrokerHost(): string {
  return freeBrokerHosts(1)[0]!;
}
