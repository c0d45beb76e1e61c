// The CONNECT packet of MQTT 3.1.1. A password without a user name must still go out with only
// its own flag set, which general-purpose encoders refuse to generate.
import { framePacket, mqttString } from './wire';

/** Clean session, no will; each of user name and password only when given. */
export function encodeConnect(opts: {
  clientId: string;
  keepAlive: number;
  username?: string;
  password?: string;
}): Uint8Array {
  let flags = 0x02; // clean session; no will
  const payload = mqttString(opts.clientId);
  if (opts.username !== undefined) {
    flags |= 0x80;
    payload.push(...mqttString(opts.username));
  }
  if (opts.password !== undefined) {
    flags |= 0x40;
    payload.push(...mqttString(opts.password));
  }
  const variableHeader = Uint8Array.of(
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
  );
  return framePacket(0x10, [variableHeader, ...payload]);
}
