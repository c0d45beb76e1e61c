// What a packet that arrives slowly costs the link, over real TCP: the memory of one dripped a
// byte at a time (measured in a process of its own, after full collections), and the keep-alive
// of one that trickles in slower than the keep-alive period allows.
import { Buffer } from 'node:buffer';
import { setTimeout as sleep } from 'node:timers/promises';
import { politeBroker, startFakeBroker, type FakeBroker } from '../../sandbox/broker/fake_broker';
import { until } from '../../sandbox/broker/session_kit';
import { nodeByteSocket } from '../../test/byte_socket_node';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { dripPacket, MiB } from '../../test/drip_packet';
import { freeBrokerHosts } from '../../test/loopback_hosts';
import { MqttSessionClient, type ReceivedMessage } from './session_client';

const [DRIP_HOST, TRICKLE_HOST] = freeBrokerHosts(2) as [string, string];
const log = debugLogRecorder();

describe('a packet dripped into the reader', () => {
  // The goal: at most twice the packet while it arrives, whatever the chunking. When it is
  // handed over, its bytes and the session's text of them are alive together.
  it.each([
    ['one byte', 1],
    ['seven bytes', 7],
    ['the reads of TCP', 0],
  ])(
    'of 4 MiB in chunks of %s holds at most twice its size',
    async (_what, chunk) => {
      const report = await dripPacket({
        host: DRIP_HOST,
        packetBytes: 4 * MiB,
        chunk,
        mode: 'heap',
      });
      expect(report.peakArriving).toBeLessThanOrEqual(8 * MiB);
      expect(report.atDelivery).toBeLessThanOrEqual(8.5 * MiB);
    },
    60_000,
  );
});

describe('a packet that trickles in', () => {
  let fake: FakeBroker;
  const TOPIC = 'UID/OutData';
  beforeAll(async () => {
    fake = await startFakeBroker(TRICKLE_HOST, politeBroker());
  });
  afterAll(() => fake.close());
  afterEach(() => jest.useRealTimers());

  /** A QoS 0 PUBLISH on TOPIC whose body is `bodyBytes` long. */
  const publication = (bodyBytes: number) => {
    const payload = Array<number>(bodyBytes - 2 - TOPIC.length).fill(0x41);
    return Buffer.from([0x30, bodyBytes, 0x00, TOPIC.length, ...Buffer.from(TOPIC), ...payload]);
  };

  it.each([
    // 15 bytes at one a second: whole 14 s after the PINGREQ, within the ping interval.
    ['completes within a ping interval: the link stays', publication(13), true],
    // 102 bytes at one a second: nothing whole for the 15 s after the PINGREQ.
    ['goes on for a whole interval after a PINGREQ: the link is dead', publication(100), false],
  ])('%s', async (_what, bytes, alive) => {
    // Real sockets keep running under fake timers; only the client's timers are faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const client = new MqttSessionClient(TRICKLE_HOST, 'APPSN0042', nodeByteSocket);
    const messages: ReceivedMessage[] = [];
    let lost = 0;
    let subscribed = false;
    client.onDisconnected = () => lost++;
    client.onSubscribed = () => (subscribed = true);
    client.listen((m) => messages.push(m));
    client.connect('user', 'pass');
    await until(() => client.isConnected, 'the connection');
    client.subscribe(TOPIC);
    await until(() => subscribed, 'the subscription');
    const connection = fake.connections.at(-1)!;
    const pings = () => connection.packets.filter((p) => p.cmd === 'pingreq').length;

    jest.advanceTimersByTime(15_000);
    await until(() => pings() === 1, 'the PINGREQ');
    // The broker never answers it; a byte of the publication comes each second instead.
    for (let second = 0; second < 15; second++) {
      if (second < bytes.length) connection.send(bytes.subarray(second, second + 1));
      await sleep(15);
      if (second < 14) jest.advanceTimersByTime(1000);
    }
    jest.advanceTimersByTime(999);
    expect(client.isConnected).toBe(true);
    jest.advanceTimersByTime(1);

    expect(client.isConnected).toBe(alive);
    if (alive) {
      expect(messages.map((m) => m.topic)).toEqual([TOPIC]);
      await until(() => pings() === 2, 'the next PINGREQ');
      expect(connection.closed).toBe(false);
      client.dispose();
      return;
    }
    expect(lost).toBe(1);
    expect(client.endReason).toEqual({ kind: 'silent' });
    expect(messages).toEqual([]);
    await until(() => connection.closed, 'the socket to close');
    expect(log.lines).toContain(
      'MQTT: nothing from the broker for 15 s after PINGREQ, connection lost',
    );
  });
});
