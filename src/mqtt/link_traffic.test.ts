// MQTT 3.1.1 as a receiver must hold it, over real TCP with a scriptable broker: what ends the
// connection, and publications on topics this client never subscribed, which are acknowledged
// and dropped with a debug line.
import { Buffer } from 'node:buffer';
import type { Packet } from 'mqtt-packet';
import {
  connack,
  politeBroker,
  startFakeBroker,
  type FakeBroker,
  type FakeConnection,
} from '../../sandbox/broker/fake_broker';
import { until } from '../../sandbox/broker/session_kit';
import { nodeByteSocket } from '../../test/byte_socket_node';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { freeBrokerHost } from '../../test/loopback_hosts';
import { filterMatches } from './link_traffic';
import { MqttSessionClient, type ReceivedMessage } from './session_client';

const HOST = freeBrokerHost();
const log = debugLogRecorder();
let fake: FakeBroker;
/** How the broker answers CONNECT. */
let onConnect: (connection: FakeConnection) => void = () => {};

beforeAll(async () => {
  const polite = politeBroker();
  fake = await startFakeBroker(HOST, (connection, packet: Packet) => {
    if (packet.cmd === 'connect') onConnect(connection);
    else polite(connection, packet);
  });
});
afterAll(() => fake.close());

/** A PUBLISH written byte by byte: topic bytes, QoS, packet identifier, payload text. */
function publish(topic: number[], qos: 0 | 1, id = 1, payload = 'hi'): Buffer {
  const body = [
    topic.length >> 8,
    topic.length & 0xff,
    ...topic,
    ...(qos ? [id >> 8, id & 0xff] : []),
    ...Buffer.from(payload, 'latin1'),
  ];
  return Buffer.from([0x30 | (qos << 1), body.length, ...body]);
}
const utf8 = (text: string) => [...Buffer.from(text, 'utf8')];

async function connectedClient(topics: string[]) {
  onConnect = (connection) => connection.send(connack(0));
  const client = new MqttSessionClient(HOST, 'APPSN0042', nodeByteSocket);
  const messages: ReceivedMessage[] = [];
  let subscribed = 0;
  client.onSubscribed = () => subscribed++;
  client.listen((m) => messages.push(m));
  client.connect('user', 'pass');
  await until(() => client.isConnected, 'the connection');
  for (const topic of topics) client.subscribe(topic);
  await until(() => subscribed === topics.length, 'the subscriptions');
  return { client, messages, connection: fake.connections.at(-1)! };
}

describe('the client closes the connection on', () => {
  it.each([
    ['U+0000 in a PUBLISH topic', publish(utf8('UID\u0000/InData'), 0)],
    ['a QoS 1 PUBLISH with packet identifier 0', publish(utf8('UID/InData'), 1, 0)],
    ['a remaining length of two bytes for 4', [0x30, 0x84, 0x00, 0x00, 0x01, 0x74, 0x41]],
    ['a PINGRESP whose length 0 takes two bytes', [0xd0, 0x80, 0x00]],
  ])('%s', async (_what, bytes) => {
    const { client, messages, connection } = await connectedClient(['UID/InData']);
    const before = connection.bytes.length;
    connection.send(Buffer.from(bytes));
    await until(() => !client.isConnected, 'the end of the link');
    await until(() => connection.closed, 'the socket to close');
    expect(client.endReason).toEqual({ kind: 'malformed' });
    expect(messages).toEqual([]);
    // Nothing acknowledged: the packet was not taken.
    expect(connection.bytes.length).toBe(before);
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^MQTT: malformed packet from the broker/),
    );
  });

  it.each([6, 128, 255])('a reserved CONNACK return code %i, read as no refusal', async (code) => {
    onConnect = (connection) => connection.send(connack(code));
    const client = new MqttSessionClient(HOST, 'APPSN0042', nodeByteSocket);
    let connected = false;
    client.onConnected = () => (connected = true);
    const first = fake.connections.length;
    client.connect('user', 'pass');
    await until(() => client.state === 'ended', 'the end of the start');
    expect(connected).toBe(false);
    expect(client.endReason).toEqual({ kind: 'malformed' });
    const tried = fake.connections.slice(first);
    expect(tried.length).toBeGreaterThan(0);
    await until(() => tried.every((c) => c.closed), 'every attempt to close');
    expect(log.lines).not.toContainEqual(expect.stringMatching(/refused/));
  });
});

describe('a publication on a topic never subscribed', () => {
  it.each([
    ['another topic', 'UID/Other'],
    ['a topic below a subscribed one', 'UID/InData/x'],
    ['the topic above a subscribed one', 'UID'],
    ['"#"', '#'],
    ['"+"', '+'],
    ['the empty topic', ''],
  ])(
    'on %s is acknowledged, dropped with a debug line, and the link goes on',
    async (_w, topic) => {
      const { client, messages, connection } = await connectedClient(['UID/InData', 'dev/+/state']);
      connection.send(publish(utf8(topic), 1, 7, 'stray'));
      connection.send(publish(utf8('UID/InData'), 1, 8, 'kept'));
      connection.send(publish(utf8('dev/7/state'), 0, 0, 'by filter'));
      await until(() => messages.length === 2, 'the subscribed messages');
      expect(messages.map((m) => [m.topic, Buffer.from(m.payload).toString('latin1')])).toEqual([
        ['UID/InData', 'kept'],
        ['dev/7/state', 'by filter'],
      ]);
      await until(
        () => connection.packets.filter((p) => p.cmd === 'puback').length === 2,
        'both PUBACKs',
      );
      expect(connection.packets.filter((p) => p.cmd === 'puback').map((p) => p.messageId)).toEqual([
        7, 8,
      ]);
      expect(log.lines).toContain(
        `MQTT: publication on ${JSON.stringify(topic)}, never subscribed, dropped`,
      );
      expect(client.isConnected).toBe(true);
      client.dispose();
    },
  );
});

describe('topic filters', () => {
  it.each([
    ['a/b', 'a/b', true],
    ['a/b', 'a/c', false],
    ['a/+', 'a/b', true],
    ['a/+', 'a/b/c', false],
    ['a/+', 'a', false],
    ['+/+', '/x', true],
    ['a/#', 'a', true],
    ['a/#', 'a/b/c', true],
    ['#', 'a/b', true],
    ['#', '$SYS/x', false],
    ['+/x', '$SYS/x', false],
    ['$SYS/#', '$SYS/x', true],
  ])('%j takes %j: %s', (filter, topic, expected) => {
    expect(filterMatches(filter, topic)).toBe(expected);
  });
});
