// The packets a broker sends, read from the received bytes: framing across chunks, the size
// limit, and every structural rule of MQTT 3.1.1 that a client must check (reserved flag bits,
// the shortest remaining length, fixed lengths, QoS values, non-zero packet identifiers,
// return codes, UTF-8 topics without U+0000). A packet breaking one is malformed and the
// reader stops: the owner closes the connection it came on.
import { decodeUtf8Strict } from '../model/strict_decoding';
import { MAX_PACKET_BYTES } from './wire';

/** A received packet, as far as a client reads it. */
export type Packet =
  | { cmd: 'connack'; sessionPresent: boolean; returnCode: number }
  | {
      cmd: 'publish';
      topic: string;
      payload: Uint8Array;
      qos: 0 | 1 | 2;
      dup: boolean;
      retain: boolean;
      messageId?: number;
    }
  | { cmd: 'puback' | 'pubrec' | 'pubrel' | 'pubcomp' | 'unsuback'; messageId: number }
  | { cmd: 'suback'; messageId: number; granted: number[] }
  | { cmd: 'pingreq' | 'pingresp' | 'disconnect' }
  /** Packets only a server receives: checked by their fixed header alone, then ignored. */
  | { cmd: 'connect' | 'subscribe' | 'unsubscribe' };

export class MalformedPacket extends Error {}

const fail = (why: string): never => {
  throw new MalformedPacket(why);
};

/** Packet types by number; index 0 and 15 are reserved in 3.1.1. */
const TYPES = [
  undefined,
  'connect',
  'connack',
  'publish',
  'puback',
  'pubrec',
  'pubrel',
  'pubcomp',
  'subscribe',
  'suback',
  'unsubscribe',
  'unsuback',
  'pingreq',
  'pingresp',
  'disconnect',
  undefined,
] as const;

/** The flag bits each type must carry (PUBLISH's are its own). */
const REQUIRED_FLAGS = [0, 0, 0, -1, 0, 0, 2, 0, 2, 0, 2, 0, 0, 0, 0, 0];

/**
 * Strict UTF-8 (no overlong forms, surrogates or values above U+10FFFF): MQTT has a client
 * close a connection that carries ill-formed UTF-8, or U+0000 in a string. The fault that comes
 * first in the bytes is the one named.
 */
function decodeUtf8(bytes: Uint8Array, from: number, to: number): string {
  const nul = bytes.indexOf(0, from);
  const end = nul < 0 || nul >= to ? to : nul;
  let text: string | undefined;
  try {
    text = decodeUtf8Strict(bytes.subarray(from, end));
  } catch {
    text = undefined;
  }
  if (text === undefined) return fail('Invalid UTF-8 in a string');
  if (end < to) fail('U+0000 in a string');
  return text;
}

/** The packet's type and flags are checked as soon as its first byte is there. */
function checkFirstByte(first: number): void {
  const type = first >> 4;
  const cmd = TYPES[type];
  if (cmd === undefined) fail(`Reserved packet type ${type}`);
  if (REQUIRED_FLAGS[type] !== -1 && (first & 0x0f) !== REQUIRED_FLAGS[type]) {
    fail(`Invalid header flag bits for ${cmd}`);
  }
  if (cmd === 'publish' && (first & 0x06) === 0x06) fail('Publish with both QoS bits set');
}

