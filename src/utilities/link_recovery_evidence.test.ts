// The link blames no one on a guess and comes back by itself, over real TCP (aedes, a proxy in
// front of it that closes links while its port keeps answering, and scriptable fake brokers),
// on the fake clock: a lone app whose link the broker or a middle box closes, two apps that
// share one client identifier with and without a user's tap, brokers that never grant the
// topics, a slow network, and a silence that begins just after a PINGRESP.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Packet } from 'mqtt-packet';
import { startBroker, type SandboxBroker } from '../../sandbox/broker/broker';
import {
  connack,
  politeBroker,
  startFakeBroker,
  type FakeBehaviour,
  type FakeBroker,
} from '../../sandbox/broker/fake_broker';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { linkApp, RIG_CREDENTIALS, type RigApp } from '../../test/link_rig';
import { startLinkProxy, type LinkProxy } from '../../test/link_proxy';
import { freeBrokerHosts } from '../../test/loopback_hosts';
import { nodeByteSocket } from '../../test/byte_socket_node';
import { ANOTHER_APP_FIRST_MS } from './link_recovery_rules';

const [BROKER_HOST, PROXY_HOST, FAKE_HOST] = freeBrokerHosts(3) as [string, string, string];
debugLogRecorder();

let broker: SandboxBroker | undefined;
let proxy: LinkProxy | undefined;
let fake: FakeBroker | undefined;
const apps: RigApp[] = [];
/** When the broker accepted each CONNECT of the apps (fake clock). */
let connects: number[] = [];

async function startAedes(): Promise<SandboxBroker> {
  const started = await startBroker({ host: BROKER_HOST, credentials: RIG_CREDENTIALS });
  started.aedes.on('client', (client) => {
    if (client.id.startsWith('APP')) connects.push(Date.now());
  });
  return started;
}

function app(serial: string, host = BROKER_HOST): RigApp {
  const made = linkApp(host, serial, nodeByteSocket);
  apps.push(made);
  return made;
}

/** Fake time forward in steps with real I/O between; stops once `done` holds. */
async function fakeFor(ms: number, done: () => boolean = () => false, step = 50) {
  let passed = 0;
  while (passed < ms && !done()) {
    jest.advanceTimersByTime(step);
    passed += step;
    await sleep(1);
  }
  return passed;
}

/** Follows an app: whether it ever said "another app", and each reason it was down for. */
function watch(a: RigApp) {
  const seen = { anotherApp: false, reasons: [] as string[] };
  a.recovery.onChange(() => (seen.anotherApp ||= a.recovery.takenOver));
  a.session.onLinkState((state) => {
    if (state.reason) seen.reasons.push(state.reason.kind);
  });
  return seen;
}

