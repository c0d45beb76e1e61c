// A simulated measuring device on the sandbox broker. It reads command lines on <uid>/InData and
// answers on <uid>/OutData: measurements ("TE", "SP", "BL", "GI", "BR") with plausible readings,
// the patient command ("MS") with an acknowledgement. Every answer contains "OutData", which is
// how the app's message view tells the device's side from its own.
import { MqttSessionClient } from '../../src/mqtt/session_client';
import { decodePayload, encodePayload } from '../../src/mqtt/payload_codec';
import { nodeByteSocket } from '../../test/byte_socket_node';
import type { ByteSocketFactory } from '../../src/platform/byte_socket';
import type { BrokerCredentials } from '../broker/broker';
import { seededRandom } from '../seeded_random';

export interface StartDeviceOptions {
  brokerHost: string;
  uid: string;
  credentials: BrokerCredentials;
  /** Names the device knows (its patients); they settle what the byte encoding leaves open. */
  knownNames?: readonly string[];
  /** Seed of the readings, for repeatable runs. */
  seed?: number;
  openSocket?: ByteSocketFactory;
}

export interface SimulatedDevice {
  /** Command lines received, as decoded text, oldest first. */
  received: string[];
  /** The same lines' payload bytes exactly as they arrived. */
  receivedPayloads: Uint8Array[];
  /** Answers published, oldest first. */
  answers: string[];
  close(): Promise<void>;
}

/** One command line as the app writes it: P0005;230524140509;0000001234;TE;Test Patient. */
export interface CommandLine {
  prefix: string;
  index: string;
  timestamp: string;
  customerId: string;
  code: string;
  fullName: string;
}

const LINE = /^([PC])(\d{4,});(\d{12});(-?\d+);([A-Z]{2});([\s\S]*)$/;

export function parseCommandLine(text: string): CommandLine | undefined {
  const m = LINE.exec(text);
  if (!m) return undefined;
  const [, prefix, index, timestamp, customerId, code, fullName] = m;
  return { prefix, index, timestamp, customerId, code, fullName };
}

const isControl = (b: number) => b < 0x20 || (b >= 0x7f && b <= 0x9f);
const isIdeograph = (u: number) =>
  (u >= 0x3400 && u <= 0x4dbf) || (u >= 0x4e00 && u <= 0x9fff) || (u >= 0xf900 && u <= 0xfaff);
const isLetter = (u: number) => /^[\p{L}\p{M}]$/u.test(String.fromCharCode(u));

/**
 * Reads text from the app's payload bytes, where a UTF-16 code unit up to 255 is one byte and
 * a larger one two bytes, low byte first. The encoding is ambiguous ("Ng" and U+674E share their
 * bytes), so names that the device knows win. Otherwise: bytes that pair up into Chinese
 * ideographs only, at least one of them a control byte, are Chinese; else the reading with the
 * fewest two-byte units wins, where a unit whose high byte is printable (as in Chinese) counts
 * double, since Vietnamese letters above U+00FF have control bytes (01, 1E) as high bytes.
 */
