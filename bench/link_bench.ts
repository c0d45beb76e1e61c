// How fast the device link comes back, and how quiet it stays when another app holds it: the
// session and its recovery as the device screen runs them, without the screen, over real TCP.
// - network back → connected (real time; goal: median ≤ 5 s), beside the baseline of a first
//   connection in the same run;
// - broker restart → connected (real time; the broker is down for 3 s);
// - silent broker → not connected (fake clock over real TCP; goal ≤ 40 s), for silences that
//   begin at several points of the keep-alive cycle;
// - two apps with the same device: CONNECTs at the broker in the first minute (goal ≤ 6) and
//   in the second (goal 0), on the fake clock.
// Prints figures; asserts nothing. Every loop is bounded.
import { performance } from 'node:perf_hooks';
import FakeTimers, { type InstalledClock } from '@sinonjs/fake-timers';
import { startBroker, type SandboxBroker } from '../sandbox/broker/broker';
import { politeBroker, startFakeBroker, type FakeBehaviour } from '../sandbox/broker/fake_broker';
import { brokerSettings, tokenFor } from '../sandbox/broker/session_kit';
import { nodeByteSocket } from '../test/byte_socket_node';
import { freeBrokerHosts } from '../test/loopback_hosts';
import type { ByteSocketFactory } from '../src/platform/byte_socket_contract';
import type { Connectivity, ConnectionKind } from '../src/platform/connectivity_contract';
import { setDebugLogSink } from '../src/platform/debug_log';
import { LinkRecovery } from '../src/utilities/link_recovery';
import { QELTOMessagingDO } from '../src/utilities/qelto_messaging_do';

const CREDENTIALS = { username: 'bench-device', password: 'bench-pass' };
const RUNS = Number(process.env.BENCH_LINK_RUNS ?? 5);
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));
const print = (line: string) => process.stdout.write(`${line}\n`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** A network that can be cut: live sockets end and new ones fail, as with Wi-Fi gone. */
class SwitchableNetwork implements Connectivity {
  on = true;
  private readonly sockets = new Set<{ close(): void }>();
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  readonly open: ByteSocketFactory = (host, port, handlers) => {
    if (!this.on) {
      queueMicrotask(() => {
        handlers.onError(new Error('network is off'));
        handlers.onClose();
      });
      return { write() {}, close() {} };
    }
    const socket = nodeByteSocket(host, port, handlers);
    this.sockets.add(socket);
    return socket;
  };
  async check() {
    return this.kinds();
  }
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    this.listeners.add(listener);
    listener(this.kinds());
    return () => this.listeners.delete(listener);
  }
  set(on: boolean) {
    this.on = on;
    if (!on) for (const socket of this.sockets) socket.close();
    this.sockets.clear();
    for (const listener of this.listeners) listener(this.kinds());
  }
  private kinds(): ConnectionKind[] {
    return this.on ? ['wifi'] : ['none'];
  }
}

/** The session and its recovery as the device screen runs them. */
function app(host: string, serial: string, open: ByteSocketFactory, network?: Connectivity) {
  const session = new QELTOMessagingDO(open);
  const start = () => {
    session.initialize(
      brokerSettings(host, tokenFor(CREDENTIALS.username, CREDENTIALS.password)),
      serial,
    );
    session.startAndListen(
      () => {},
      () => {},
    );
  };
  const recovery = new LinkRecovery(session, start);
  recovery.attach(network);
  return {
    session,
    start,
    recovery,
    close() {
      recovery.dispose();
      session.end();
    },
  };
}

/** Real time until `check` holds (polled every 5 ms), or undefined after `limitMs`. */
async function timeUntil(check: () => boolean, limitMs: number): Promise<number | undefined> {
  const t0 = performance.now();
  while (performance.now() - t0 < limitMs) {
    if (check()) return performance.now() - t0;
    await sleep(5);
  }
  return undefined;
}

async function networkBack(host: string): Promise<{ first: number[]; back: number[] }> {
  const first: number[] = [];
  const back: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const network = new SwitchableNetwork();
    const a = app(host, 'NET', network.open, network);
    const t0 = performance.now();
    a.start();
    await timeUntil(() => a.session.connected, 10_000);
    first.push(performance.now() - t0);
    network.set(false);
    await timeUntil(() => !a.session.connected, 5000);
    await sleep(1500);
    network.set(true);
    const took = await timeUntil(() => a.session.connected, 60_000);
    back.push(took ?? Number.NaN);
    a.close();
  }
  return { first, back };
}

