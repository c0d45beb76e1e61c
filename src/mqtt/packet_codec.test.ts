// The client's own MQTT codec against mqtt-packet as the oracle: the packets it writes are
// byte for byte mqtt-packet's, and it reads every byte stream, whole, split or damaged, as
// mqtt-packet with the structural checks of a client does.
import { Buffer } from 'node:buffer';
import { generate, parser as oracleParser, type Packet as OraclePacket } from 'mqtt-packet';
import { seededRandom } from '../../sandbox/seeded_random';
import { encodeConnect } from './connect_packet';
import { MalformedPacket, PacketReader, type Packet } from './packet_reader';
import {
  ackPacket,
  encodePublish,
  encodeSubscribe,
  encodeUtf8,
  MAX_PACKET_BYTES,
  PINGREQ,
  PUBACK,
  PUBCOMP,
  PUBREC,
} from './wire';

const bytes = (b: Uint8Array) => [...b];
const TOPICS = ['UID/InData', '', 'a/b/c', 'Trần Thị Ễ/王', '😀/#', 'x'.repeat(300)];

describe('written packets are byte for byte those of mqtt-packet', () => {
  // Sizes around each step of the remaining length's encoding.
  const PAYLOAD_SIZES = [0, 1, 100, 127 - 14, 128 - 14, 16383 - 14, 16384 - 14, 2_097_152];

  it.each(
    TOPICS.flatMap((topic) =>
      PAYLOAD_SIZES.flatMap((size) =>
        ([0, 1] as const).map((qos) => [topic.slice(0, 24), size, qos, topic] as const),
      ),
    ),
  )('PUBLISH to %j, %i payload bytes, QoS %i', (_shown, size, qos, topic) => {
    const payload = Uint8Array.from({ length: size }, (_, i) => (i * 7) & 0xff);
    const messageId = qos ? 0xfedc : undefined;
    const expected = generate({
      cmd: 'publish',
      topic,
      payload: Buffer.from(payload),
      qos,
      messageId,
      retain: false,
      dup: false,
    });
    expect(Buffer.from(encodePublish(topic, payload, qos, messageId)).equals(expected)).toBe(true);
  });

  it.each(TOPICS.flatMap((topic) => ([0, 1, 2] as const).map((qos) => [topic, qos] as const)))(
    'SUBSCRIBE %j at QoS %i',
    (topic, qos) => {
      const expected = generate({
        cmd: 'subscribe',
        messageId: 513,
        subscriptions: [{ topic, qos }],
      });
      expect(bytes(encodeSubscribe(513, topic, qos))).toEqual([...expected]);
    },
  );

  it.each([
    ['PUBACK', PUBACK, 'puback'],
    ['PUBREC', PUBREC, 'pubrec'],
    ['PUBCOMP', PUBCOMP, 'pubcomp'],
  ] as const)('%s', (_name, type, cmd) => {
    for (const messageId of [1, 255, 256, 0xffff]) {
      expect(bytes(ackPacket(type, messageId))).toEqual([...generate({ cmd, messageId })]);
    }
  });

  it('PINGREQ', () => {
    expect(bytes(PINGREQ)).toEqual([...generate({ cmd: 'pingreq' })]);
  });

  it.each([
    ['user name and password', 'APPSN0042', 'user', 'pässwörd'],
    ['a user name alone', 'APP', 'ユーザー', undefined],
    ['neither', 'APP', undefined, undefined],
    ['long credentials', 'APP', 'u'.repeat(200), 'p'.repeat(70_000 / 2)],
  ])('CONNECT with %s', (_what, clientId, username, password) => {
    const expected = generate({
      cmd: 'connect',
      protocolId: 'MQTT',
      protocolVersion: 4,
      clean: true,
      keepalive: 20,
      clientId,
      username,
      password: password === undefined ? undefined : Buffer.from(password),
    });
    expect(Buffer.from(encodeConnect({ clientId, keepAlive: 20, username, password }))).toEqual(
      expected,
    );
  });

  it('CONNECT with a password alone, which mqtt-packet will not write, reads back', () => {
    const packets: OraclePacket[] = [];
    const parser = oracleParser({ protocolVersion: 4 });
    parser.on('packet', (p: OraclePacket) => packets.push(p));
    parser.parse(Buffer.from(encodeConnect({ clientId: 'APP', keepAlive: 20, password: 'pw' })));
    expect(packets).toMatchObject([
      { cmd: 'connect', clientId: 'APP', keepalive: 20, clean: true, password: Buffer.from('pw') },
    ]);
    expect(packets[0]).not.toHaveProperty('username');
  });

  it.each([
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', '\udc00'],
    ['a pair', '\ud83d\ude00'],
    ['the top of the BMP', '\uffff\u0800\u07ff\u0080\u007f'],
  ])('UTF-8 of %s as Buffer writes it', (_what, text) => {
    expect(bytes(encodeUtf8(text))).toEqual([...Buffer.from(text, 'utf8')]);
  });

  it.each([
    ['a topic longer than 65,535 bytes', () => encodeSubscribe(1, 'é'.repeat(40_000), 1)],
    ['a QoS 1 publication without an identifier', () => encodePublish('t', new Uint8Array(), 1)],
  ])('refuses %s', (_what, write) => {
    expect(write).toThrow(Error);
  });
});

