// One table of cases, run against each real broker (aedes in-process, mosquitto, RabbitMQ) by a
// Jest file of its own: what the app relies on from a broker, over real TCP with the app's own
// session and recovery, every packet the broker sent read by the oracle (mqtt-packet). Where
// brokers differ, the broker's traits say how, and the README's broker section lists them.
import type { IConnackPacket, IPublishPacket, ISubackPacket } from 'mqtt-packet';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrokerCredentials } from '../sandbox/broker/broker';
import { startDevice } from '../sandbox/device/device';
import { until } from '../sandbox/broker/session_kit';
import { appLink, englishTexts as en, type AppLink } from './app_link';
import { debugLogRecorder } from './debug_log_recorder';
import { packetTap, type PacketTap } from './packet_tap';

export interface BrokerUnderTest {
  host: string;
  /** The device user the service hands out (the app and the device sign in with it). */
  device: BrokerCredentials;
  /** How long the broker took to start, in ms, for the file's summary. */
  startMs: number;
  /** Stops the broker (every connection closes, the port refuses), then starts it again. */
  restart(): Promise<{ downMs: number; upMs: number }>;
  close(): Promise<void>;
}

/**
 * A broker that is restarted by closing it and starting it again (aedes, mosquitto): started
 * here, and timed for the file's summary.
 */
export async function restartedByStartingAgain(
  host: string,
  device: BrokerCredentials,
  start: () => Promise<{ close(): Promise<void> }>,
): Promise<BrokerUnderTest> {
  const began = Date.now();
  let broker = await start();
  return {
    host,
    device,
    startMs: Date.now() - began,
    async restart() {
      const t0 = Date.now();
      await broker.close();
      const t1 = Date.now();
      broker = await start();
      return { downMs: t1 - t0, upMs: Date.now() - t1 };
    },
    close: () => broker.close(),
  };
}

/** Where brokers differ, as each is known to behave; the cases check every one of them. */
export interface BrokerTraits {
  name: string;
  /** CONNACK return code for a wrong password of a known user. */
  wrongPassword: number;
  /** CONNACK return code for a user the broker does not know. */
  unknownUser: number;
  /** What the broker does to the first connection when a second comes with its client id. */
  secondHolder: 'closes the first';
}

interface Shared {
  broker: BrokerUnderTest;
  traits: BrokerTraits;
  taps: PacketTap[];
  apps: AppLink[];
  log: { readonly lines: string[] };
  facts: string[];
}

const SERIAL = 'SN0042';
const BAD = (c: BrokerCredentials) => ({ username: c.username, password: c.password + '-no' });

function tapped(shared: Shared): PacketTap {
  const tap = packetTap();
  shared.taps.push(tap);
  return tap;
}

function app(shared: Shared, tap: PacketTap, opts: { password?: string; username?: string } = {}) {
  const link = appLink({
    host: shared.broker.host,
    credentials: {
      username: opts.username ?? shared.broker.device.username,
      password: opts.password ?? shared.broker.device.password,
    },
    serial: SERIAL,
    open: tap.open,
  });
  shared.apps.push(link);
  return link;
}

async function connectedApp(shared: Shared): Promise<{ link: AppLink; tap: PacketTap }> {
  const tap = tapped(shared);
  const link = app(shared, tap);
  await until(() => link.session.connected, 'the connection');
  await until(() => tap.received('suback').length === 3, 'three SUBACKs');
  return { link, tap };
}

function codes(tap: PacketTap): number[] {
  return tap.received('connack').map((p) => (p.packet as IConnackPacket).returnCode ?? -1);
}

async function refusedWith(shared: Shared, who: 'wrong password' | 'unknown user', want: number) {
  const tap = tapped(shared);
  const link = app(
    shared,
    tap,
    who === 'wrong password'
      ? BAD(shared.broker.device)
      : { username: 'nobody-' + shared.broker.device.username, password: 'x' },
  );
  await until(() => link.session.client?.state === 'ended', 'the end of the start', 20_000);
  const got = codes(tap);
  shared.facts.push(`${who}: CONNACK ${got.join(', ')}; the line: "${link.line()}"`);
  expect(got.length).toBeGreaterThanOrEqual(1);
  expect(new Set(got)).toEqual(new Set([want]));
  expect(link.session.connected).toBe(false);
  expect(link.line()).toBe(en.linkNotConnectedBecause(en.linkRefusedBecause(want)));
  // A refusal for good: nothing tries again by itself.
  expect(link.recovery.refused).toBe(true);
  expect(link.recovery.nextTryAt).toBeUndefined();
  link.close();
}

type Case = [string, (shared: Shared) => Promise<void>];