function decodeBody(first: number, body: Uint8Array): Packet {
  const cmd = TYPES[first >> 4]!;
  const flags = first & 0x0f;
  const id = () => (body[0]! << 8) | body[1]!;
  const exactly = (length: number) => {
    if (body.length !== length) fail(`Malformed ${cmd}: length ${body.length}`);
  };
  switch (cmd) {
    case 'connack':
      exactly(2);
      if (body[0]! > 1) fail('Invalid connack flags');
      // 6 to 255 are reserved: no broker of this protocol level sends them.
      if (body[1]! > 5) fail(`Reserved connack return code ${body[1]}`);
      return { cmd, sessionPresent: body[0] === 1, returnCode: body[1]! };
    case 'publish': {
      const qos = (flags >> 1) & 3;
      if (body.length < 2) fail('Malformed publish: no topic');
      const topicEnd = 2 + id();
      const payloadAt = topicEnd + (qos > 0 ? 2 : 0);
      if (payloadAt > body.length) fail('Malformed publish: topic beyond the packet');
      const packet: Packet = {
        cmd,
        topic: decodeUtf8(body, 2, topicEnd),
        payload: body.subarray(payloadAt),
        qos: qos as 0 | 1 | 2,
        dup: (flags & 0x08) !== 0,
        retain: (flags & 0x01) !== 0,
      };
      if (qos > 0) {
        packet.messageId = (body[topicEnd]! << 8) | body[topicEnd + 1]!;
        if (packet.messageId === 0) fail('Publish with packet identifier 0');
      }
      return packet;
    }
    case 'puback':
    case 'pubrec':
    case 'pubrel':
    case 'pubcomp':
    case 'unsuback':
      exactly(2);
      return { cmd, messageId: id() };
    case 'suback': {
      if (body.length < 3) fail('Malformed suback: no return code');
      const granted = Array.from(body.subarray(2));
      if (granted.some((code) => code > 2 && code !== 0x80)) fail('Invalid suback return code');
      return { cmd, messageId: id(), granted };
    }
    case 'pingreq':
    case 'pingresp':
    case 'disconnect':
      exactly(0);
      return { cmd };
    default:
      return { cmd };
  }
}

export class PacketReader {
  /** The first byte of the packet being read, or -1 between packets. */
  private first = -1;
  /** The remaining length read so far, and of how many bytes. */
  private length = 0;
  private lengthBytes = 0;
  /**
   * The body of the packet whose length is known, filled as its bytes come: one array of
   * exactly that size, so a packet dripped in single bytes holds no more than one that comes
   * whole.
   */
  private body?: Uint8Array;
  private filled = 0;
  private broken = false;

  /**
   * Hands each whole packet in the bytes to `onPacket`, in order. Throws MalformedPacket at the
   * first that breaks a rule; after that every further call throws too.
   */
  read(chunk: Uint8Array, onPacket: (packet: Packet) => void): void {
    if (this.broken) fail('Input after a malformed packet');
    try {
      this.readFrom(chunk, onPacket);
    } catch (error) {
      this.broken = true;
      this.body = undefined;
      throw error;
    }
  }

  private readFrom(data: Uint8Array, onPacket: (packet: Packet) => void): void {
    let at = 0;
    while (at < data.length) {
      const body = this.body;
      if (body) {
        const count = Math.min(body.length - this.filled, data.length - at);
        copy(data, at, count, body, this.filled);
        this.filled += count;
        at += count;
        if (this.filled < body.length) return;
        this.body = undefined;
        onPacket(decodeBody(this.takeFirst(), body));
        continue;
      }
      const byte = data[at++]!;
      if (this.first < 0) {
        checkFirstByte(byte);
        this.first = byte;
        this.length = 0;
        this.lengthBytes = 0;
        continue;
      }
      // Remaining length: at most four bytes, seven bits each, least significant first.
      this.length += (byte & 0x7f) * 128 ** this.lengthBytes++;
      if ((byte & 0x80) !== 0) {
        if (this.lengthBytes === 4) fail('Invalid remaining length');
        continue;
      }
      // A last digit of 0 after others: fewer bytes would have said the same.
      if (byte === 0 && this.lengthBytes > 1) fail('Remaining length not in its shortest form');
      // One that big is no device message and would only grow the memory held for it.
      if (this.length > MAX_PACKET_BYTES) fail('Packet too large');
      if (data.length - at >= this.length) {
        // The whole body is in this chunk: read in place.
        const end = at + this.length;
        const packet = decodeBody(this.takeFirst(), data.subarray(at, end));
        at = end;
        onPacket(packet);
      } else {
        this.body = new Uint8Array(this.length);
        this.filled = 0;
      }
    }
  }

  private takeFirst(): number {
    const first = this.first;
    this.first = -1;
    return first;
  }
}

/** `count` bytes from `from` at `at` into `to` at `into`; a byte at a time for a few. */
function copy(from: Uint8Array, at: number, count: number, to: Uint8Array, into: number): void {
  if (count > 16) {
    to.set(from.subarray(at, at + count), into);
    return;
  }
  for (let i = 0; i < count; i++) to[into + i] = from[at + i]!;
}
