// The packets the client writes, on plain byte arrays: SUBSCRIBE, PUBLISH, the two-byte
// acknowledgements and PINGREQ (CONNECT is in connect_packet.ts). No Node streams or Buffer,
// which weigh more in the web bundle than the whole MQTT client.
import { concatBytes, encodeUtf8 } from '../model/text_bytes';

// The MQTT strings' encoding, as the codec's tests see it.
export { encodeUtf8 };

/** Incoming packets above this size end the connection. */
export const MAX_PACKET_BYTES = 4 * 1024 * 1024;
/** The largest remaining length four bytes can carry. */
const MAX_REMAINING_LENGTH = 268_435_455;

export const PINGREQ = Uint8Array.of(0xc0, 0x00);
export const PUBACK = 0x40;
export const PUBREC = 0x50;
export const PUBCOMP = 0x70;

export function ackPacket(type: number, messageId: number): Uint8Array {
  return Uint8Array.of(type, 0x02, messageId >> 8, messageId & 0xff);
}

/** The text as an MQTT string: two bytes of length, then its UTF-8. */
export function mqttString(text: string): Uint8Array[] {
  const bytes = encodeUtf8(text);
  if (bytes.length > 0xffff) throw new Error('MQTT string too long');
  return [Uint8Array.of(bytes.length >> 8, bytes.length & 0xff), bytes];
}

/** The first byte, the remaining length and the parts, as one packet. */
export function framePacket(first: number, parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  if (length > MAX_REMAINING_LENGTH) throw new Error('MQTT packet too long');
  const header = [first];
  let rest = length;
  do {
    let digit = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) digit |= 0x80;
    header.push(digit);
  } while (rest > 0);
  return concatBytes([Uint8Array.from(header), ...parts]);
}

/** SUBSCRIBE for one topic. */
export function encodeSubscribe(messageId: number, topic: string, qos: 0 | 1 | 2): Uint8Array {
  return framePacket(0x82, [
    Uint8Array.of(messageId >> 8, messageId & 0xff),
    ...mqttString(topic),
    Uint8Array.of(qos),
  ]);
}

/** PUBLISH without retain or dup; a QoS above 0 carries the packet identifier. */
export function encodePublish(
  topic: string,
  payload: Uint8Array,
  qos: 0 | 1,
  messageId?: number,
): Uint8Array {
  const parts = mqttString(topic);
  if (qos > 0) {
    if (messageId === undefined) throw new Error('Invalid messageId');
    parts.push(Uint8Array.of(messageId >> 8, messageId & 0xff));
  }
  parts.push(payload);
  return framePacket(0x30 | (qos << 1), parts);
}
