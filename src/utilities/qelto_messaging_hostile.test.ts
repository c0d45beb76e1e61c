// A hostile broker: whatever it sends, the session never throws into the app, ends the
// connection on a packet that does not parse, ignores well-formed packets it does not expect,
// and never writes a credential to the debug log.
import { Buffer } from 'node:buffer';
import { generate, type Packet } from 'mqtt-packet';
import {
  connack,
  startFakeBroker,
  type FakeBroker,
  type FakeConnection,
} from '../../sandbox/broker/fake_broker';
import { runSession, tokenFor, until, type RunningSession } from '../../sandbox/broker/session_kit';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { seededRandom } from '../../sandbox/seeded_random';
import { freeBrokerHost } from '../../test/loopback_hosts';

const HOST = freeBrokerHost();
const SECRET = { username: 'hostile-user', password: 'hostile-secret-42' };
const TOKEN = tokenFor(SECRET.username, SECRET.password);

const log = debugLogRecorder();
let fake: FakeBroker;
/** What the broker does once a client has sent CONNECT. */
let script: (connection: FakeConnection) => void = () => {};

beforeAll(async () => {
  fake = await startFakeBroker(HOST, (connection, packet) => {
    if (packet.cmd === 'connect') script(connection);
    if (packet.cmd === 'subscribe') {
      connection.send(generate({ cmd: 'suback', messageId: packet.messageId, granted: [1] }));
    }
  });
});
afterAll(() => fake.close());
afterEach(() => {
  const logged = log.lines.join('\n');
  expect(logged).not.toContain(SECRET.password);
  expect(logged).not.toContain(SECRET.username);
  expect(logged).not.toContain(TOKEN.slice(1, -1));
});

const connectedSession = async (): Promise<RunningSession> => {
  const run = runSession(HOST, TOKEN);
  await until(() => run.session.connected, 'the connection');
  return run;
};

describe('a packet that does not parse ends the connection', () => {
  beforeEach(() => {
    script = (connection) => connection.send(connack(0));
  });

  it.each([
    ['reserved CONNACK flags', [0x20, 0x02, 0x02, 0x00]],
    ['a PUBLISH with both QoS bits set', [0x36, 0x04, 0x00, 0x01, 0x74, 0x00]],
    ['PUBREL without its required flag bits', [0x60, 0x02, 0x00, 0x01]],
    ['a remaining length of five bytes', [0x30, 0xff, 0xff, 0xff, 0xff, 0x7f]],
    ['a SUBACK with an invalid return code', [0x90, 0x03, 0x00, 0x01, 0x07]],
    ['a PUBACK too short for its packet identifier', [0x40, 0x01, 0x00]],
    ['packet type 0, which is reserved', [0x00, 0x00]],
    ['a topic length beyond the packet', [0x30, 0x03, 0x00, 0x09, 0x41]],
    [
      'a PUBLISH announcing 200 MB, of which 5 MB arrive',
      [0x30, 0x80, 0x84, 0xaf, 0x5f, ...Array<number>(5 * 1024 * 1024).fill(0x41)],
    ],
  ])('%s', async (_what, bytes) => {
    const run = await connectedSession();
    const handled = run.messages.length;
    fake.connections.at(-1)!.send(Buffer.from(bytes));
    await until(() => !run.session.connected, 'the end of the connection');
    await until(() => fake.connections.at(-1)!.closed, 'the socket to close');
    expect(run.session.client?.state).toBe('ended');
    expect(run.messages.length).toBe(handled);
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^MQTT: malformed packet from the broker/),
    );
  });
});