// ---------------------------------------------------------------------------------------
// Reading

/** How many bytes the shortest remaining length for `length` takes. */
const shortestLengthBytes = (length: number) =>
  length < 0x80 ? 1 : length < 0x4000 ? 2 : length < 0x200000 ? 3 : 4;

/**
 * Where MQTT 3.1.1 has a receiver refuse what mqtt-packet's parser reads as a packet. The
 * oracle is mqtt-packet with these rules on top; each row's stream is one that mqtt-packet
 * reads without an error, and `breaks` tells it by the packet mqtt-packet made of it (and the
 * number of remaining-length bytes the stream used).
 */
const BEYOND_MQTT_PACKET: Array<{
  rule: string;
  stream: number[];
  breaks: (p: OraclePacket, lengthBytes: number) => boolean;
}> = [
  {
    rule: 'a remaining length longer than its shortest form',
    stream: [0xd0, 0x80, 0x00],
    breaks: (p, lengthBytes) => lengthBytes > shortestLengthBytes(p.length ?? 0),
  },
  {
    rule: 'a CONNACK with a reserved return code (6 to 255)',
    stream: [0x20, 0x02, 0x00, 0x06],
    breaks: (p) => p.cmd === 'connack' && (p.returnCode ?? 0) > 5,
  },
  {
    rule: 'a QoS 1 or 2 PUBLISH with packet identifier 0',
    stream: [0x32, 0x05, 0x00, 0x01, 0x74, 0x00, 0x00],
    breaks: (p) => p.cmd === 'publish' && p.qos > 0 && p.messageId === 0,
  },
  {
    rule: 'U+0000 in a topic',
    stream: [0x30, 0x04, 0x00, 0x02, 0x61, 0x00],
    breaks: (p) => p.cmd === 'publish' && String(p.topic).includes('\u0000'),
  },
  {
    // Buffer reads ill-formed UTF-8 as U+FFFD; a receiver must refuse it.
    rule: 'a topic of ill-formed UTF-8',
    stream: [0x30, 0x04, 0x00, 0x02, 0xc3, 0x28],
    breaks: (p) => p.cmd === 'publish' && String(p.topic).includes('\ufffd'),
  },
  {
    // mqtt-packet refuses a topic beyond the packet, but reads the identifier on into the
    // next packet's bytes.
    rule: 'a packet identifier reaching beyond the packet',
    stream: [0x32, 0x03, 0x00, 0x01, 0x41, 0xd0, 0x00],
    breaks: (p) =>
      p.cmd === 'publish' &&
      2 + Buffer.byteLength(String(p.topic)) + (p.qos > 0 ? 2 : 0) > (p.length ?? 0),
  },
  {
    rule: 'an acknowledgement or CONNACK not of two bytes',
    stream: [0x40, 0x01, 0x00],
    breaks: (p) =>
      ['connack', 'puback', 'pubrec', 'pubrel', 'pubcomp', 'unsuback'].includes(p.cmd) &&
      p.length !== 2,
  },
  {
    rule: 'a PINGREQ, PINGRESP or DISCONNECT with a body',
    stream: [0xd0, 0x01, 0x00],
    breaks: (p) => ['pingreq', 'pingresp', 'disconnect'].includes(p.cmd) && p.length !== 0,
  },
  {
    rule: 'a SUBACK without return codes',
    stream: [0x90, 0x02, 0x00, 0x01],
    breaks: (p) => p.cmd === 'suback' && p.granted.length === 0,
  },
];