const CASES: Case[] = [
  [
    'accepts the device credentials: CONNACK 0, and the line says connected',
    async (shared) => {
      const { link, tap } = await connectedApp(shared);
      const connack = tap.received('connack')[0].packet as IConnackPacket;
      expect(connack.returnCode).toBe(0);
      // A clean session never finds one left.
      expect(connack.sessionPresent).toBe(false);
      expect(link.line()).toBe(en.linkConnected);
      link.close();
    },
  ],
  [
    'refuses a wrong password with its code, and the line names the refusal',
    (shared) => refusedWith(shared, 'wrong password', shared.traits.wrongPassword),
  ],
  [
    'refuses an unknown user with its code, and the line names the refusal',
    (shared) => refusedWith(shared, 'unknown user', shared.traits.unknownUser),
  ],
  [
    'grants the three subscriptions at QoS 1, each SUBACK for its own SUBSCRIBE',
    async (shared) => {
      const { link, tap } = await connectedApp(shared);
      const asked = tap
        .sent('subscribe')
        .map((p) => p.packet as { messageId: number; subscriptions: { topic: string }[] });
      expect(asked.map((s) => s.subscriptions[0].topic)).toEqual([
        'UID',
        'UID/InData',
        'UID/OutData',
      ]);
      const granted = tap.received('suback').map((p) => p.packet as ISubackPacket);
      expect(granted.map((s) => s.messageId)).toEqual(asked.map((s) => s.messageId));
      expect(granted.map((s) => s.granted)).toEqual([[1], [1], [1]]);
      for (const topic of ['UID', 'UID/InData', 'UID/OutData'])
        expect(shared.log.lines).toContain('onSubscribed ' + topic);
      link.close();
    },
  ],
  [
    "a command: its PUBLISH at QoS 1, the broker's PUBACK, its echo on InData",
    async (shared) => {
      const { link, tap } = await connectedApp(shared);
      const command = link.command('SP');
      expect(command.sent).toBe(true);
      await until(() => command.echoAt !== undefined, 'the echo');
      const publish = tap.sent('publish')[0].packet as IPublishPacket;
      expect(publish).toMatchObject({ topic: 'UID/InData', qos: 1, retain: false });
      await until(() => tap.received('puback').length === 1, 'the PUBACK');
      expect(tap.received('puback')[0].packet).toMatchObject({ messageId: publish.messageId });
      const echo = tap.received('publish')[0].packet as IPublishPacket;
      expect(echo).toMatchObject({ topic: 'UID/InData', retain: false });
      expect(Buffer.from(echo.payload).toString('latin1')).toBe(command.line);
      shared.facts.push(`echo delivered at QoS ${echo.qos}, ${command.echoAt! - command.at} ms`);
      await sleep(50);
      expect(command.unconfirmedAt).toBeUndefined();
      link.close();
    },
  ],
  [
    "the device's reading answers the command, with its index, on OutData",
    async (shared) => {
      const device = await startDevice({
        brokerHost: shared.broker.host,
        uid: 'UID',
        credentials: shared.broker.device,
        seed: 7,
      });
      try {
        const { link } = await connectedApp(shared);
        const command = link.command('TE');
        await until(() => command.answerAt !== undefined, "the device's answer");
        const answer = link.messages.find((m) => m.topic === 'UID/OutData');
        expect(answer?.payload).toMatch(/^OutData;P0001;TE;\d+\.\d °C$/);
        link.close();
      } finally {
        await device.close();
      }
    },
  ],
  [
    '"Connected" only once the three SUBACKs granted: connecting from CONNACK to the last of them',
    async (shared) => {
      const { link, tap } = await connectedApp(shared);
      const connackAt = tap.received('connack')[0].at;
      const lastSubackAt = tap.received('suback')[2].at;
      const connectedAt = link.lines.find((l) => l.text === en.linkConnected)?.at;
      // The SUBSCRIBEs go out on CONNACK; the line waits for the broker's grants of all three.
      expect(tap.sent('subscribe').every((p) => p.at >= connackAt)).toBe(true);
      expect(connectedAt).toBeGreaterThanOrEqual(lastSubackAt);
      expect(
        link.lines.filter((l) => l.at >= connackAt && l.at < lastSubackAt).map((l) => l.text),
      ).not.toContain(en.linkConnected);
      expect(link.accepted).toBe(1);
      expect(link.connected).toBe(1);
      shared.facts.push(
        `CONNACK to the third SUBACK: ${lastSubackAt - connackAt} ms; "Connected" ${connectedAt! - lastSubackAt} ms after it`,
      );
      link.close();
    },
  ],
  [
    'keeps an idle link for a minute: a PINGREQ each 15 s, a PINGRESP for each',
    async (shared) => {
      // The app's clock is moved; the broker's runs on (aedes's, in this process, moves too).
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        const { link, tap } = await connectedApp(shared);
        // The broker is told 20 s; the app pings at three quarters of it, so that a silence is
        // found within two ping intervals.
        expect(tap.sent('connect')[0].packet).toMatchObject({ keepalive: 20 });
        for (let i = 1; i <= 4; i++) {
          await jest.advanceTimersByTimeAsync(14_990);
          expect(tap.sent('pingreq')).toHaveLength(i - 1);
          await jest.advanceTimersByTimeAsync(10);
          expect(tap.sent('pingreq')).toHaveLength(i);
          await until(() => tap.received('pingresp').length === i, `PINGRESP ${i}`);
        }
        expect(link.session.connected).toBe(true);
        expect(link.line()).toBe(en.linkConnected);
        link.close();
      } finally {
        jest.useRealTimers();
      }
    },
  ],
  [
    "a second connection with the app's client id: the broker closes the first, which comes back by itself",
    async (shared) => {
      const first = await connectedApp(shared);
      const secondTap = tapped(shared);
      const second = app(shared, secondTap);
      // The second app holds no recovery of its own that would fight back.
      second.recovery.dispose();
      await until(() => !first.link.session.connected, 'the first to be closed', 20_000);
      const closedAt = first.tap.closedAt.get(1)!;
      const secondAccepted = secondTap.received('connack')[0]?.at;
      const sayLost = first.link.lines.find((l) => l.at >= closedAt && l.text !== en.linkConnected);
      shared.facts.push(
        `second holder: the first closed ${secondAccepted === undefined ? 'before any CONNACK to the second' : Math.abs(closedAt - secondAccepted) <= 5 ? "with the second's CONNACK (within 5 ms)" : `${closedAt - secondAccepted} ms after the second's CONNACK`}; the first's line: "${sayLost?.text}"`,
      );
      expect(first.link.session.linkState.reason).toEqual({ kind: 'closed' });
      await until(() => codes(secondTap).includes(0), 'the second to be accepted', 20_000);
      // One broker close is a loss, not a takeover: the first says so and comes back by itself.
      expect(sayLost?.text).toBe(en.linkNotConnectedBecause(en.linkClosed));
      const back = await until(
        () => first.link.connected === 2,
        'the first to come back',
        20_000,
      ).then(
        () => true,
        (error: unknown) => error,
      );
      shared.facts.push(
        `second holder: the first's line then said ${[...new Set(first.link.lines.filter((l) => l.at >= closedAt).map((l) => `"${l.text}"`))].join(' > ')}`,
      );
      if (back !== true) throw back;
      first.link.close();
      second.close();
    },
  ],
  [
    'the broker restarted under the app: not connected while it is down, then connected by itself',
    async (shared) => {
      const { link, tap } = await connectedApp(shared);
      const { downMs, upMs } = await shared.broker.restart();
      const upAt = Date.now();
      // Back means up: accepted again and the three subscriptions granted again.
      await until(() => link.connected === 2, 'the link to come back', 45_000);
      expect(tap.received('suback').filter((p) => p.connection === tap.connections)).toHaveLength(
        3,
      );
      const back = Date.now() - upAt;
      const said = [...new Set(link.lines.map((l) => l.text))];
      shared.facts.push(
        `restart: down in ${downMs} ms, up in ${upMs} ms, the app connected ${back} ms after; the line said ${said.map((t) => `"${t}"`).join(' > ')}`,
      );
      expect(said).toContain(en.linkNotConnectedBecause(en.linkClosed));
      expect(link.line()).toBe(en.linkConnected);
      link.close();
    },
  ],
  [
    "what the broker sent fits the app's receiver rules: readable, CONNACK first, only what was subscribed",
    async (shared) => {
      const taps = shared.taps.filter((t) => t.packets.length > 0);
      expect(taps.length).toBeGreaterThan(5);
      for (const tap of taps) {
        expect(tap.unreadable).toEqual([]);
        for (let connection = 1; connection <= tap.connections; connection++) {
          const got = tap.packets.filter((p) => p.connection === connection);
          const inbound = got.filter((p) => p.dir === 'in');
          if (inbound.length) expect(inbound[0].packet.cmd).toBe('connack');
          for (const p of inbound) {
            if (p.packet.cmd !== 'publish') continue;
            const topic = p.packet.topic;
            // Delivered only on a topic this connection asked for, earlier, at most at QoS 1.
            const asked = got.some(
              (q) =>
                q.dir === 'out' &&
                q.at <= p.at &&
                q.packet.cmd === 'subscribe' &&
                q.packet.subscriptions.some((s) => s.topic === topic),
            );
            expect({ topic, asked }).toEqual({ topic, asked: true });
            expect(p.packet.qos).toBeLessThanOrEqual(1);
          }
        }
      }
      expect(shared.log.lines.filter((l) => /malformed|never subscribed/.test(l))).toEqual([]);
    },
  ],
];

/** Runs the table against one broker; `start` runs once for the file. */
export function describeBrokerCases(
  traits: BrokerTraits,
  start: () => Promise<BrokerUnderTest>,
): void {
  const shared = { traits, taps: [], apps: [], facts: [] } as unknown as Shared;
  // One record for the file: the last case reads what all of them wrote.
  shared.log = debugLogRecorder('all');
  beforeAll(async () => {
    shared.broker = await start();
    shared.facts.push(`started in ${shared.broker.startMs} ms`);
  }, 120_000);
  afterEach(() => {
    for (const link of shared.apps.splice(0)) link.close();
  });
  afterAll(async () => {
    await shared.broker?.close();
    process.stdout.write(
      `\n${traits.name}, as the app met it:\n${shared.facts.map((f) => `  ${f}\n`).join('')}`,
    );
  }, 60_000);
  it.each(CASES)('%s', async (_name, run) => run(shared), 90_000);
}
