// What the session tells its owner about the link, over real TCP to a scriptable fake broker:
// the phase and why a start or link ended, whether a text went out, and which publications
// the broker never confirmed.
import { Buffer } from 'node:buffer';
import { setTimeout as sleep } from 'node:timers/promises';
import type { IPublishPacket } from 'mqtt-packet';
import {
  politeBroker,
  startFakeBroker,
  type FakeBehaviour,
  type FakeBroker,
} from '../../sandbox/broker/fake_broker';
import { startBlackHole } from '../../sandbox/broker/black_hole';
import {
  brokerSettings,
  countingFactory,
  tokenAround,
  tokenFor,
  until,
} from '../../sandbox/broker/session_kit';
import { nodeByteSocket } from '../../test/byte_socket_node';
import { recordDebugLog } from '../../test/debug_log_recorder';
import { QELTOMessagingDO, type LinkState } from './qelto_messaging_do';
import { freeBrokerHosts } from '../../test/loopback_hosts';

const [HOST, NOTHING_HOST, BLACK_HOLE_HOST] = freeBrokerHosts(3) as [string, string, string];
const TOKEN = tokenFor('device-4', 'pw');
const TOPIC = 'UID-4/InData';

const fakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

let log: ReturnType<typeof recordDebugLog>;
let fake: FakeBroker | undefined;
let session: QELTOMessagingDO;
beforeEach(() => {
  log = recordDebugLog();
  session = new QELTOMessagingDO(nodeByteSocket);
});
afterEach(async () => {
  session.client?.dispose();
  jest.useRealTimers();
  await fake?.close();
  fake = undefined;
  log.stop();
});

/** Starts the session against `host` and records every link state it reports. */
function start(host: string, token = TOKEN): LinkState[] {
  const states: LinkState[] = [];
  session.onLinkState((state) => states.push(state));
  session.initialize(brokerSettings(host, token), 'SN4');
  session.startAndListen(
    () => session.subscribeTopic(TOPIC),
    () => {},
  );
  return states;
}

const phases = (states: LinkState[]) => states.map((s) => s.phase);
const closeSoonAfterSuback: FakeBehaviour = (connection, packet) => {
  politeBroker()(connection, packet);
  if (packet.cmd === 'subscribe') setTimeout(() => connection.close(), 50);
};

describe('the link state', () => {
  it('starts as not connected, then connecting and connected with the time of acceptance', async () => {
    fake = await startFakeBroker(HOST, politeBroker());
    expect(session.linkState.phase).toBe('not connected');
    const states = start(HOST);
    expect(phases(states)).toEqual(['connecting']);
    await until(() => session.connected, 'the connection');
    expect(phases(states)).toEqual(['connecting', 'connected']);
    const accepted = states[1];
    expect(accepted.reason).toBeUndefined();
    expect(accepted.acceptedAt).toBe(accepted.since);
    expect(session.linkState).toBe(accepted);
  });

  it.each<[string, () => Promise<string>, LinkState['reason']]>([
    ['refusal code 4', async () => serve(politeBroker(4)), { kind: 'refused', code: 4 }],
    ['refusal code 2', async () => serve(politeBroker(2)), { kind: 'refused', code: 2 }],
    ['nothing listening', async () => NOTHING_HOST, { kind: 'unreachable' }],
    ['a broker closing before CONNACK', async () => serve((c) => c.close()), { kind: 'closed' }],
    [
      'a CONNACK of bad bytes',
      async () => serve(sendOnConnect([0x20, 0x02, 0x02, 0x00])),
      { kind: 'malformed' },
    ],
  ])('names %s as the reason a start ended', async (_what, host, reason) => {
    const states = start(await host());
    await until(() => session.client?.state === 'ended', 'the end of the start');
    expect(phases(states)).toEqual(['connecting', 'not connected']);
    expect(states[1].reason).toEqual(reason);
    expect(states[1].acceptedAt).toBeUndefined();
  });

  it('names unusable credentials without attempting anything', () => {
    const states = start(HOST, tokenAround('no separator'));
    expect(states).toEqual([
      { phase: 'not connected', reason: { kind: 'credentials' }, since: expect.any(Number) },
    ]);
  });

  it('names a broker silent after CONNECT as not answering, after the three waits', async () => {
    fakeTimers();
    fake = await startFakeBroker(HOST);
    const states = start(HOST);
    for (let attempt = 1; attempt <= 3; attempt++) {
      await until(() => fake!.connections[attempt - 1]?.packets.length === 1, `CONNECT ${attempt}`);
      jest.advanceTimersByTime(2000);
    }
    await until(() => session.client?.state === 'ended', 'the end of the start');
    expect(states.at(-1)).toMatchObject({ phase: 'not connected', reason: { kind: 'silent' } });
  });

  it('ends a start at once when the TCP connect is not made within 2000 ms', async () => {
    const blackHole = await startBlackHole(BLACK_HOLE_HOST);
    try {
      const sockets = countingFactory();
      session = new QELTOMessagingDO(sockets.open);
      fakeTimers();
      const states = start(BLACK_HOLE_HOST);
      jest.advanceTimersByTime(1999);
      await sleep(50);
      expect(phases(states)).toEqual(['connecting']);
      jest.advanceTimersByTime(1);
      await until(() => phases(states).length === 2, 'the end of the start');
      expect(states[1]).toMatchObject({ phase: 'not connected', reason: { kind: 'unreachable' } });
      // The start ends: no second attempt.
      jest.advanceTimersByTime(10_000);
      await sleep(50);
      expect(sockets.opened).toEqual([`${BLACK_HOLE_HOST}:1883`]);
    } finally {
      await blackHole.close();
    }
  });

  it('keeps the time of acceptance when an accepted link is lost, so a young loss can be seen', async () => {
    fake = await startFakeBroker(HOST, closeSoonAfterSuback);
    const states = start(HOST);
    await until(() => phases(states).length === 3, 'the loss');
    expect(phases(states)).toEqual(['connecting', 'connected', 'not connected']);
    const [, accepted, lost] = states;
    expect(lost.reason).toEqual({ kind: 'closed' });
    expect(lost.acceptedAt).toBe(accepted.acceptedAt);
    expect(lost.since - lost.acceptedAt!).toBeLessThan(2000);
    // The next start shows the last acceptance too, until it is accepted itself.
    session.startAndListen(
      () => {},
      () => {},
    );
    expect(states.at(-1)).toMatchObject({ phase: 'connecting', acceptedAt: accepted.acceptedAt });
    await until(() => phases(states).at(-1) === 'connected', 'the second connection');
    expect(states.at(-1)!.acceptedAt).toBeGreaterThanOrEqual(accepted.acceptedAt!);
  });

  it('ignores what a replaced client reports, and stops calling a listener it was told to', async () => {
    fake = await startFakeBroker(HOST, politeBroker());
    const states = start(HOST);
    await until(() => session.connected, 'the connection');
    const stopped: LinkState[] = [];
    const stop = session.onLinkState((state) => stopped.push(state));
    stop();
    session.startAndListen(
      () => {},
      () => {},
    );
    await until(() => session.connected, 'the second connection');
    await until(() => fake!.connections[0].closed, 'the old connection to close');
    await sleep(50);
    expect(phases(states)).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    expect(stopped).toEqual([]);
  });

  it('survives a listener that throws', async () => {
    fake = await startFakeBroker(HOST, politeBroker());
    session.onLinkState(() => {
      throw new Error('listener broke');
    });
    const states = start(HOST);
    await until(() => session.connected, 'the connection');
    expect(phases(states)).toEqual(['connecting', 'connected']);
  });
});

