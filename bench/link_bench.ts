// How truthfully and fast the device link comes back, and how quiet it stays where it must: the
// session and its recovery as the device screen runs them (test/link_rig.ts), without the
// screen, over real TCP. Each figure is printed beside its goal; the baseline is a first
// connection in the same run.
// - network reported off → not connected (goal ≤ 1 s); network back → connected (median ≤ 2 s);
// - broker restart → connected (the broker is down for 3 s);
// - silent broker → "the broker does not answer" (fake clock; goal ≤ 40 s), for silences that
//   begin at several points of the keep-alive cycle;
// - two apps, one device, a user taps in one: it holds the link, the other sends 0 CONNECTs in
//   the next 60 s (fake clock);
// - false "another app" in a flapping network and in a crash-looping broker (goal 0);
// - CONNACK 4: automatic CONNECTs in 120 s after the first start (goal 0).
// Prints figures; asserts nothing. Every loop is bounded.
import { performance } from 'node:perf_hooks';
import FakeTimers, { type InstalledClock } from '@sinonjs/fake-timers';
import { startBroker, type SandboxBroker } from '../sandbox/broker/broker';
import { politeBroker, startFakeBroker, type FakeBehaviour } from '../sandbox/broker/fake_broker';
import { nodeByteSocket } from '../test/byte_socket_node';
import { freeBrokerHosts } from '../test/loopback_hosts';
import type { ByteSocketFactory } from '../src/platform/byte_socket_contract';
import type { Connectivity } from '../src/platform/connectivity_contract';
import { setDebugLogSink } from '../src/platform/debug_log';
import { linkApp, RIG_CREDENTIALS, SwitchableNetwork } from '../test/link_rig';

