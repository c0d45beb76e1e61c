// The link benchmarks of blame and truth: a lone app closed with its port open, two holders of
// one client identifier, a broker that never answers SUBSCRIBE, commands the device never
// answered, and a slow network. Each returns its figure; link_bench.ts prints it beside its goal.
import { startBroker } from '../sandbox/broker/broker';
import { connack, startFakeBroker } from '../sandbox/broker/fake_broker';
import { genCmd } from '../src/mqtt/command_line';
import { ANSWER_BOUND_MS, DeviceAnswers } from '../src/utilities/device_answers';
import { nodeByteSocket } from '../test/byte_socket_node';
import type { RigApp } from '../test/link_rig';
import { startLinkProxy, type LinkProxy } from '../test/link_proxy';
import { app, CREDENTIALS, fakeClock, fakeUntil } from './link_bench_kit';

/**
 * A lone app behind a proxy that keeps its port open, closed four ways: times "another app"
 * was said, and the worst time to connected again; then the crash loop's worst.
 */
export async function loneCloses(
  brokerHost: string,
  proxyHost: string,
): Promise<{ anotherApp: number; worstBackMs: number; crashWorstMs: number }> {
  const clock = fakeClock();
  let broker = await startBroker({ host: brokerHost, credentials: CREDENTIALS });
  const proxy: LinkProxy = await startLinkProxy(proxyHost, { host: brokerHost, port: broker.port });
  let anotherApp = 0;
  let worstBackMs = 0;
  const follow = (a: RigApp) =>
    a.recovery.onChange(() => {
      if (a.recovery.takenOver) anotherApp += 1;
    });
  /** Closes by `close`, then the time until connected again, from when the app saw the loss. */
  const closeAndBack = async (a: RigApp, close: () => Promise<void>) => {
    const closingAt = Date.now();
    await close();
    await fakeUntil(clock, () => !a.session.connected, 60_000, 10);
    const lostAt = Math.max(closingAt, a.session.linkState.since);
    await fakeUntil(clock, () => a.session.connected, 60_000, 10);
    worstBackMs = Math.max(worstBackMs, Date.now() - lostAt);
  };
  const kinds: [string, number, (a: RigApp) => Promise<void>][] = [
    ['cut', 1, async () => void proxy.cut()],
    ['cut twice', 2, async () => void proxy.cut()],
    [
      'balancer restart',
      1,
      async () => {
        proxy.mode = 'accept and close';
        await fakeUntil(clock, () => false, 2000);
        proxy.mode = 'pass';
      },
    ],
    [
      'half-open',
      1,
      async (a) => {
        proxy.mode = 'half-open';
        await fakeUntil(clock, () => !a.session.connected, 60_000, 100);
        proxy.mode = 'pass';
      },
    ],
  ];
  let crashWorstMs = 0;
  try {
    for (const [, times, close] of kinds) {
      const a = app(proxyHost, 'LONE', nodeByteSocket);
      follow(a);
      a.start();
      await fakeUntil(clock, () => a.session.connected, 10_000, 10);
      await fakeUntil(clock, () => false, 30_000);
      for (let time = 0; time < times; time++) {
        if (time > 0) await fakeUntil(clock, () => false, 6000);
        await closeAndBack(a, () => close(a));
      }
      a.close();
    }
    const b = app(brokerHost, 'CRASH', nodeByteSocket);
    follow(b);
    b.start();
    await fakeUntil(clock, () => b.session.connected, 10_000, 10);
    for (let round = 0; round < 3; round++) {
      await fakeUntil(clock, () => false, 3000);
      await broker.close();
      const killedAt = Date.now();
      await fakeUntil(clock, () => false, 1500);
      broker = await startBroker({ host: brokerHost, credentials: CREDENTIALS });
      await fakeUntil(clock, () => b.session.connected, 60_000, 10);
      crashWorstMs = Math.max(crashWorstMs, Date.now() - killedAt);
    }
    b.close();
  } finally {
    clock.uninstall();
    await proxy.close();
    await broker.close();
  }
  return { anotherApp, worstBackMs, crashWorstMs };
}