describe('well-formed packets that a client does not expect are ignored', () => {
  it('before CONNACK and after it', async () => {
    const unexpected: Packet[] = [
      {
        cmd: 'publish',
        topic: 'early',
        payload: Buffer.from('x'),
        qos: 0,
        dup: false,
        retain: false,
      },
      { cmd: 'suback', messageId: 9, granted: [1] },
      { cmd: 'pingresp' },
      { cmd: 'puback', messageId: 3 },
    ];
    const afterwards: Packet[] = [
      { cmd: 'connack', returnCode: 5, sessionPresent: false },
      { cmd: 'connect', clientId: 'intruder', protocolVersion: 4, protocolId: 'MQTT' },
      { cmd: 'subscribe', messageId: 4, subscriptions: [{ topic: 'a', qos: 1 }] },
      { cmd: 'unsubscribe', messageId: 5, unsubscriptions: ['a'] },
      { cmd: 'pingreq' },
      { cmd: 'puback', messageId: 777 },
      { cmd: 'pubcomp', messageId: 778 },
      { cmd: 'pubrec', messageId: 779 },
      { cmd: 'suback', messageId: 780, granted: [0] },
      { cmd: 'unsuback', messageId: 781, granted: [] },
    ];
    script = (connection) => {
      for (const p of unexpected) connection.send(generate(p));
      connection.send(connack(0));
      for (const p of afterwards) connection.send(generate(p));
    };
    const run = await connectedSession();
    const connection = fake.connections.at(-1)!;
    await until(() => connection.bytes.length > 0, 'the client bytes');
    run.session.subscribeTopic('UID');
    await until(() => log.lines.includes('onSubscribed UID'), 'a real SUBACK');
    expect(run.session.connected).toBe(true);
    expect(run.messages).toEqual([]);
    expect(log.lines.filter((l) => l.includes('malformed'))).toEqual([]);
    run.session.client?.dispose();
  });
});

function hostileChunks(next: () => number): Buffer[] {
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: T[]) => items[int(items.length)];
  const bytes = (n: number) => Buffer.from(Array.from({ length: n }, () => int(256)));
  const id = () => 1 + int(0xffff);
  const valid = (): Buffer =>
    generate(
      pick<() => Packet>([
        () => ({ cmd: 'connack', returnCode: int(6), sessionPresent: false }),
        () => ({
          cmd: 'publish',
          topic: pick(['UID', 'UID/InData', 'a/b', '\u1ec5']),
          payload: bytes(int(40)),
          qos: int(3) as 0 | 1 | 2,
          dup: next() < 0.2,
          retain: next() < 0.2,
          messageId: id(),
        }),
        () => ({ cmd: 'puback', messageId: id() }),
        () => ({ cmd: 'pubrec', messageId: id() }),
        () => ({ cmd: 'pubrel', messageId: id() }),
        () => ({ cmd: 'pubcomp', messageId: id() }),
        () => ({ cmd: 'suback', messageId: id(), granted: [pick([0, 1, 2, 128])] }),
        () => ({ cmd: 'unsuback', messageId: id(), granted: [] }),
        () => ({ cmd: 'pingresp' }),
        () => ({ cmd: 'pingreq' }),
        () => ({ cmd: 'disconnect' }),
      ])(),
    );
  const chunks: Buffer[] = [];
  const count = 1 + int(8);
  for (let i = 0; i < count; i++) {
    const packet = valid();
    switch (int(5)) {
      case 0:
        chunks.push(packet);
        break;
      case 1: // truncated
        chunks.push(packet.subarray(0, int(packet.length)));
        break;
      case 2: {
        // one byte changed
        const copy = Buffer.from(packet);
        copy[int(copy.length)] = int(256);
        chunks.push(copy);
        break;
      }
      case 3: // garbage
        chunks.push(bytes(1 + int(64)));
        break;
      default: // split across writes
        chunks.push(packet.subarray(0, 1), packet.subarray(1));
    }
  }
  return chunks;
}

it('survives a bounded fuzz run of hostile input and ends unconnected each time', async () => {
  // The same sequence of hostile inputs on every run.
  const next = seededRandom(20240523);
  const rounds = 120;
  let connectedRounds = 0;
  let deliveredRounds = 0;
  for (let round = 0; round < rounds; round++) {
    const acceptFirst = next() < 0.7;
    script = (connection) => {
      if (acceptFirst) connection.send(connack(0));
      for (const chunk of hostileChunks(next)) connection.send(chunk);
      // Every round ends with the broker hanging up, so each session has to end.
      setImmediate(() => connection.close());
    };
    const run = runSession(HOST, TOKEN, { topics: ['UID', 'UID/InData', 'a/b', '\u1ec5'] });
    await until(() => run.session.client?.state === 'ended', `the end of round ${round}`);
    expect(run.session.connected).toBe(false);
    for (const message of run.messages) {
      expect(typeof message.topic).toBe('string');
      expect(typeof message.payload).toBe('string');
    }
    run.session.sendMessage('after the end', 'UID');
    if (run.connects > 0) connectedRounds++;
    if (run.messages.length > 0) deliveredRounds++;
  }
  // The input reached the connected state and the message path, not only the handshake.
  expect(connectedRounds).toBeGreaterThan(rounds / 2);
  expect(deliveredRounds).toBeGreaterThan(rounds / 20);
  expect(log.lines.filter((l) => l.includes('malformed')).length).toBeGreaterThan(rounds / 4);
});