async function brokerRestart(host: string): Promise<number[]> {
  const times: number[] = [];
  let broker: SandboxBroker = await startBroker({ host, credentials: CREDENTIALS });
  for (let run = 0; run < RUNS; run++) {
    const a = app(host, 'RESTART', nodeByteSocket);
    a.start();
    await timeUntil(() => a.session.connected, 10_000);
    await broker.close();
    await sleep(3000);
    broker = await startBroker({ host, credentials: CREDENTIALS });
    const took = await timeUntil(() => a.session.connected, 60_000);
    times.push(took ?? Number.NaN);
    a.close();
  }
  await broker.close();
  return times;
}

/** Fake time forward in steps, letting real I/O run between them, until `done` or `limitMs`. */
async function fakeUntil(
  clock: InstalledClock,
  done: () => boolean,
  limitMs: number,
  step = 100,
): Promise<number> {
  let passed = 0;
  while (passed < limitMs && !done()) {
    clock.tick(step);
    passed += step;
    await new Promise((resolve) => setImmediate(resolve));
    await sleep(1);
  }
  return passed;
}

const fakeClock = () =>
  FakeTimers.install({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    shouldClearNativeTimers: true,
  });

async function silentBroker(host: string): Promise<number[]> {
  const mode = { silent: false };
  const polite = politeBroker();
  const behaviour: FakeBehaviour = (connection, packet) => {
    if (mode.silent) return;
    if (packet.cmd === 'pingreq') connection.send(Buffer.from([0xd0, 0x00]));
    polite(connection, packet);
  };
  const fake = await startFakeBroker(host, behaviour);
  const times: number[] = [];
  try {
    for (const offset of [0, 4000, 8000, 12_000, 16_000, 19_000]) {
      mode.silent = false;
      const clock = fakeClock();
      const a = app(host, 'SILENT', nodeByteSocket);
      try {
        a.start();
        await fakeUntil(clock, () => a.session.connected, 10_000, 10);
        await fakeUntil(clock, () => false, 25_000 + offset);
        mode.silent = true;
        times.push(await fakeUntil(clock, () => !a.session.connected, 120_000));
      } finally {
        a.close();
        clock.uninstall();
      }
    }
  } finally {
    await fake.close();
  }
  return times;
}

async function takeover(host: string): Promise<{ first: number; second: number }> {
  const clock = fakeClock();
  const broker = await startBroker({ host, credentials: CREDENTIALS });
  let connects = 0;
  broker.aedes.on('client', () => (connects += 1));
  const one = app(host, 'TWO', nodeByteSocket);
  const two = app(host, 'TWO', nodeByteSocket);
  try {
    one.start();
    await fakeUntil(clock, () => one.session.connected, 10_000, 10);
    await fakeUntil(clock, () => false, 10_000);
    connects = 0;
    two.start();
    await fakeUntil(clock, () => false, 60_000);
    const first = connects;
    await fakeUntil(clock, () => false, 60_000);
    return { first, second: connects - first };
  } finally {
    one.close();
    two.close();
    clock.uninstall();
    await broker.close();
  }
}

export async function linkBench(): Promise<void> {
  setDebugLogSink(() => {});
  const [netHost, restartHost, silentHost, takeoverHost] = freeBrokerHosts(4);
  const netBroker = await startBroker({ host: netHost, credentials: CREDENTIALS });
  let net;
  try {
    net = await networkBack(netHost);
  } finally {
    await netBroker.close();
  }
  const baseline = median(net.first);
  print(`first connection (baseline): median ${seconds(baseline)} over ${RUNS} runs`);
  const back = median(net.back);
  print(
    `network back → connected: median ${seconds(back)} (${(back / baseline).toFixed(1)}× the ` +
      `first connection; goal ≤ 5 s)`,
  );
  const restart = median(await brokerRestart(restartHost));
  print(
    `broker restart (3 s down) → connected: median ${seconds(restart)} ` +
      `(${(restart / baseline).toFixed(1)}× the first connection)`,
  );
  const silent = await silentBroker(silentHost);
  print(
    `silent broker → not connected: median ${seconds(median(silent))}, worst ` +
      `${seconds(Math.max(...silent))} over ${silent.length} starts of the silence (fake clock; goal ≤ 40 s)`,
  );
  const taken = await takeover(takeoverHost);
  print(
    `two apps, one device: ${taken.first} CONNECTs in the first minute (goal ≤ 6), ` +
      `${taken.second} in the second (goal 0)`,
  );
}