export function decodeAppText(bytes: Uint8Array, knownNames: readonly string[] = []): string {
  for (const name of knownNames) {
    const encoded = encodePayload(name);
    if (encoded.length === bytes.length && encoded.every((b, i) => b === bytes[i])) return name;
  }
  const unitAt = (i: number) => bytes[i] | (bytes[i + 1] << 8);
  if (bytes.length % 2 === 0 && bytes.length > 0) {
    let ideographs = true;
    let marked = false;
    for (let i = 0; i < bytes.length && ideographs; i += 2) {
      ideographs = isIdeograph(unitAt(i));
      marked ||= isControl(bytes[i]) || isControl(bytes[i + 1]);
    }
    if (ideographs && marked) {
      let text = '';
      for (let i = 0; i < bytes.length; i += 2) text += String.fromCharCode(unitAt(i));
      return text;
    }
  }
  // cost[i]: the cheapest reading of bytes[i..]; step[i]: 1 (one byte) or 2 (a unit of two).
  const n = bytes.length;
  const cost = new Array<number>(n + 1).fill(Infinity);
  const step = new Array<number>(n).fill(1);
  cost[n] = 0;
  for (let i = n - 1; i >= 0; i--) {
    if (!isControl(bytes[i])) cost[i] = cost[i + 1];
    if (i + 1 < n && bytes[i + 1] !== 0 && isLetter(unitAt(i))) {
      const pair = cost[i + 2] + (isControl(bytes[i + 1]) ? 1 : 2);
      if (pair < cost[i]) {
        cost[i] = pair;
        step[i] = 2;
      }
    }
  }
  let text = '';
  if (cost[0] === Infinity) {
    for (const byte of bytes) text += String.fromCharCode(byte);
    return text;
  }
  for (let i = 0; i < n; i += step[i]) {
    text += String.fromCharCode(step[i] === 2 ? unitAt(i) : bytes[i]);
  }
  return text;
}

/** The device's answer to one command line (Latin-1 text only: the app reads one byte per character). */
export function answerFor(line: CommandLine | undefined, random: () => number): string {
  if (!line) return 'OutData;ERR;unreadable command line';
  const between = (low: number, high: number, digits: number) =>
    (low + (high - low) * random()).toFixed(digits);
  const id = line.prefix + line.index;
  switch (line.code) {
    case 'TE':
      return `OutData;${id};TE;${between(36.1, 37.4, 1)} °C`;
    case 'SP':
      return `OutData;${id};SP;${between(95, 99, 0)} %`;
    case 'BL':
      return `OutData;${id};BL;${between(108, 135, 0)}/${between(68, 86, 0)} mmHg`;
    case 'GI':
      return `OutData;${id};GI;${between(4.4, 7.8, 1)} mmol/L`;
    case 'BR':
      return `OutData;${id};BR;${between(12, 20, 0)} /min`;
    case 'MS':
      return `OutData;${id};MS;OK;${line.customerId}`;
    default:
      return `OutData;${id};${line.code};ERR;unknown command`;
  }
}

export async function startDevice(opts: StartDeviceOptions): Promise<SimulatedDevice> {
  const inTopic = `${opts.uid}/InData`;
  const outTopic = `${opts.uid}/OutData`;
  const random = seededRandom(opts.seed ?? Date.now());
  const client = new MqttSessionClient(
    opts.brokerHost,
    `DEVICE-${opts.uid}`,
    opts.openSocket ?? nodeByteSocket,
  );
  const received: string[] = [];
  const receivedPayloads: Uint8Array[] = [];
  const answers: string[] = [];

  await new Promise<void>((resolve, reject) => {
    client.onConnected = () => client.subscribe(inTopic, 1);
    client.onSubscribed = () => resolve();
    client.onConnectFailed = () =>
      reject(new Error(`The device could not connect to the broker at ${opts.brokerHost}`));
    client.onDisconnected = () => reject(new Error('The device lost its broker connection'));
    client.connect(opts.credentials.username, opts.credentials.password);
  }).catch((error: unknown) => {
    client.dispose();
    throw error;
  });
  client.onDisconnected = undefined;

  client.listen((message) => {
    if (message.topic !== inTopic) return;
    // Everything up to the name is ASCII; only the name needs the careful reading.
    const head = decodePayload(message.payload);
    const line = parseCommandLine(head);
    const nameStart = line ? head.length - line.fullName.length : head.length;
    const text = line
      ? head.slice(0, nameStart) +
        decodeAppText(message.payload.subarray(nameStart), opts.knownNames)
      : head;
    receivedPayloads.push(Uint8Array.from(message.payload));
    received.push(text);
    const answer = answerFor(parseCommandLine(text), random);
    answers.push(answer);
    client.publish(outTopic, encodePayload(answer), 1);
  });

  return {
    received,
    receivedPayloads,
    answers,
    async close() {
      client.dispose();
    },
  };
}