/** How many remaining-length bytes the packet starting at `at` uses (0 if not all there). */
function lengthBytesAt(stream: Uint8Array, at: number): number {
  for (let k = 1; k <= 4 && at + k < stream.length; k++) {
    if ((stream[at + k]! & 0x80) === 0) return k;
  }
  return 0;
}

/**
 * mqtt-packet's reading plus the rules above and the size limit, shaped as the client's
 * packets.
 */
function oracleRead(chunks: Uint8Array[]): { packets: Packet[]; malformed: boolean } {
  const packets: Packet[] = [];
  const stream = Buffer.concat(chunks);
  /** Where the packet that mqtt-packet reads next starts in the stream. */
  let at = 0;
  let malformed = false;
  const parser = oracleParser({ protocolVersion: 4 });
  parser.on('error', () => (malformed = true));
  parser.on('packet', (p: OraclePacket) => {
    if (malformed) return;
    const lengthBytes = lengthBytesAt(stream, at);
    at += 1 + lengthBytes + (p.length ?? 0);
    const shaped = BEYOND_MQTT_PACKET.some((r) => r.breaks(p, lengthBytes)) ? undefined : shape(p);
    if (shaped) packets.push(shaped);
    else malformed = true;
  });
  for (const chunk of chunks) {
    if (malformed) break;
    parser.parse(Buffer.from(chunk));
    // The size limit and the shortest length hold once a header announces the length, and a
    // reserved type is refused at its first byte.
    const unfinished = (parser as unknown as { packet: { length: number; cmd?: string } }).packet;
    if (unfinished.length > MAX_PACKET_BYTES) malformed = true;
    if (
      unfinished.length >= 0 &&
      lengthBytesAt(stream, at) > shortestLengthBytes(unfinished.length)
    ) {
      malformed = true;
    }
    if (unfinished.cmd === 'reserved' || unfinished.cmd === 'auth') malformed = true;
  }
  return { packets, malformed };
}

function shape(p: OraclePacket): Packet | undefined {
  const hasId = 'messageId' in p && (p.messageId ?? -1) >= 0;
  switch (p.cmd) {
    case 'connack':
      return { cmd: p.cmd, sessionPresent: p.sessionPresent, returnCode: p.returnCode ?? -1 };
    case 'puback':
    case 'pubrec':
    case 'pubrel':
    case 'pubcomp':
    case 'unsuback':
      return hasId ? { cmd: p.cmd, messageId: p.messageId! } : undefined;
    case 'pingreq':
    case 'pingresp':
    case 'disconnect':
      return { cmd: p.cmd };
    case 'publish': {
      if (typeof p.topic !== 'string') return undefined;
      const out: Extract<Packet, { cmd: 'publish' }> = {
        cmd: 'publish',
        topic: p.topic,
        payload: new Uint8Array(p.payload as Buffer),
        qos: p.qos,
        dup: p.dup,
        retain: p.retain,
      };
      if (p.qos > 0) out.messageId = p.messageId;
      return out;
    }
    case 'suback':
      return hasId
        ? { cmd: 'suback', messageId: p.messageId!, granted: p.granted as number[] }
        : undefined;
    case 'connect':
    case 'subscribe':
    case 'unsubscribe':
      return { cmd: p.cmd };
    default:
      return undefined;
  }
}

const SERVER_ONLY = ['connect', 'subscribe', 'unsubscribe'];

function ownRead(chunks: Uint8Array[]): { packets: Packet[]; malformed: boolean } {
  const reader = new PacketReader();
  const packets: Packet[] = [];
  try {
    for (const chunk of chunks) reader.read(chunk, (p) => packets.push(p));
  } catch (error) {
    if (!(error instanceof MalformedPacket)) throw error;
    return { packets, malformed: true };
  }
  return { packets, malformed: false };
}

/** Payloads compared as plain arrays. */
const plain = (r: { packets: Packet[]; malformed: boolean }) => ({
  malformed: r.malformed,
  packets: r.packets.map((p) => (p.cmd === 'publish' ? { ...p, payload: [...p.payload] } : p)),
});