/** Two apps on one device, no tap: automatic CONNECTs a minute over ten minutes once settled. */
export async function twoHolders(host: string): Promise<{ perMinute: number; saidBy: number }> {
  const clock = fakeClock();
  const broker = await startBroker({ host, credentials: CREDENTIALS });
  const connects: number[] = [];
  broker.aedes.on('client', () => connects.push(Date.now()));
  const first = app(host, 'PAIR', nodeByteSocket);
  const second = app(host, 'PAIR', nodeByteSocket);
  try {
    first.start();
    await fakeUntil(clock, () => first.session.connected, 10_000, 10);
    await fakeUntil(clock, () => false, 30_000);
    second.start();
    await fakeUntil(clock, () => false, 8 * 60_000, 500);
    const from = Date.now();
    const before = connects.length;
    await fakeUntil(clock, () => false, 10 * 60_000, 500);
    const perMinute = (connects.length - before) / ((Date.now() - from) / 60_000);
    const saidBy = [first, second].filter((a) => a.recovery.takenOver).length;
    return { perMinute, saidBy };
  } finally {
    first.close();
    second.close();
    clock.uninstall();
    await broker.close();
  }
}

/** Time "Connected" was shown against a broker that takes CONNECT and never answers SUBSCRIBE. */
export async function unansweredSubscribe(host: string): Promise<number> {
  const clock = fakeClock();
  const fake = await startFakeBroker(host, (connection, packet) => {
    if (packet.cmd === 'connect') connection.send(connack(0));
  });
  const a = app(host, 'SUBS', nodeByteSocket);
  let connectedMs = 0;
  try {
    a.start();
    for (let passed = 0; passed < 120_000; passed += 100) {
      await fakeUntil(clock, () => false, 100);
      if (a.session.connected) connectedMs += 100;
    }
    return connectedMs;
  } finally {
    a.close();
    clock.uninstall();
    await fake.close();
  }
}

/**
 * Commands sent over a real broker with the device away: how many were not told as unanswered
 * once their bounds passed, and whether a late reading clears what was told.
 */
export async function unansweredCommands(
  host: string,
): Promise<{ sent: number; untold: number; lateClears: boolean }> {
  const clock = fakeClock();
  const broker = await startBroker({ host, credentials: CREDENTIALS });
  const a = app(host, 'AWAY', nodeByteSocket);
  const told = new Set<string>();
  const answers = new DeviceAnswers({
    unanswered: (command) => told.add(command.id),
    answeredLate: (command) => told.delete(command.id),
  });
  const codes = ['TE', 'SP', 'BL', 'GI', 'BR'];
  const sent: string[] = [];
  try {
    a.start();
    await fakeUntil(clock, () => a.session.connected, 10_000, 10);
    for (let i = 0; i < 20; i++) {
      const line = genCmd(i + 2, 'P', 0, 'unknown', codes[i % codes.length]);
      if (a.session.sendMessage(line, 'RIG-AWAY/InData')) answers.sent(line);
      sent.push(line.split(';')[0]);
      await fakeUntil(clock, () => false, 1000);
    }
    await fakeUntil(clock, () => false, Math.max(...Object.values(ANSWER_BOUND_MS)) + 1000, 500);
    const untold = sent.filter((id) => !told.has(id)).length;
    answers.arrived(`OutData;${sent[0]};TE;36.6 °C`);
    return { sent: sent.length, untold, lateClears: !told.has(sent[0]) };
  } finally {
    answers.dispose();
    a.close();
    clock.uninstall();
    await broker.close();
  }
}

/** Time to connected at a 2,000 ms round trip (a proxy delays each way by 1,000 ms). */
export async function slowNetwork(brokerHost: string, proxyHost: string): Promise<number> {
  const clock = fakeClock();
  const broker = await startBroker({ host: brokerHost, credentials: CREDENTIALS });
  const proxy = await startLinkProxy(proxyHost, { host: brokerHost, port: broker.port });
  proxy.delayMs = 1000;
  const a = app(proxyHost, 'SLOW', nodeByteSocket);
  try {
    const t0 = Date.now();
    a.start();
    await fakeUntil(clock, () => a.session.connected, 180_000, 50);
    return a.session.connected ? Date.now() - t0 : Number.NaN;
  } finally {
    a.close();
    clock.uninstall();
    await proxy.close();
    await broker.close();
  }
}
