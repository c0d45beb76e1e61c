// `npm start` as a newcomer runs it, stopped through npm's own process id: every server goes.
// On a loopback address of its own (QELTO_HOST), which every part takes, so that it runs beside
// a real `npm start` and another checkout's tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { MQTT_PORT, portIsFree } from './broker/broker';
import { REPO_ROOT } from './preview/web_export';
import { claimBrokerHost, freeBrokerHosts } from '../test/loopback_hosts';
import { mosquittoInstalled, startMosquitto } from './broker/mosquitto';

const READY_MS = 240_000; // a first start exports the web app
const STOP_MS = 15_000;
// The same address and port from run to run when free, so that later runs reuse the export (it
// is made for one address), and an export folder of its own, so that a running `npm start`
// keeps its dist/. Each checkout starts its search at an address of its own, so that the tests
// of two checkouts started together do not both find the same one free.
const PORT = 18445;
const FIRST_HOST = 250 - (createHash('sha256').update(REPO_ROOT).digest()[0]! % 64);
const DIST = '.sandbox/web-start-test';
let host: string;
beforeAll(async () => {
  for (let n = FIRST_HOST; n >= 2 && !host; n--) {
    const candidate = `127.0.0.${n}`;
    // The claim keeps other test files off the address while the export runs, before the
    // broker binds.
    if (
      (await portIsFree(candidate, PORT)) &&
      (await portIsFree(candidate, MQTT_PORT)) &&
      (await claimBrokerHost(candidate))
    ) {
      host = candidate;
    }
  }
  if (!host) throw new Error(`No loopback address with free ports ${PORT} and ${MQTT_PORT}`);
});

let npm: ChildProcess | undefined;
afterEach(() => {
  // Whatever a failed case left: npm leads a process group of its own.
  if (npm?.pid) {
    try {
      process.kill(-npm.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // The output pipes too: a process that outlived npm could hold them, and with them the worker.
  npm?.stdout?.destroy();
  npm?.stderr?.destroy();
  npm = undefined;
});

async function within<T>(ms: number, what: string, poll: () => T | undefined): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await poll();
    if (value !== undefined && value !== false) return value as T;
    if (Date.now() > end) throw new Error(`No ${what} within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

it.each(['SIGTERM', 'SIGINT'] as const)(
  'a %s to npm stops every part and frees every port',
  async (signal) => {
    npm = spawn('npm', ['start'], {
      cwd: REPO_ROOT,
      env: { ...process.env, QELTO_HOST: host, QELTO_PORT: String(PORT), QELTO_DIST: DIST },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    npm.stdout!.on('data', (b: Buffer) => (output += b.toString()));
    npm.stderr!.on('data', (b: Buffer) => (output += b.toString()));
    const exited = new Promise<void>((resolve) => npm!.once('exit', () => resolve()));

    let ended = false;
    void exited.then(() => (ended = true));
    await within(READY_MS, 'start', () => {
      // A start that ended (a port taken after all) fails at once, with what it said.
      if (ended) throw new Error(`npm start ended before it was ready:\n${output}`);
      return output.includes('Ctrl-C stops every part') || undefined;
    });
    // QELTO_HOST moves every part: the broker, the tunnel's target and the page's address.
    expect(output).toContain(`broker: mqtt://${host}:1883`);
    expect(output).toContain(`-> ${host}:1883`);
    expect(output).toContain(`Open https://${host}:${PORT} in a browser`);
    expect(await portIsFree(host, PORT)).toBe(false);
    expect(await portIsFree(host)).toBe(false);

    npm.kill(signal);
    let limit: NodeJS.Timeout | undefined;
    await Promise.race([
      exited,
      new Promise((_, reject) => {
        limit = setTimeout(() => reject(new Error('npm did not exit')), STOP_MS);
      }),
    ]).finally(() => clearTimeout(limit)); // a pending limit would hold the worker for 15 s
    await within(STOP_MS, 'free ports', async () =>
      (await portIsFree(host, PORT)) && (await portIsFree(host)) ? true : undefined,
    );
    expect(output).toContain('Stopped');
  },
  READY_MS + 3 * STOP_MS,
);

/** `npm start` with these settings beside QELTO_HOST, QELTO_PORT and QELTO_DIST. */
function startNpm(env: Record<string, string>) {
  const child = spawn('npm', ['start'], {
    cwd: REPO_ROOT,
    env: { ...process.env, QELTO_HOST: host, QELTO_PORT: String(PORT), QELTO_DIST: DIST, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  npm = child;
  const run = { output: '', ended: false, code: null as number | null };
  child.stdout!.on('data', (b: Buffer) => (run.output += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (run.output += b.toString()));
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      run.ended = true;
      run.code = code;
      resolve();
    }),
  );
  const ready = () =>
    within(READY_MS, 'start', () => {
      if (run.ended) throw new Error(`npm start ended before it was ready:\n${run.output}`);
      return run.output.includes('Ctrl-C stops every part') || undefined;
    });
  const stop = async () => {
    child.kill('SIGTERM');
    await within(STOP_MS * 2, 'the exit', () => run.ended || undefined);
  };
  return { run, exited, ready, stop };
}

it('QELTO_BROKER=kafka fails at once, naming the setting', async () => {
  const { run, exited } = startNpm({ QELTO_BROKER: 'kafka' });
  await exited;
  expect(run.code).toBe(1);
  expect(run.output).toContain('QELTO_BROKER must be one of aedes, mosquitto, rabbitmq');
});

(mosquittoInstalled() ? it : it.skip)(
  'QELTO_BROKER=mosquitto runs the clinic on a mosquitto of its own, stopped with the rest',
  async () => {
    const { run, ready, stop } = startNpm({ QELTO_BROKER: 'mosquitto' });
    await ready();
    expect(run.output).toContain(`broker: mqtt://${host}:1883 (mosquitto, started in`);
    expect(await portIsFree(host)).toBe(false);
    await stop();
    await within(STOP_MS, 'a free broker port', async () => (await portIsFree(host)) || undefined);
    expect(run.output).toContain('Stopped');
  },
  READY_MS + 3 * STOP_MS,
);

(mosquittoInstalled() ? it : it.skip)(
  "QELTO_BROKER_URL hands out the user's broker and its credentials, prints no password, and leaves it running",
  async () => {
    const [theirs] = freeBrokerHosts(1);
    const credentials = { username: 'clinic-own', password: 'not-for-print-93' };
    const broker = await startMosquitto({ host: theirs, credentials });
    try {
      const { run, ready, stop } = startNpm({
        QELTO_BROKER_URL: `mqtt://${theirs}`,
        QELTO_BROKER_USER: credentials.username,
        QELTO_BROKER_PASSWORD: credentials.password,
      });
      // Ready means the simulated device signed in to that broker with those credentials.
      await ready();
      expect(run.output).toContain(
        `broker: mqtt://${theirs}:1883 (your broker, signing in as clinic-own)`,
      );
      expect(run.output).toContain(`-> ${theirs}:1883`);
      await stop();
      expect(run.output).not.toContain(credentials.password);
      expect(await portIsFree(theirs)).toBe(false);
    } finally {
      await broker.close();
    }
  },
  READY_MS + 3 * STOP_MS,
);