function randomPackets(next: () => number): Buffer[] {
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: T[]) => items[int(items.length)]!;
  const id = () => int(0x10000);
  const make = pick<() => OraclePacket>([
    () => ({ cmd: 'connack', returnCode: int(6), sessionPresent: next() < 0.5 }),
    () => ({
      cmd: 'publish',
      topic: pick(['UID', 'UID/InData', 'a/b', '\u1ec5', '😀', '']),
      payload: Buffer.from(Array.from({ length: int(300) }, () => int(256))),
      qos: int(3) as 0 | 1 | 2,
      dup: next() < 0.2,
      retain: next() < 0.2,
      messageId: id(),
    }),
    () => ({ cmd: pick(['puback', 'pubrec', 'pubrel', 'pubcomp'] as const), messageId: id() }),
    () => ({
      cmd: 'suback',
      messageId: id(),
      granted: Array.from({ length: 1 + int(3) }, () => pick([0, 1, 2, 128])),
    }),
    () => ({ cmd: 'unsuback', messageId: id(), granted: [] }),
    () => ({ cmd: pick(['pingresp', 'pingreq', 'disconnect'] as const) }),
  ]);
  return Array.from({ length: 1 + int(6) }, () => generate(make()));
}

/** The stream cut at random places, so that packets and headers span chunks. */
function cut(stream: Buffer, next: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let at = 0;
  while (at < stream.length) {
    const size = 1 + Math.floor(next() * (next() < 0.3 ? 4 : stream.length));
    chunks.push(stream.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

describe('reading agrees with mqtt-packet', () => {
  it('on whole, split and damaged streams of valid packets (seeded)', () => {
    const next = seededRandom(0x5eed);
    let damaged = 0;
    let serverOnly = 0;
    for (let round = 0; round < 3000; round++) {
      const stream = Buffer.concat(randomPackets(next));
      if (round % 2 === 1) {
        // Damage: one to three bytes changed.
        for (let k = 0, n = 1 + Math.floor(next() * 3); k < n; k++) {
          stream[Math.floor(next() * stream.length)] = Math.floor(next() * 256);
        }
      }
      const chunks = cut(stream, next);
      const oracle = plain(oracleRead(chunks));
      const own = plain(ownRead(chunks));
      if (oracle.malformed) damaged++;
      // Packets only a server receives are ignored by type, not read: where the oracle finds
      // their body malformed, the client reads on.
      if (!own.malformed && own.packets.some((p) => SERVER_ONLY.includes(p.cmd))) {
        serverOnly++;
        continue;
      }
      expect(own).toEqual(oracle);
    }
    expect(damaged).toBeGreaterThan(300);
    expect(serverOnly).toBeLessThan(30);
  });

  describe.each(BEYOND_MQTT_PACKET)('where mqtt-packet reads $rule', ({ stream, breaks }) => {
    const chunks = [Uint8Array.from(stream)];
    it('mqtt-packet takes it for packets, and the rule tells the first apart', () => {
      const taken: OraclePacket[] = [];
      const parser = oracleParser({ protocolVersion: 4 });
      parser.on('packet', (p: OraclePacket) => taken.push(p));
      parser.on('error', (error: Error) => {
        throw error;
      });
      parser.parse(Buffer.from(stream));
      expect(taken.length).toBeGreaterThan(0);
      expect(breaks(taken[0]!, lengthBytesAt(Buffer.from(stream), 0))).toBe(true);
    });
    it('the client refuses it, whole and a byte at a time', () => {
      expect(ownRead(chunks)).toEqual({ packets: [], malformed: true });
      const bytewise = stream.map((b) => Uint8Array.of(b));
      expect(ownRead(bytewise)).toEqual({ packets: [], malformed: true });
    });
  });

  it.each([
    [
      'the shortest two-byte length',
      [0x30, 0x80, 0x01, 0x00, 0x01, 0x74, ...Array<number>(125).fill(0x41)],
    ],
    ['a CONNACK with code 5, the last one defined', [0x20, 0x02, 0x00, 0x05]],
    ['a QoS 1 PUBLISH with packet identifier 1', [0x32, 0x05, 0x00, 0x01, 0x74, 0x00, 0x01]],
  ])('reads %s', (_what, stream) => {
    const chunks = [Uint8Array.from(stream)];
    const own = plain(ownRead(chunks));
    expect(own.malformed).toBe(false);
    expect(own).toEqual(plain(oracleRead(chunks)));
  });

  it.each([
    ['reserved CONNACK flags', [0x20, 0x02, 0x02, 0x00]],
    ['a CONNACK of three bytes', [0x20, 0x03, 0x00, 0x00, 0x00]],
    ['a PUBLISH with both QoS bits set', [0x36, 0x04, 0x00, 0x01, 0x74, 0x00]],
    ['PUBREL without its required flag bits', [0x60, 0x02, 0x00, 0x01]],
    ['a SUBSCRIBE without its required flag bits', [0x80, 0x02, 0x00, 0x01]],
    ['a remaining length of five bytes', [0x30, 0xff, 0xff, 0xff, 0xff, 0x7f]],
    ['a SUBACK with an invalid return code', [0x90, 0x03, 0x00, 0x01, 0x07]],
    ['a SUBACK without return codes', [0x90, 0x02, 0x00, 0x01]],
    ['a PUBACK too short for its packet identifier', [0x40, 0x01, 0x00]],
    ['a PINGRESP with a body', [0xd0, 0x01, 0x00]],
    ['packet type 0, which is reserved', [0x00, 0x00]],
    ['packet type 15, which is reserved', [0xf0, 0x00]],
    ['a topic length beyond the packet', [0x30, 0x03, 0x00, 0x09, 0x41]],
    ['a topic running on into the next packet', [0x30, 0x03, 0x00, 0x04, 0x41, 0xd0, 0x00]],
    ['a QoS 1 PUBLISH without room for its identifier', [0x32, 0x03, 0x00, 0x01, 0x41]],
    ['a topic of ill-formed UTF-8', [0x30, 0x04, 0x00, 0x02, 0xc3, 0x28]],
    ['an overlong "/" in a topic', [0x30, 0x04, 0x00, 0x02, 0xc0, 0xaf]],
    ['a UTF-16 surrogate in a topic', [0x30, 0x05, 0x00, 0x03, 0xed, 0xa0, 0x80]],
    ['a topic cut inside a character', [0x30, 0x04, 0x00, 0x02, 0x41, 0xe1]],
    ['a code point above U+10FFFF', [0x30, 0x06, 0x00, 0x04, 0xf4, 0x90, 0x80, 0x80]],
  ])('refuses %s', (_what, stream) => {
    const chunks = [Uint8Array.from(stream)];
    expect(ownRead(chunks)).toEqual({ packets: [], malformed: true });
  });

  it.each([
    ['a four-byte character', '𝄞/x'],
    ['the highest code point', '\u{10ffff}'],
    ['three-byte characters', 'Ễ王'],
  ])('reads a topic with %s', (_what, topic) => {
    const stream = generate({ cmd: 'publish', topic, payload: Buffer.from('p'), qos: 0 } as never);
    expect(plain(ownRead([stream]))).toEqual(plain(oracleRead([stream])));
    expect(ownRead([stream]).packets[0]).toMatchObject({ topic });
  });

  it('refuses a packet above the size limit as soon as its header says so', () => {
    const header = generate({
      cmd: 'publish',
      topic: 't',
      payload: Buffer.alloc(MAX_PACKET_BYTES),
      qos: 0,
      dup: false,
      retain: false,
    }).subarray(0, 5);
    expect(ownRead([header])).toEqual({ packets: [], malformed: true });
  });

  it('reads a packet of the size limit delivered in many small chunks', () => {
    const payload = Buffer.alloc(MAX_PACKET_BYTES - 3, 0x41);
    const stream = generate({ cmd: 'publish', topic: 't', payload, qos: 0 } as never);
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < stream.length; at += 1000) chunks.push(stream.subarray(at, at + 1000));
    const read = ownRead(chunks);
    expect(read.malformed).toBe(false);
    expect(read.packets).toHaveLength(1);
    expect(Buffer.from((read.packets[0] as { payload: Uint8Array }).payload).equals(payload)).toBe(
      true,
    );
  });

  it('reads nothing more after a malformed packet', () => {
    const reader = new PacketReader();
    const seen: Packet[] = [];
    expect(() => reader.read(Uint8Array.of(0x00, 0x00), (p) => seen.push(p))).toThrow(
      MalformedPacket,
    );
    expect(() => reader.read(Uint8Array.of(0xd0, 0x00), (p) => seen.push(p))).toThrow(
      MalformedPacket,
    );
    expect(seen).toEqual([]);
  });
});
