// For tests: loopback addresses whose MQTT port is free, so that brokers of tests (and hosts
// that must stay unreachable) never meet `npm start`'s broker, another test file's or another
// checkout's. All of 127/8 is loopback; 127.0.0.1 is left to `npm start`.
//
// Synchronous, because test files make their host constants (and tables from them) while they
// load: a short child process probes by binding, holding each address until all are found.
import { execFileSync } from 'node:child_process';

const PROBE = `
const net = require('node:net');
const [count, consecutive, start] = process.argv.slice(1).map(Number);
const held = [];
const take = (n) => new Promise((resolve) => {
  const server = net.createServer();
  server.once('error', () => resolve(null));
  server.listen(1883, '127.0.0.' + n, () => resolve(server));
});
(async () => {
  let found = [];
  for (let i = 0; i < 253 && found.length < count; i++) {
    const n = 2 + ((start + i) % 253);
    const server = await take(n);
    if (server) held.push(server);
    if (server && (!consecutive || !found.length || n === found[found.length - 1] + 1)) found.push(n);
    else if (consecutive) found = server ? [n] : [];
  }
  for (const s of held) s.close();
  process.stdout.write(JSON.stringify(found.length === count ? found : []));
})();
`;

/**
 * `count` distinct addresses 127.0.0.N (N from 2 to 254) with nothing on port 1883, optionally
 * consecutive. Each Jest worker starts its search in a window of its own, so parallel test
 * files do not pick the same address between the probe and their own bind.
 */
export function freeBrokerHosts(count: number, opts: { consecutive?: boolean } = {}): string[] {
  const worker = Number(process.env.JEST_WORKER_ID ?? 1);
  const start = ((worker - 1) * 31 + (process.pid % 31)) % 253;
  const out = execFileSync(
    process.execPath,
    ['-e', PROBE, String(count), opts.consecutive ? '1' : '0', String(start)],
    { encoding: 'utf8', timeout: 10_000 },
  );
  const found = JSON.parse(out) as number[];
  if (found.length !== count)
    throw new Error(`No ${count} loopback addresses with a free port 1883`);
  return found.map((n) => `127.0.0.${n}`);
}

/** One loopback address 127.0.0.N (N from 2) with nothing on port 1883. */
export function freeBrokerHost(): string {
  return freeBrokerHosts(1)[0]!;
}
