// The messaging session over real TCP: aedes in this process, and a scriptable fake broker
// where a broker has to refuse, stay silent or ignore pings.
import { Buffer } from 'node:buffer';
import { setTimeout as sleep } from 'node:timers/promises';
import type { IConnectPacket, IPublishPacket, ISubscribePacket, Packet } from 'mqtt-packet';
import { startBroker, type SandboxBroker } from '../../sandbox/broker/broker';
import {
  connack,
  politeBroker,
  startFakeBroker,
  type FakeBroker,
  type FakeConnection,
} from '../../sandbox/broker/fake_broker';
import {
  brokerSettings,
  countingFactory,
  runSession,
  tokenAround,
  tokenFor,
  until,
} from '../../sandbox/broker/session_kit';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { QELTOMessagingDO } from './qelto_messaging_do';
import { freeBrokerHosts } from '../../test/loopback_hosts';

const [AEDES_HOST, FAKE_HOST, NOTHING_HOST] = freeBrokerHosts(3) as [string, string, string];
const DEVICE = { username: 'device-7', password: 's3cret pass' };
const DEVICE_TOKEN = tokenFor(DEVICE.username, DEVICE.password);

// Real sockets keep running under fake timers; only the session's timers are faked.
const fakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

const log = debugLogRecorder();
afterEach(() => {
  jest.useRealTimers();
});

const isConnect = (p: Packet): p is IConnectPacket => p.cmd === 'connect';
/** A QoS 0 publication from the broker, 10 s of fake time after the PINGREQ it answers. */
const later = (connection: FakeConnection) =>
  setTimeout(
    () => connection.send(Buffer.from([0x30, 0x05, 0x00, 0x01, 0x74, 0x68, 0x69])),
    10_000,
  );
const subscribes = (fake: FakeBroker) =>
  fake.connections
    .flatMap((c) => c.packets)
    .filter((p): p is ISubscribePacket => p.cmd === 'subscribe');
const publishes = (fake: FakeBroker) =>
  fake.connections
    .flatMap((c) => c.packets)
    .filter((p): p is IPublishPacket => p.cmd === 'publish');

describe('against aedes', () => {
  let broker: SandboxBroker;
  beforeAll(async () => {
    broker = await startBroker({ host: AEDES_HOST, credentials: DEVICE });
  });
  afterAll(() => broker.close());

  it('connects with the device credentials and receives its own publication back', async () => {
    const topic = 'UID-1/InData';
    const run = runSession(AEDES_HOST, DEVICE_TOKEN, { topics: [topic] });
    await until(() => log.lines.includes('onSubscribed ' + topic), 'the subscription');
    expect(run.session.connected).toBe(true);
    expect(log.lines.slice(0, 2)).toEqual(['onConnect', 'onSubscribed ' + topic]);

    const line = 'P0005;230524140509;0000001234;TE;Test Patient';
    run.session.sendMessage(line, topic);
    await until(() => run.messages.length === 1, 'the echo');
    expect(run.messages[0]).toMatchObject({ topic, payload: line });
    const logged = log.lines.join('\n');
    expect(logged).not.toContain(DEVICE.password);
    expect(logged).not.toContain(DEVICE_TOKEN.slice(1, -1));
    run.session.client?.dispose();
  });

  it('makes three attempts when aedes refuses the credentials, then stays unconnected', async () => {
    const sockets = countingFactory();
    const run = runSession(AEDES_HOST, tokenFor(DEVICE.username, 'wrong'), {
      openSocket: sockets.open,
    });
    await until(() => run.session.client?.state === 'ended', 'the end of the start');
    expect(sockets.opened).toEqual(Array(3).fill(`${AEDES_HOST}:1883`));
    expect(run.session.connected).toBe(false);
    expect(log.lines.filter((l) => l.includes('return code 4'))).toHaveLength(3);
  });

  it('reads a lost connection as unconnected and does not reconnect', async () => {
    const sockets = countingFactory();
    const run = runSession(AEDES_HOST, DEVICE_TOKEN, { openSocket: sockets.open });
    await until(() => run.session.connected, 'the connection');
    const [client] = Object.values(clientsOf(broker));
    client.close();
    await until(() => !run.session.connected, 'the loss');
    await sleep(300);
    expect(sockets.opened).toHaveLength(1);
    expect(run.connects).toBe(1);
    // Dropped silently: nothing is queued for a later connection.
    expect(() => run.session.sendMessage('late', 'UID-1/InData')).not.toThrow();
  });
});

