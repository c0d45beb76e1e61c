// How truthfully and fast the device link comes back, and how quiet it stays where it must: the
// session and its recovery as the device screen runs them (test/link_rig.ts), without the
// screen, over real TCP. Each figure is printed beside its goal; the baseline is a first
// connection in the same run.
// - network reported off → not connected (goal ≤ 1 s); network back → connected (median ≤ 2 s);
// - broker restart → connected (the broker is down for 3 s);
// - silent broker → "the broker does not answer" (fake clock; goal ≤ 36 s worst), for silences
//   that begin at several points of the ping cycle, one just after a PINGRESP;
// - two apps, one device, a user taps in one: it holds the link for the next 60 s (fake clock);
// - two apps, one device, no tap: automatic CONNECTs per minute once they settle (goal ≤ 1);
// - false "another app" in a flapping network, in a lone app whose link is closed with the port
//   kept open (cut, cut twice, balancer restart, half-open) and in a crash-looping broker
//   (goal 0), and the time to connected again after each close (goal ≤ 5 s);
// - "Connected" shown while SUBSCRIBE goes unanswered (goal 0 s);
// - commands the device never answered that were not told (goal 0);
// - connected at a 2,000 ms round trip (goal ≤ 60 s);
// - CONNACK 4: automatic CONNECTs in 120 s after the first start (goal 0).
// Prints figures; asserts nothing. Every loop is bounded.
import { performance } from 'node:perf_hooks';
import { startBroker, type SandboxBroker } from '../sandbox/broker/broker';
import { politeBroker, startFakeBroker, type FakeBehaviour } from '../sandbox/broker/fake_broker';
import { nodeByteSocket } from '../test/byte_socket_node';
import { freeBrokerHosts } from '../test/loopback_hosts';
import { setDebugLogSink } from '../src/platform/debug_log';
import { SwitchableNetwork } from '../test/link_rig';
import { app, CREDENTIALS, fakeClock, fakeUntil } from './link_bench_kit';
import {
  loneCloses,
  slowNetwork,
  twoHolders,
  unansweredCommands,
  unansweredSubscribe,
} from './link_bench_evidence';

const RUNS = Number(process.env.BENCH_LINK_RUNS ?? 5);
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));
const print = (line: string) => process.stdout.write(`${line}\n`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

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

async function silentBroker(host: string): Promise<number[]> {
  const mode = { silent: false, afterPong: false };
  const polite = politeBroker();
  const behaviour: FakeBehaviour = (connection, packet) => {
    if (mode.silent) return;
    if (packet.cmd === 'pingreq') {
      connection.send(Buffer.from([0xd0, 0x00]));
      // The worst place: the silence begins just after a PINGRESP.
      if (mode.afterPong) mode.silent = true;
    }
    polite(connection, packet);
  };
  const fake = await startFakeBroker(host, behaviour);
  const times: number[] = [];
  try {
    for (const offset of [0, 4000, 8000, 12_000, 16_000, 19_000, -1]) {
      Object.assign(mode, { silent: false, afterPong: false });
      const clock = fakeClock();
      const a = app(host, 'SILENT', nodeByteSocket);
      try {
        a.start();
        await fakeUntil(clock, () => a.session.connected, 10_000, 10);
        await fakeUntil(clock, () => false, 25_000 + Math.max(0, offset));
        let saidAt: number | undefined;
        const stop = a.session.onLinkState((state) => {
          if (state.reason?.kind === 'silent') saidAt ??= Date.now();
        });
        if (offset < 0) {
          mode.afterPong = true;
          await fakeUntil(clock, () => mode.silent, 30_000, 10);
        }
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

/**
 * A user taps in one app while the other holds the link: whether it holds it 60 s later, how
 * long it was down in that minute, and the other's CONNECTs in it.
 */
async function takeover(
  host: string,
): Promise<{ holds: boolean; downMs: number; otherConnects: number }> {
  const clock = fakeClock();
  const broker = await startBroker({ host, credentials: CREDENTIALS });
  let connects = 0;
  broker.aedes.on('client', () => (connects += 1));
  const tapping = app(host, 'TWO', nodeByteSocket);
  const other = app(host, 'TWO', nodeByteSocket);
  try {
    other.start();
    await fakeUntil(clock, () => other.session.connected, 10_000, 10);
    await fakeUntil(clock, () => false, 30_000);
    tapping.tap();
    await fakeUntil(clock, () => tapping.session.connected && other.recovery.takenOver, 20_000, 10);
    connects = 0;
    let downMs = 0;
    for (let passed = 0; passed < 60_000; passed += 100) {
      await fakeUntil(clock, () => false, 100);
      if (!tapping.session.connected) downMs += 100;
    }
    return { holds: tapping.session.connected, downMs, otherConnects: connects };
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
  const [netHost, restartHost, silentHost, takeoverHost, falseHost, refusedHost, ...more] =
    freeBrokerHosts(12);
  const [loneHost, proxyHost, pairHost, subsHost, awayHost, slowHost] = more;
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
      `${seconds(Math.max(...silent))} over ${silent.length} starts of the silence, one just ` +
      `after a PINGRESP (${seconds(silent[silent.length - 1])}) (fake clock; goal ≤ 36 s worst)`,
  );
  const taken = await takeover(takeoverHost);
  print(
    `takeover by a tap: the tapping app ${taken.holds ? 'holds' : 'does not hold'} the link ` +
      `60 s later (goal: holds), down ${seconds(taken.downMs)} of that minute; ` +
      `${taken.otherConnects} CONNECTs in it (the other's tries, each taken back)`,
  );
  const pair = await twoHolders(pairHost);
  print(
    `two holders, no tap: ${pair.perMinute.toFixed(2)} automatic CONNECTs a minute once settled ` +
      `(goal ≤ 1); "another app" said by ${pair.saidBy} of the 2 (goal 1)`,
  );
  const wrong = await falseTakeovers(falseHost);
  const lone = await loneCloses(loneHost, proxyHost);
  print(
    `false "another app": ${wrong.flapping} in 60 s of a flapping network, ${lone.anotherApp} ` +
      `in a lone app closed with the port open (cut, cut twice, balancer restart, half-open) ` +
      `and the crash loop, ${wrong.crashing} in a broker killed 3 s after each of three ` +
      `reconnects (goal 0 each)`,
  );
  print(
    `connected again after a close with the port open: worst ${seconds(lone.worstBackMs)}; ` +
      `in the crash loop (1.5 s down): worst ${seconds(lone.crashWorstMs)} (fake clock; goal ≤ 5 s)`,
  );
  print(
    `"Connected" with an unanswered SUBSCRIBE: ${seconds(await unansweredSubscribe(subsHost))} ` +
      `in 120 s (fake clock; goal 0 s)`,
  );
  const away = await unansweredCommands(awayHost);
  print(
    `commands unanswered by the device and not told: ${away.untold} of ${away.sent} (goal 0); ` +
      `a late reading ${away.lateClears ? 'clears' : 'does not clear'} its notice (goal: clears)`,
  );
  print(
    `connected at a 2,000 ms round trip: ${seconds(await slowNetwork(netHost, slowHost))} ` +
      `(fake clock; goal ≤ 60 s)`,
  );
  print(`refused (CONNACK 4): ${await refused(refusedHost)} automatic CONNECTs in 120 s (goal 0)`);
}