async function serve(behaviour: FakeBehaviour): Promise<string> {
  fake = await startFakeBroker(HOST, behaviour);
  return HOST;
}

function sendOnConnect(bytes: number[]): FakeBehaviour {
  return (connection, packet) => {
    if (packet.cmd === 'connect') connection.send(Buffer.from(bytes));
  };
}

describe('sending', () => {
  const publishes = () =>
    fake!.connections
      .flatMap((c) => c.packets)
      .filter((p): p is IPublishPacket => p.cmd === 'publish');

  it('tells its caller that nothing went out while not connected, and publishes nothing', async () => {
    fake = await startFakeBroker(HOST); // never accepts
    start(HOST);
    await fake.waitForPacket((p) => p.cmd === 'connect');
    expect(session.sendMessage('TE line', TOPIC)).toBe(false);
    await sleep(100);
    expect(publishes()).toEqual([]);
  });

  it.each<[string, FakeBehaviour, number, string[]]>([
    ['acknowledges within 5 s', politeBroker(), 5000, []],
    ['never acknowledges', acceptOnly(), 5000, ['P0001 line']],
    ['acknowledges one second late', acknowledgeLate(6000), 5000, ['P0001 line']],
  ])(
    'reports as not confirmed what a broker that %s does not confirm',
    async (_what, behaviour, wait, reported) => {
      fakeTimers();
      fake = await startFakeBroker(HOST, behaviour);
      start(HOST);
      const unconfirmed: string[] = [];
      session.onUnconfirmed((text, topic) => unconfirmed.push(`${text} on ${topic}`));
      await until(() => session.connected, 'the connection');
      expect(session.sendMessage('P0001 line', TOPIC)).toBe(true);
      await until(() => publishes().length === 1, 'the publication');
      await sleep(50); // a PUBACK sent at once has arrived
      jest.advanceTimersByTime(wait - 1);
      expect(unconfirmed).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(unconfirmed).toEqual(reported.map((text) => `${text} on ${TOPIC}`));
      jest.advanceTimersByTime(10_000);
      await sleep(50);
      expect(unconfirmed).toHaveLength(reported.length);
    },
  );

  it('reports a publication at once when its link ends before the PUBACK', async () => {
    fake = await startFakeBroker(HOST, acceptOnly());
    start(HOST);
    const unconfirmed: string[] = [];
    session.onUnconfirmed((text) => unconfirmed.push(text));
    await until(() => session.connected, 'the connection');
    session.sendMessage('SP line', TOPIC);
    await until(() => publishes().length === 1, 'the publication');
    fake.connections[0].close();
    await until(() => !session.connected, 'the loss');
    expect(unconfirmed).toEqual(['SP line']);
    expect(log.lines).toContain(`MQTT: publication to "${TOPIC}" not confirmed: the link ended`);
  });
});

/** Accepts and answers SUBSCRIBE, but never acknowledges a publication. */
function acceptOnly(): FakeBehaviour {
  const polite = politeBroker();
  return (connection, packet) => {
    if (packet.cmd !== 'publish') polite(connection, packet);
  };
}

/** Acknowledges each publication after `ms` of (fake) time. */
function acknowledgeLate(ms: number): FakeBehaviour {
  const polite = politeBroker();
  return (connection, packet) => {
    if (packet.cmd === 'publish') setTimeout(() => polite(connection, packet), ms);
    else polite(connection, packet);
  };
}