function clientsOf(broker: SandboxBroker): Record<string, { close(): void }> {
  return (broker.aedes as unknown as { clients: Record<string, { close(): void }> }).clients;
}

describe('the CONNECT packet', () => {
  let fake: FakeBroker;
  beforeEach(async () => {
    fake = await startFakeBroker(FAKE_HOST, politeBroker());
  });
  afterEach(() => fake.close());

  it('is MQTT 3.1.1 with a clean session, no will, keep-alive 20 and client id APP + serial', async () => {
    const run = runSession(FAKE_HOST, DEVICE_TOKEN, { serial: 'SN0042', port: '8883' });
    const packet = (await fake.waitForPacket(isConnect)) as IConnectPacket;
    expect(packet).toMatchObject({
      protocolId: 'MQTT',
      protocolVersion: 4,
      clean: true,
      keepalive: 20,
      clientId: 'APPSN0042',
      username: DEVICE.username,
    });
    expect(packet.will).toBeUndefined();
    expect(packet.password?.toString('utf8')).toBe(DEVICE.password);
    // The settings said 8883; the fake broker listens on 1883 only.
    await until(() => run.session.connected, 'the connection');
    run.session.client?.dispose();
  });

  it('carries the client id "APP" for an empty serial number', async () => {
    const run = runSession(FAKE_HOST, DEVICE_TOKEN, { serial: '' });
    expect(((await fake.waitForPacket(isConnect)) as IConnectPacket).clientId).toBe('APP');
    run.session.client?.dispose();
  });

  // Connect flags: 0x80 user name, 0x40 password, 0x02 clean session.
  it.each([
    ['trimmed pieces', '  nurse \tu:p pass word \n', 0xc2, 'nurse', 'pass word'],
    ['only the first two pieces', 'au:pbu:pc', 0xc2, 'a', 'b'],
    ['a user name without password', 'nurseu:p', 0x82, 'nurse', undefined],
    ['a password without user name', 'u:ppass', 0x42, undefined, 'pass'],
    ['neither', 'u:p', 0x02, undefined, undefined],
    ['blank pieces: flags set, texts trimmed to nothing', ' u:p ', 0xc2, '', ''],
    ['Vietnamese user name as UTF-8', 'Trần Ễu:pmật khẩu', 0xc2, 'Trần Ễ', 'mật khẩu'],
  ])('takes %s from the token', async (_what, decoded, flags, username, password) => {
    const run = runSession(FAKE_HOST, tokenAround(decoded), { serial: 'S' });
    await fake.waitForConnections(1);
    await until(() => fake.connections[0].bytes.length >= 2, 'the CONNECT bytes');
    const bytes = fake.connections[0].bytes;
    // Fixed header, remaining length, "MQTT", level 4, then the flags.
    expect([...bytes.subarray(2, 9)]).toEqual([0, 4, 0x4d, 0x51, 0x54, 0x54, 4]);
    expect(bytes[9]).toBe(flags);
    expect([...bytes.subarray(10, 12)]).toEqual([0, 20]);
    const strings: string[] = [];
    for (let at = 12; at < bytes.length;) {
      const length = bytes.readUInt16BE(at);
      strings.push(bytes.subarray(at + 2, at + 2 + length).toString('utf8'));
      at += 2 + length;
    }
    expect(strings).toEqual(['APPS', username, password].filter((s) => s !== undefined));
    run.session.client?.dispose();
  });

  it.each([
    ['an empty token', ''],
    ['a one-character token', 'x'],
    ['invalid Base64', '#dXNlcnU6cGFzc*!'],
    ['Base64 without its padding', '#YWJ1OnA!'],
    ['bytes that are not UTF-8', tokenAroundBytes([0x61, 0x75, 0x3a, 0x70, 0xff, 0xfe])],
    ['no "u:p" in the decoded text', tokenAround('user:pass')],
  ])('is not attempted for %s, and nothing is thrown', async (_what, token) => {
    const sockets = countingFactory();
    const session = new QELTOMessagingDO(sockets.open);
    session.initialize(brokerSettings(FAKE_HOST, token), 'SN1');
    expect(() => session.startAndListen(jest.fn(), jest.fn())).not.toThrow();
    expect(() => session.sendMessage('x', 'UID/InData')).not.toThrow();
    await sleep(100);
    expect(sockets.opened).toEqual([]);
    expect(fake.connections).toHaveLength(0);
    expect(session.connected).toBe(false);
    // One line with the reason only, never the token.
    expect(log.lines).toEqual([
      expect.stringMatching(/^MQTT: broker credentials unusable, not connecting \([^#!]*\)$/),
    ]);
    // The same settings fail the same way again.
    session.startAndListen(jest.fn(), jest.fn());
    expect(sockets.opened).toEqual([]);
  });
});

function tokenAroundBytes(bytes: number[]): string {
  return '#' + Buffer.from(bytes).toString('base64') + '!';
}

describe('connection attempts', () => {
  let fake: FakeBroker | undefined;
  afterEach(async () => {
    await fake?.close();
    fake = undefined;
  });

  it.each([1, 2, 3, 4, 5])(
    'refusal code %i leads to three CONNECTs, then no more',
    async (code) => {
      fake = await startFakeBroker(FAKE_HOST, politeBroker(code));
      const connected = jest.fn();
      const run = new QELTOMessagingDO(countingFactory().open);
      run.initialize(brokerSettings(FAKE_HOST, DEVICE_TOKEN), 'SN1');
      run.startAndListen(connected, jest.fn());
      await until(() => run.client?.state === 'ended', 'the end of the start');
      await sleep(100);
      expect(fake.connections.map((c) => c.packets.filter(isConnect).length)).toEqual([1, 1, 1]);
      expect(fake.connections.every((c) => c.closed)).toBe(true);
      expect(run.connected).toBe(false);
      expect(connected).not.toHaveBeenCalled();
    },
  );

  it('ends at once when nothing listens: one attempt only', async () => {
    const sockets = countingFactory();
    const run = runSession(NOTHING_HOST, DEVICE_TOKEN, { openSocket: sockets.open });
    await until(() => run.session.client?.state === 'ended', 'the end of the start');
    await sleep(100);
    expect(sockets.opened).toEqual([`${NOTHING_HOST}:1883`]);
    expect(run.session.connected).toBe(false);
  });

  it('waits 2000 ms for CONNACK in each of three attempts when the broker stays silent', async () => {
    fakeTimers();
    fake = await startFakeBroker(FAKE_HOST);
    const run = runSession(FAKE_HOST, DEVICE_TOKEN);
    for (let attempt = 1; attempt <= 3; attempt++) {
      await until(
        () =>
          fake!.connections.length === attempt &&
          fake!.connections[attempt - 1].packets.length === 1,
        `CONNECT ${attempt}`,
      );
      jest.advanceTimersByTime(1999);
      await sleep(50);
      expect(fake.connections).toHaveLength(attempt);
      expect(fake.connections[attempt - 1].closed).toBe(false);
      jest.advanceTimersByTime(1);
      await until(() => fake!.connections[attempt - 1].closed, `the end of attempt ${attempt}`);
    }
    expect(run.session.client?.state).toBe('ended');
    jest.advanceTimersByTime(60_000);
    await sleep(50);
    expect(fake.connections).toHaveLength(3);
    expect(log.lines.filter((l) => l.includes('no CONNACK within 2000 ms'))).toHaveLength(3);
  });

  it('takes a late CONNACK within the wait as acceptance', async () => {
    fakeTimers();
    fake = await startFakeBroker(FAKE_HOST);
    const run = runSession(FAKE_HOST, DEVICE_TOKEN);
    await fake.waitForPacket(isConnect);
    jest.advanceTimersByTime(1990);
    fake.connections[0].send(connack(0));
    await until(() => run.session.connected, 'the connection');
    jest.advanceTimersByTime(10_000);
    expect(fake.connections).toHaveLength(1);
    expect(fake.connections[0].closed).toBe(false);
    run.session.client?.dispose();
  });
});

describe('while connected to a broker that answers only what it must', () => {
  let fake: FakeBroker;
  beforeEach(async () => {
    fake = await startFakeBroker(FAKE_HOST, politeBroker());
  });
  afterEach(() => fake.close());

  it('sends nothing for a message given before the broker accepted', async () => {
    await fake.close();
    fake = await startFakeBroker(FAKE_HOST); // silent: never accepts
    const run = runSession(FAKE_HOST, DEVICE_TOKEN);
    await fake.waitForPacket(isConnect);
    expect(() => run.session.sendMessage('too early', 'UID/InData')).not.toThrow();
    await sleep(100);
    expect(publishes(fake)).toEqual([]);
    run.session.client?.dispose();
  });

  it('subscribes each topic name once, at QoS 1', async () => {
    const run = runSession(FAKE_HOST, DEVICE_TOKEN);
    await until(() => run.session.connected, 'the connection');
    for (const topic of ['UID', 'UID/InData', 'UID', 'UID/InData', 'UID/OutData']) {
      run.session.subscribeTopic(topic);
    }
    await until(
      () => log.lines.filter((l) => l.startsWith('onSubscribed ')).length === 3,
      'SUBACKs',
    );
    expect(subscribes(fake).map((p) => p.subscriptions)).toEqual([
      [{ topic: 'UID', qos: 1 }],
      [{ topic: 'UID/InData', qos: 1 }],
      [{ topic: 'UID/OutData', qos: 1 }],
    ]);
    expect(new Set(subscribes(fake).map((p) => p.messageId)).size).toBe(3);
    run.session.client?.dispose();
  });

  it('publishes at QoS 1 without retain, with a fresh packet identifier each time', async () => {
    const run = runSession(FAKE_HOST, DEVICE_TOKEN);
    await until(() => run.session.connected, 'the connection');
    run.session.sendMessage('Connected', 'UID/OutData');
    run.session.sendMessage('\u1ec5', 'UID/InData');
    await until(() => publishes(fake).length === 2, 'two publications');
    const [first, second] = publishes(fake);
    expect(first).toMatchObject({ topic: 'UID/OutData', qos: 1, retain: false, dup: false });
    expect([...(first.payload as Buffer)]).toEqual([
      0x43, 0x6f, 0x6e, 0x6e, 0x65, 0x63, 0x74, 0x65, 0x64,
    ]);
    expect([...(second.payload as Buffer)]).toEqual([0xc5, 0x1e]);
    expect(second.messageId).not.toBe(first.messageId);
    run.session.client?.dispose();
  });

  const ack = (type: number) => [type, 0x02, 0x00, 0x07];
  const publication = (qos: number, dup = false) => {
    const body = [
      0x00,
      0x05,
      ...Buffer.from('UID/x'),
      ...(qos > 0 ? [0x00, 0x07] : []),
      0xc3,
      0xa9,
    ];
    return Buffer.from([0x30 | (dup ? 0x08 : 0) | (qos << 1), body.length, ...body]);
  };
  it.each([
    ['QoS 0 without answer', [publication(0)], []],
    ['QoS 1 with PUBACK', [publication(1)], [ack(0x40)]],
    [
      'QoS 2 with PUBREC, again for the resent copy, and PUBCOMP on PUBREL',
      [publication(2), publication(2, true), Buffer.from(ack(0x62))],
      [ack(0x50), ack(0x50), ack(0x70)],
    ],
  ])('receives a publication at %s and hands it over once', async (_what, sends, answers) => {
    const run = runSession(FAKE_HOST, DEVICE_TOKEN, { topics: ['UID/x'] });
    await until(() => run.session.connected, 'the connection');
    const connection = fake.connections[0];
    await until(() => connection.packets.some((p) => p.cmd === 'subscribe'), 'the SUBSCRIBE');
    const before = connection.bytes.length;
    for (const packet of sends) connection.send(packet);
    const expected = answers.flat();
    await until(() => run.messages.length >= 1, 'the message');
    await until(() => connection.bytes.length - before >= expected.length, 'the answers');
    await sleep(50);
    expect([...connection.bytes.subarray(before)]).toEqual(expected);
    expect(run.messages).toHaveLength(1);
    expect(run.messages[0]).toMatchObject({ topic: 'UID/x', payload: '\u00c3\u00a9' });
    run.session.client?.dispose();
  });

  const pings = () => fake.connections[0].packets.filter((p) => p.cmd === 'pingreq').length;

  it.each([
    ['answers each PINGREQ', (c: FakeConnection) => c.send(Buffer.from([0xd0, 0x00]))],
    // Traffic of any kind shows the link is alive, PINGRESP or not.
    ['never answers PINGREQ but publishes meanwhile', (c: FakeConnection) => later(c)],
  ])('keeps the link of a broker that %s, pinging every 15 seconds', async (_what, onPing) => {
    await fake.close();
    const polite = politeBroker();
    fake = await startFakeBroker(FAKE_HOST, (connection, packet) => {
      polite(connection, packet);
      if (packet.cmd === 'pingreq') onPing(connection);
    });
    fakeTimers();
    const run = runSession(FAKE_HOST, DEVICE_TOKEN);
    await until(() => run.session.connected, 'the connection');
    for (let round = 1; round <= 5; round++) {
      jest.advanceTimersByTime(14_999);
      await sleep(20);
      expect(pings()).toBe(round - 1);
      jest.advanceTimersByTime(1);
      await until(() => pings() === round, `ping ${round}`);
      await sleep(20); // the answer reaches the client before the next period
    }
    expect(run.session.connected).toBe(true);
    expect(fake.connections).toHaveLength(1);
    expect(fake.connections[0].closed).toBe(false);
    run.session.sendMessage('still here', 'UID/InData');
    await until(() => publishes(fake).length === 1, 'a publication after the pings');
    run.session.client?.dispose();
  });

  it('closes the link as lost when nothing comes for 15 seconds after a PINGREQ', async () => {
    fakeTimers();
    const run = runSession(FAKE_HOST, DEVICE_TOKEN);
    await until(() => run.session.connected, 'the connection');
    jest.advanceTimersByTime(15_000);
    await until(() => pings() === 1, 'the PINGREQ');
    jest.advanceTimersByTime(14_999);
    await sleep(20);
    expect(run.session.connected).toBe(true);
    jest.advanceTimersByTime(1);
    // Within 30 s of the acceptance: the link is lost, and the broker sees the socket close.
    expect(run.session.connected).toBe(false);
    expect(run.session.linkState).toMatchObject({
      phase: 'not connected',
      reason: { kind: 'silent' },
    });
    await until(() => fake.connections[0].closed, 'the socket to close');
    expect(log.lines).toContain(
      'MQTT: nothing from the broker for 15 s after PINGREQ, connection lost',
    );
    expect(pings()).toBe(1);
    // No reconnection of its own, and nothing sent on the dead link.
    jest.advanceTimersByTime(60_000);
    await sleep(50);
    expect(fake.connections).toHaveLength(1);
    expect(run.session.sendMessage('too late', 'UID/InData')).toBe(false);
  });

  it('replaces an earlier client on a new start and ignores what the old one reports', async () => {
    const session = new QELTOMessagingDO(countingFactory().open);
    session.initialize(brokerSettings(FAKE_HOST, DEVICE_TOKEN), 'SN1');
    const first = { connected: jest.fn(), message: jest.fn() };
    session.startAndListen(first.connected, first.message);
    await until(() => session.connected, 'the first connection');
    const old = fake.connections[0];

    const second = { connected: jest.fn(() => session.subscribeTopic('t')), message: jest.fn() };
    session.startAndListen(second.connected, second.message);
    expect(session.connected).toBe(false);
    await until(() => old.closed, 'the old connection to close');
    await until(() => session.connected, 'the second connection');
    await until(() => log.lines.includes('onSubscribed t'), 'the subscription of the new client');
    old.send(Buffer.from([0x30, 0x05, 0x00, 0x01, 0x74, 0x68, 0x69]));
    fake.connections[1].send(Buffer.from([0x30, 0x05, 0x00, 0x01, 0x74, 0x68, 0x69]));
    await until(() => second.message.mock.calls.length === 1, 'the message on the new client');
    expect(first.connected).toHaveBeenCalledTimes(1);
    expect(first.message).not.toHaveBeenCalled();
    expect(second.connected).toHaveBeenCalledTimes(1);
    session.client?.dispose();
  });
});

describe('the facade', () => {
  const session = new QELTOMessagingDO();

  it('keeps its fixed separators', () => {
    expect(session.credentialSeparator).toBe('u:p');
    expect(session.fieldSeparator).toBe(';');
    session.initialize(brokerSettings('h', ''), 'SN0042');
    expect(session.clientIdentifier).toBe('APPSN0042');
  });
});
