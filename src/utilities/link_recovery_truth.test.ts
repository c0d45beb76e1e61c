// The link's recovery tells the truth and keeps quiet where it must, over real TCP to the
// sandbox's broker (aedes: takeover of a client identifier included) or a scriptable fake, on
// the fake clock: a network that flaps, a broker that crashes after each reconnect, two apps on
// one device where a user acts, refusals, and a socket factory that throws.
import { setTimeout as sleep } from 'node:timers/promises';
import { startBroker, type SandboxBroker } from '../../sandbox/broker/broker';
import { politeBroker, startFakeBroker, type FakeBroker } from '../../sandbox/broker/fake_broker';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { linkApp, RIG_CREDENTIALS, SwitchableNetwork, type RigApp } from '../../test/link_rig';
import { freeBrokerHosts } from '../../test/loopback_hosts';
import { nodeByteSocket } from '../../test/byte_socket_node';

const [HOST, FAKE_HOST] = freeBrokerHosts(2) as [string, string];
debugLogRecorder();

let broker: SandboxBroker | undefined;
let fake: FakeBroker | undefined;
const apps: RigApp[] = [];
/** CONNECTs the broker accepted, per client identifier. */
let accepted: Record<string, number> = {};

async function startAedes(): Promise<SandboxBroker> {
  const started = await startBroker({ host: HOST, credentials: RIG_CREDENTIALS });
  started.aedes.on('client', (client) => {
    accepted[client.id] = (accepted[client.id] ?? 0) + 1;
  });
  return started;
}

function app(serial: string, network?: SwitchableNetwork, host = HOST): RigApp {
  const made = linkApp(host, serial, network?.open ?? nodeByteSocket, network);
  apps.push(made);
  return made;
}

/** Fake time forward in steps with real I/O between; stops once `done` holds. */
async function fakeFor(ms: number, done: () => boolean = () => false, step = 100) {
  let passed = 0;
  while (passed < ms && !done()) {
    jest.advanceTimersByTime(step);
    passed += step;
    await sleep(2);
  }
  return passed;
}