const CREDENTIALS = RIG_CREDENTIALS;
const RUNS = Number(process.env.BENCH_LINK_RUNS ?? 5);
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));
const print = (line: string) => process.stdout.write(`${line}\n`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function app(host: string, serial: string, open: ByteSocketFactory, network?: Connectivity) {
  return linkApp(host, serial, open, network);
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

async function networkBack(
  host: string,
): Promise<{ first: number[]; back: number[]; off: number[] }> {
  const first: number[] = [];
  const back: number[] = [];
  const off: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const network = new SwitchableNetwork();
    const a = app(host, 'NET', network.open, network);
    const t0 = performance.now();
    a.start();
    await timeUntil(() => a.session.connected, 10_000);
    first.push(performance.now() - t0);
    const cut = performance.now();
    network.set(false);
    await timeUntil(() => a.session.linkState.phase === 'not connected', 5000);
    off.push(performance.now() - cut);
    await sleep(1500);
    network.set(true);
    const took = await timeUntil(() => a.session.connected, 60_000);
    back.push(took ?? Number.NaN);
    a.close();
  }
  return { first, back, off };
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
        let saidAt: number | undefined;
        const stop = a.session.onLinkState((state) => {
          if (state.reason?.kind === 'silent') saidAt ??= Date.now();
        });
        mode.silent = true;
        const silentFrom = Date.now();
        await fakeUntil(clock, () => saidAt !== undefined, 120_000);
        stop();
        times.push((saidAt ?? Number.NaN) - silentFrom);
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

/** A user taps in one app while the other holds the link: CONNECTs of the other in 60 s. */
async function takeover(host: string): Promise<{ holds: boolean; otherConnects: number }> {
  const clock = fakeClock();
  const broker = await startBroker({ host, credentials: CREDENTIALS });
  let connects = 0;
  broker.aedes.on('client', () => (connects += 1));
  const tapping = app(host, 'TWO', nodeByteSocket);
  const other = app(host, 'TWO', nodeByteSocket);
  try {
    tapping.start();
    await fakeUntil(clock, () => tapping.session.connected, 10_000, 10);
    other.start(); // the other app takes the link by itself; this one goes quiet
    await fakeUntil(clock, () => tapping.recovery.takenOver, 10_000, 10);
    connects = 0;
    tapping.tap();
    await fakeUntil(clock, () => false, 60_000);
    return { holds: tapping.session.connected, otherConnects: connects - 1 };
  } finally {
    tapping.close();
    other.close();
    clock.uninstall();
    await broker.close();
  }
}

/** Times "another app" was said in a flapping network and in a broker that crash-loops. */
async function falseTakeovers(host: string): Promise<{ flapping: number; crashing: number }> {
  const clock = fakeClock();
  let broker = await startBroker({ host, credentials: CREDENTIALS });
  const counted = { flapping: 0, crashing: 0 };
  try {
    const network = new SwitchableNetwork();
    const a = app(host, 'FLAP', network.open, network);
    const stop = a.recovery.onChange(() => a.recovery.takenOver && (counted.flapping += 1));
    a.start();
    await fakeUntil(clock, () => a.session.connected, 10_000, 10);
    for (let second = 0; second < 60; second++) {
      network.set(second % 2 === 1, { report: false });
      await fakeUntil(clock, () => false, 200); // the platform tells it late
      network.report();
      await fakeUntil(clock, () => false, 800);
    }
    stop();
    a.close();

    const b = app(host, 'CRASH', nodeByteSocket);
    b.recovery.onChange(() => b.recovery.takenOver && (counted.crashing += 1));
    b.start();
    for (let round = 0; round < 3; round++) {
      await fakeUntil(clock, () => b.session.connected, 60_000);
      await fakeUntil(clock, () => false, 3000);
      await broker.close();
      await fakeUntil(clock, () => false, 1500);
      broker = await startBroker({ host, credentials: CREDENTIALS });
    }
    await fakeUntil(clock, () => b.session.connected, 60_000);
    b.close();
  } finally {
    clock.uninstall();
    await broker.close();
  }
  return counted;
}

/** CONNECTs made by themselves in 120 s after a start that CONNACK 4 refused. */
async function refused(host: string): Promise<number> {
  const clock = fakeClock();
  const fake = await startFakeBroker(host, politeBroker(4));
  const connects = () =>
    fake.connections.flatMap((c) => c.packets).filter((p) => p.cmd === 'connect').length;
  const a = app(host, 'REFUSED', nodeByteSocket);
  try {
    a.start();
    await fakeUntil(clock, () => a.session.client?.state === 'ended', 10_000, 10);
    const first = connects();
    await fakeUntil(clock, () => false, 120_000, 500);
    return connects() - first;
  } finally {
    a.close();
    clock.uninstall();
    await fake.close();
  }
}

export async function linkBench(): Promise<void> {
  setDebugLogSink(() => {});
  const [netHost, restartHost, silentHost, takeoverHost, falseHost, refusedHost] =
    freeBrokerHosts(6);
  const netBroker = await startBroker({ host: netHost, credentials: CREDENTIALS });
  let net;
  try {
    net = await networkBack(netHost);
  } finally {
    await netBroker.close();
  }
  const baseline = median(net.first);
  print(`first connection (baseline): median ${seconds(baseline)} over ${RUNS} runs`);
  print(
    `network reported off → not connected: worst ${seconds(Math.max(...net.off))} (goal ≤ 1 s)`,
  );
  const back = median(net.back);
  print(
    `network back → connected: median ${seconds(back)} (${(back / baseline).toFixed(1)}× the ` +
      `first connection; goal ≤ 2 s)`,
  );
  const restart = median(await brokerRestart(restartHost));
  print(
    `broker restart (3 s down) → connected: median ${seconds(restart)} ` +
      `(${(restart / baseline).toFixed(1)}× the first connection)`,
  );
  const silent = await silentBroker(silentHost);
  print(
    `silent broker → "the broker does not answer": median ${seconds(median(silent))}, worst ` +
      `${seconds(Math.max(...silent))} over ${silent.length} starts of the silence (fake clock; goal ≤ 40 s)`,
  );
  const taken = await takeover(takeoverHost);
  print(
    `takeover by a tap: the tapping app ${taken.holds ? 'holds' : 'does not hold'} the link ` +
      `(goal: holds); ${taken.otherConnects} CONNECTs by the other in 60 s (goal 0)`,
  );
  const wrong = await falseTakeovers(falseHost);
  print(
    `false "another app": ${wrong.flapping} in 60 s of a flapping network, ${wrong.crashing} ` +
      `in a broker killed 3 s after each of three reconnects (goal 0 each)`,
  );
  print(`refused (CONNACK 4): ${await refused(refusedHost)} automatic CONNECTs in 120 s (goal 0)`);
}
