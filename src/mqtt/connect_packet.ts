// The CONNECT packet of MQTT 3.1.1, encoded here rather than by mqtt-packet: a password without
// a user name must still go out with only its own flag set, which mqtt-packet refuses to
// generate.
import { Buffer } from 'buffer';

function mqttString(text: string): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > 0xffff) throw new Error('MQTT string too long');
  return [Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes];
}

function remainingLength(length: number): Buffer {
  const out: number[] = [];
  do {
    let digit = length % 128;
    length = Math.floor(length / 128);
    if (length > 0) digit |= 0x80;
    out.push(digit);
  } while (length > 0);
  return Buffer.from(out);
}

/** Clean session, no will; each of user name and password only when given. */
export function encodeConnect(opts: {
  clientId: string;
  keepAlive: number;
  username?: string;
  password?: string;
}): Buffer {
  let flags = 0x02; // clean session; no will
  const payload = [...mqttString(opts.clientId)];
  if (opts.username !== undefined) {
    flags |= 0x80;
    payload.push(...mqttString(opts.username));
  }
  if (opts.password !== undefined) {
    flags |= 0x40;
    payload.push(...mqttString(opts.password));
  }
  const variableHeader = Buffer.from([
    0x00,
    0x04,
    0x4d, // M
    0x51, // Q
    0x54, // T
    0x54, // T
    0x04, // protocol level 4: 3.1.1
    flags,
    opts.keepAlive >> 8,
    opts.keepAlive & 0xff,
  ]);
  const body = Buffer.concat([variableHeader, ...payload]);
  return Buffer.concat([Buffer.from([0x10]), remainingLength(body.length), body]);
}