beforeEach(() => {
  accepted = {};
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(async () => {
  for (const made of apps.splice(0)) made.close();
  jest.useRealTimers();
  await broker?.close();
  await fake?.close();
  broker = fake = undefined;
});

describe('the network', () => {
  it.each([
    ['reports each change as the link drops', 0],
    ['reports each change 200 ms after the link drops', 200],
  ])(
    'flapping for 60 s, never reads as another app, and connects within 5 s once it %s',
    async (_what, lateMs) => {
      broker = await startAedes();
      const network = new SwitchableNetwork();
      const a = app('FLAP', network);
      a.start();
      await fakeFor(5000, () => a.session.connected);
      let everTakenOver = false;
      for (let second = 0; second < 60; second++) {
        const on = second % 2 === 1;
        network.set(on, { report: lateMs === 0 });
        if (lateMs > 0) {
          await fakeFor(lateMs, () => false, lateMs);
          network.report();
        }
        if (!on) {
          // The platform's word counts at once: the link is closed and said to be.
          expect(a.session.connected).toBe(false);
          expect(a.session.linkState.phase).toBe('not connected');
          expect(a.recovery.networkOff).toBe(true);
        }
        everTakenOver ||= a.recovery.takenOver;
        await fakeFor(1000 - lateMs, () => false, 50);
        everTakenOver ||= a.recovery.takenOver;
      }
      network.set(true);
      const took = await fakeFor(10_000, () => a.session.connected, 50);
      expect(everTakenOver).toBe(false);
      expect(took).toBeLessThanOrEqual(5000);
    },
  );

  it('closes the link at once when the network goes, reports what was in flight, and starts at once when it returns', async () => {
    broker = await startAedes();
    const network = new SwitchableNetwork();
    const a = app('OFF', network);
    a.start();
    await fakeFor(5000, () => a.session.connected);
    const unconfirmed: string[] = [];
    a.session.onUnconfirmed((text) => unconfirmed.push(text));
    // Cut before its PUBACK can come back.
    expect(a.session.sendMessage('TE line', 'UID/InData')).toBe(true);
    network.set(false);
    expect(a.session.linkState).toMatchObject({ reason: { kind: 'network off' } });
    expect(unconfirmed).toEqual(['TE line']);
    expect(a.session.sendMessage('SP line', 'UID/InData')).toBe(false);
    await fakeFor(60_000);
    expect(a.session.linkState.phase).toBe('not connected');
    expect(a.recovery.nextTryAt).toBeUndefined();

    network.set(true);
    expect(a.recovery.nextTryAt).toBe(Date.now());
    await fakeFor(2000, () => a.session.connected, 10);
    expect(a.session.connected).toBe(true);
    expect(unconfirmed).toEqual(['TE line']); // reported once, never sent later
  });

  it('takes "unknown" for a network that is not off', async () => {
    broker = await startAedes();
    const network = new SwitchableNetwork();
    const a = app('UNKNOWN', network);
    a.start();
    await fakeFor(5000, () => a.session.connected);
    network.say(['unknown']); // what NetInfo says while it cannot tell
    expect(a.recovery.networkOff).toBe(false);
    expect(a.session.connected).toBe(true);
  });
});

describe('a broker that goes down', () => {
  it('killed 3 s after each reconnect, three times, never reads as another app', async () => {
    broker = await startAedes();
    const a = app('CRASH');
    a.start();
    for (let round = 0; round < 3; round++) {
      await fakeFor(60_000, () => a.session.connected);
      expect(a.session.connected).toBe(true);
      await fakeFor(3000);
      await broker.close();
      await fakeFor(1500);
      expect(a.recovery.takenOver).toBe(false);
      broker = await startAedes();
    }
    await fakeFor(60_000, () => a.session.connected);
    expect(a.session.connected).toBe(true);
    expect(a.recovery.takenOver).toBe(false);
  });

  it('counts the back-off from the end of a start, and says when the next try comes', async () => {
    fake = await startFakeBroker(FAKE_HOST); // takes TCP, never answers CONNECT
    const sockets: number[] = [];
    const a = linkApp(FAKE_HOST, 'SILENT', (host, port, handlers) => {
      sockets.push(Date.now());
      return nodeByteSocket(host, port, handlers);
    });
    apps.push(a);
    a.start();
    await fakeFor(120_000, () => sockets.length >= 9, 50);
    // Three attempts of 2 s per start, then a pause of its own before the next start.
    const gaps = sockets.slice(1).map((t, i) => t - sockets[i]);
    expect(gaps.slice(0, 2).every((g) => g >= 1900 && g <= 2200)).toBe(true);
    expect(gaps[2]).toBeGreaterThanOrEqual(2000 + 800); // 2 s wait + the first back-off
    expect(gaps[5]).toBeGreaterThanOrEqual(2000 + 1600);
  });
});

describe('two apps on one device', () => {
  it('gives the link to the app where the user taps; the other stays quiet 60 s', async () => {
    broker = await startAedes();
    const first = app('PAIR');
    const second = app('PAIR');
    second.start();
    await fakeFor(5000, () => second.session.connected);
    // The first app starts by itself and takes the link: the second goes quiet.
    first.start();
    await fakeFor(5000, () => second.recovery.takenOver);
    expect(second.recovery.takenOver).toBe(true);
    expect(first.session.connected).toBe(true);

    const connectsBefore = accepted.APPPAIR;
    second.tap();
    await fakeFor(5000, () => first.recovery.takenOver);
    expect(first.recovery.takenOver).toBe(true);
    await fakeFor(60_000, () => !second.session.connected);
    expect(second.session.connected).toBe(true);
    expect(accepted.APPPAIR - connectsBefore).toBe(1); // the tap's; none by the first app
    expect(first.session.linkState.phase).toBe('not connected');
  });

  it.each([
    ['an automatic start of the other app (its network back)', false],
    ['a tap in the other app before ours', true],
  ])('keeps the link with the tapping app against %s', async (_what, otherTappedBefore) => {
    broker = await startAedes();
    const network = new SwitchableNetwork();
    const other = app('GUARD', network);
    const mine = app('GUARD');
    if (otherTappedBefore) other.tap();
    else other.start();
    await fakeFor(5000, () => other.session.connected);
    if (!otherTappedBefore) network.set(false);
    mine.tap();
    await fakeFor(5000, () => mine.session.connected && !other.session.connected);
    if (!otherTappedBefore) network.set(true);
    await fakeFor(5000, () => other.recovery.takenOver && mine.session.connected, 20);
    await fakeFor(60_000, () => !mine.session.connected);
    expect(mine.session.connected).toBe(true);
    expect(other.recovery.takenOver).toBe(true);
    expect(mine.recovery.takenOver).toBe(false);
  });
});

describe('refusals', () => {
  it.each([2, 4, 5])(
    'after CONNACK %i starts nothing by itself for 120 s, then one start after a tap',
    async (code) => {
      fake = await startFakeBroker(FAKE_HOST, politeBroker(code));
      const a = app('REFUSED', undefined, FAKE_HOST);
      const connects = () =>
        fake!.connections.flatMap((c) => c.packets).filter((p) => p.cmd === 'connect').length;
      a.start();
      await fakeFor(2000, () => a.session.client?.state === 'ended');
      const firstStart = connects();
      expect(firstStart).toBe(3); // one start: its three attempts
      await fakeFor(120_000, () => false, 500);
      expect(connects()).toBe(firstStart);
      expect(a.recovery.refused).toBe(true);
      expect(a.recovery.nextTryAt).toBeUndefined();

      a.tap();
      await fakeFor(2000, () => a.session.client?.state === 'ended');
      expect(connects()).toBe(firstStart + 3);
    },
  );

  it('retries code 3 (server unavailable) with back-off', async () => {
    fake = await startFakeBroker(FAKE_HOST, politeBroker(3));
    const a = app('BUSY', undefined, FAKE_HOST);
    a.start();
    await fakeFor(2000, () => a.session.client?.state === 'ended');
    expect(a.recovery.refused).toBe(false);
    expect(a.recovery.nextTryAt).toBeGreaterThan(Date.now());
    await fakeFor(60_000, () => false, 500);
    const starts = fake.connections.length / 3;
    expect(starts).toBeGreaterThan(3);
    expect(starts).toBeLessThan(12);
  });
});

describe('a start that fails inside', () => {
  it('with a socket factory that throws at once ends not connected; a tap connects once it works', async () => {
    broker = await startAedes();
    const network = new SwitchableNetwork();
    network.throwing = true;
    const a = app('THROWS', network);
    a.start();
    expect(a.session.linkState.phase).toBe('not connected');
    await fakeFor(10_000, () => false, 500);
    expect(a.session.linkState.phase).toBe('not connected');
    expect(a.recovery.nextTryAt).toBeDefined();

    network.throwing = false;
    a.tap();
    expect(a.session.linkState.phase).toBe('connecting');
    await fakeFor(2000, () => a.session.connected, 10);
    expect(a.session.connected).toBe(true);
  });

  it('follows again after a detach and attach, as effects that run twice do', async () => {
    broker = await startAedes();
    const network = new SwitchableNetwork();
    const a = app('TWICE', network);
    a.recovery.detach();
    a.recovery.attach(network);
    a.start();
    await fakeFor(5000, () => a.session.connected);
    network.set(false);
    network.set(true);
    await fakeFor(2000, () => a.session.connected, 10);
    expect(a.session.connected).toBe(true);
  });
});