beforeEach(() => {
  connects = [];
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(async () => {
  for (const made of apps.splice(0)) made.close();
  jest.useRealTimers();
  await proxy?.close();
  await broker?.close();
  await fake?.close();
  broker = proxy = fake = undefined;
});

type Closer = (a: RigApp) => Promise<void>;
const byTheBroker: Closer = async () => {
  const clients = (broker!.aedes as unknown as { clients: Record<string, { close(): void }> })
    .clients;
  for (const id of Object.keys(clients)) if (id.startsWith('APP')) clients[id].close();
};
const inTheMiddle: Closer = async () => {
  proxy!.cut();
};
const balancerRestart: Closer = async () => {
  // The broker behind restarts for 2 s; the balancer keeps taking connections and drops them.
  proxy!.mode = 'accept and close';
  await fakeFor(2000);
  proxy!.mode = 'pass';
};
const halfOpen: Closer = async (a) => {
  // Nothing passes any more on the live link; the app (or the broker, after 1.5 keep-alives)
  // ends it. New connections pass.
  proxy!.mode = 'half-open';
  await fakeFor(40_000, () => a.session.linkState.phase !== 'connected', 500);
  proxy!.mode = 'pass';
};

describe('a lone app whose link is closed while the port stays open', () => {
  it.each<[string, Closer, number]>([
    ['the broker closes it (an idle kick)', byTheBroker, 1],
    ['a reset in the middle (NAT, access point, rebalance)', inTheMiddle, 1],
    ['a reset, and again 6 s after it came back', inTheMiddle, 2],
    ['a balancer in front of a broker that restarts for 2 s', balancerRestart, 1],
    ['a half-open link', halfOpen, 1],
  ])(
    '%s: recovers by itself within 5 s each time, never "another app"',
    async (_what, close, times) => {
      broker = await startAedes();
      proxy = await startLinkProxy(PROXY_HOST, { host: BROKER_HOST, port: broker.port });
      const a = app('LONE', PROXY_HOST);
      const seen = watch(a);
      a.start();
      await fakeFor(5000, () => a.session.connected);
      await fakeFor(30_000); // a link that has lasted
      const back: number[] = [];
      for (let time = 0; time < times; time++) {
        if (time > 0) await fakeFor(6000);
        const closingAt = Date.now();
        await close(a);
        await fakeFor(60_000, () => !a.session.connected, 10);
        // From the moment the app could see the loss (a half-open link shows only when found).
        const lostAt = Math.max(closingAt, a.session.linkState.since);
        await fakeFor(30_000, () => a.session.connected);
        back.push(Date.now() - lostAt);
      }
      expect(seen.anotherApp).toBe(false);
      for (const ms of back) expect(ms).toBeLessThanOrEqual(5000);
      // And it stays.
      await fakeFor(60_000, () => !a.session.connected, 500);
      expect(a.session.connected).toBe(true);
    },
  );

  it('in a broker killed 3 s after each of three reconnects: never "another app", back within 5 s', async () => {
    broker = await startAedes();
    const a = app('CRASH');
    const seen = watch(a);
    a.start();
    await fakeFor(5000, () => a.session.connected);
    const back: number[] = [];
    for (let round = 0; round < 3; round++) {
      await fakeFor(3000);
      await broker.close();
      const killedAt = Date.now();
      await fakeFor(1500);
      broker = await startAedes();
      await fakeFor(30_000, () => a.session.connected);
      back.push(Date.now() - killedAt);
    }
    expect(seen.anotherApp).toBe(false);
    for (const ms of back) expect(ms).toBeLessThanOrEqual(5000);
  });
});

describe('two apps on one client identifier', () => {
  it('without a tap: one says another app may be using the device, and they settle at ≤ 1 automatic CONNECT a minute', async () => {
    broker = await startAedes();
    const first = app('PAIR');
    const second = app('PAIR');
    first.start();
    await fakeFor(5000, () => first.session.connected);
    await fakeFor(30_000);
    second.start();
    await fakeFor(20_000, () => first.recovery.takenOver || second.recovery.takenOver);
    // Exactly one of them says so; the other holds the link.
    expect(first.recovery.takenOver !== second.recovery.takenOver).toBe(true);
    const waiting = first.recovery.takenOver ? first : second;
    expect(waiting.recovery.nextTryAt! - Date.now()).toBeGreaterThanOrEqual(
      ANOTHER_APP_FIRST_MS - 1000,
    );
    // Settling: its tries come further and further apart; then ten minutes are counted.
    await fakeFor(8 * 60_000, () => false, 500);
    const from = Date.now();
    const before = connects.length;
    await fakeFor(10 * 60_000, () => false, 500);
    const perMinute = (connects.length - before) / ((Date.now() - from) / 60_000);
    expect(perMinute).toBeLessThanOrEqual(1);
    // Never stopping: it still tries.
    expect(first.recovery.nextTryAt ?? second.recovery.nextTryAt).toBeDefined();
  });

  it('the phone where the user taps takes the link at once and holds it for the next 60 s', async () => {
    broker = await startAedes();
    const holding = app('TAP');
    const tapping = app('TAP');
    holding.start();
    await fakeFor(5000, () => holding.session.connected);
    await fakeFor(30_000);
    tapping.tap();
    await fakeFor(10_000, () => holding.recovery.takenOver && tapping.session.connected);
    expect(holding.recovery.takenOver).toBe(true);
    const from = connects.length;
    let down = 0;
    for (let step = 0; step < 600; step++) {
      await fakeFor(100);
      if (!tapping.session.connected) down += 100;
    }
    expect(tapping.session.connected).toBe(true);
    expect(tapping.recovery.takenOver).toBe(false);
    // The other app tries at most once in that minute, and the tap's phone takes it back.
    expect(connects.length - from).toBeLessThanOrEqual(2);
    expect(down).toBeLessThanOrEqual(1000);
  });
});

describe('"Connected" means the topics are held', () => {
  const connectOnly: FakeBehaviour = (connection, packet) => {
    if (packet.cmd === 'connect') connection.send(connack(0));
  };
  const refusesOutData: FakeBehaviour = (connection, packet) => {
    if (packet.cmd === 'subscribe') {
      const id = packet.messageId ?? 0;
      const granted = packet.subscriptions.map((s) => (s.topic.endsWith('/OutData') ? 0x80 : 1));
      connection.send(Buffer.from([0x90, 2 + granted.length, id >> 8, id & 0xff, ...granted]));
      return;
    }
    politeBroker()(connection, packet);
  };
  it.each<[string, FakeBehaviour, string]>([
    ['never answers SUBSCRIBE', connectOnly, 'silent'],
    ['refuses a topic', refusesOutData, 'subscription refused'],
  ])('a broker that %s: never connected, and told why', async (_what, behaviour, reason) => {
    fake = await startFakeBroker(FAKE_HOST, behaviour);
    const a = app('SUBS', FAKE_HOST);
    const seen = watch(a);
    let everConnected = false;
    a.session.onLinkState((state) => (everConnected ||= state.phase === 'connected'));
    a.start();
    await fakeFor(120_000, () => false, 200);
    expect(everConnected).toBe(false);
    expect(a.session.connected).toBe(false);
    expect(a.session.sendMessage('TE line', 'RIG-SUBS/InData')).toBe(false);
    expect(new Set(seen.reasons)).toEqual(new Set([reason]));
    const subscribes = fake.connections
      .flatMap((c) => c.packets)
      .filter((p) => p.cmd === 'subscribe');
    expect(subscribes.length).toBeGreaterThanOrEqual(3);
    // Still trying by itself.
    expect(a.session.linkState.phase === 'connecting' || a.recovery.nextTryAt !== undefined).toBe(
      true,
    );
  });
});

describe('a slow network', () => {
  it('connects by itself within 60 s at a 2,000 ms round trip', async () => {
    broker = await startAedes();
    proxy = await startLinkProxy(PROXY_HOST, { host: BROKER_HOST, port: broker.port });
    proxy.delayMs = 1000;
    const a = app('SLOW', PROXY_HOST);
    const startedAt = Date.now();
    a.start();
    await fakeFor(90_000, () => a.session.connected, 100);
    expect(a.session.connected).toBe(true);
    expect(Date.now() - startedAt).toBeLessThanOrEqual(60_000);
  });
});

describe('a silent broker', () => {
  it('is told within 36 s of a silence that begins just after a PINGRESP', async () => {
    const mode = { silent: false, pongs: 0 };
    fake = await startFakeBroker(FAKE_HOST, (connection, packet: Packet) => {
      if (mode.silent) return;
      politeBroker()(connection, packet);
      if (packet.cmd === 'pingreq') {
        connection.send(Buffer.from([0xd0, 0x00]));
        mode.pongs += 1;
        // Nothing more from this moment on.
        mode.silent = mode.pongs === 2;
      }
    });
    const a = app('QUIET', FAKE_HOST);
    let silentFrom = 0;
    let toldAt = 0;
    a.session.onLinkState((state) => {
      if (state.reason?.kind === 'silent') toldAt ||= Date.now();
    });
    a.start();
    await fakeFor(5000, () => a.session.connected);
    await fakeFor(60_000, () => mode.silent, 10);
    silentFrom = Date.now();
    await fakeFor(60_000, () => toldAt > 0, 100);
    expect(toldAt).toBeGreaterThan(0);
    expect(toldAt - silentFrom).toBeLessThanOrEqual(36_000);
  });
});
