// The small fixed packets the client writes, and the structural checks that mqtt-packet leaves
// out of its parser.
import { Buffer } from 'buffer';
import type { Packet } from 'mqtt-packet';

/** Incoming packets above this size end the connection. */
export const MAX_PACKET_BYTES = 4 * 1024 * 1024;

export const PINGREQ = Buffer.from([0xc0, 0x00]);
export const PUBACK = 0x40;
export const PUBREC = 0x50;
export const PUBCOMP = 0x70;

export function ackPacket(type: number, messageId: number): Buffer {
  return Buffer.from([type, 0x02, messageId >> 8, messageId & 0xff]);
}

/**
 * Structure that mqtt-packet does not check by itself (it takes a PUBACK of one byte, for
 * one): a packet failing here counts as malformed like one that does not parse.
 */
export function wellFormed(packet: Packet): boolean {
  const hasId = (packet.messageId ?? -1) >= 0;
  switch (packet.cmd) {
    case 'connack':
      return packet.length === 2;
    case 'puback':
    case 'pubrec':
    case 'pubrel':
    case 'pubcomp':
    case 'unsuback':
      return packet.length === 2 && hasId;
    case 'pingreq':
    case 'pingresp':
    case 'disconnect':
      return packet.length === 0;
    case 'publish':
      return typeof packet.topic === 'string' && (packet.qos === 0 || hasId);
    case 'suback':
      return hasId && packet.granted.length > 0;
    default:
      return true;
  }
}

/** The same bytes as a Buffer, without a copy. */
export function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes)
    ? bytes
    : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
