// The app's one link to the clinic's measuring device: an MQTT 3.1.1 session over a byte
// socket, and the command lines sent through it.
//
// The session runs its own small client on mqtt-packet rather than a full MQTT library: the
// device link needs a keep-alive that never closes the link on a missing PINGRESP, exactly
// three CONNACK waits per start, no reconnection, and one SUBSCRIBE per topic name.
import { Buffer } from 'buffer';
import { format } from 'date-fns/format';
import { generate, parser as packetParser } from 'mqtt-packet';
import type { Packet, Parser } from 'mqtt-packet';
import type { MqttConfig } from '../model/op/mqtt_config.ts';
import { MqttMsg } from '../model/op/mqtt_msg.ts';
import type { ByteSocket, ByteSocketFactory } from '../platform/byte_socket.ts';
import { debugLog } from '../platform/debug_log.ts';
import { platform } from '../platform/services.ts';

/** The broker is always reached on the plain MQTT port, whatever the settings say. */
export const BROKER_PORT = 1883;
export const KEEP_ALIVE_SECONDS = 20;
export const CONNACK_TIMEOUT_MS = 2000;
export const CONNECT_ATTEMPTS = 3;
/**
 * How long a new start waits for the broker to finish the CONNECT of the client it replaces
 * before it opens its own connection anyway.
 */
export const REPLACED_CONNECT_WAIT_MS = 1000;
/** Incoming packets above this size end the connection. */
export const MAX_PACKET_BYTES = 4 * 1024 * 1024;

const PINGREQ = Buffer.from([0xc0, 0x00]);

/** A message as the client received it: topic name and raw payload bytes. */
export interface ReceivedMessage {
  topic: string;
  payload: Uint8Array;
}

export type ClientState = 'idle' | 'connecting' | 'connected' | 'ended';

/** One TCP connection of one attempt; callbacks of a replaced link are ignored. */
interface Link {
  socket?: ByteSocket;
  tcpOpen: boolean;
  /** Bytes held back while a received chunk is handled, then written together. */
  pending?: Buffer[];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs an owner's callback so that its failure cannot break the connection's own handling. */
function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    debugLog(`${what} failed: ${messageOf(error)}`);
  }
}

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

/**
 * The CONNECT packet of MQTT 3.1.1. Written here rather than by mqtt-packet because a
 * password without a user name must still go out with only its own flag set, which
 * mqtt-packet refuses to generate.
 */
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

/**
 * Structure that mqtt-packet does not check by itself (it takes a PUBACK of one byte, for
 * one): a packet failing here counts as malformed like one that does not parse.
 */
function wellFormed(packet: Packet): boolean {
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

function ackPacket(type: number, messageId: number): Buffer {
  return Buffer.from([type, 0x02, messageId >> 8, messageId & 0xff]);
}

/**
 * A minimal MQTT 3.1.1 client: up to three connection attempts per start, each waiting at most
 * 2000 ms for CONNACK; a refused or unanswered attempt leads to the next one, a TCP connection
 * that cannot be made ends the start at once. It never reconnects, and its keep-alive only
 * sends PINGREQ: a missing PINGRESP does not end the link.
 */
export class MqttSessionClient {
  onConnected?: () => void;
  onDisconnected?: () => void;
  onSubscribed?: (topic: string) => void;
  ping?: () => void;
  pong?: () => void;
  /** A start that ended without acceptance (not one of the session's callbacks). */
  onConnectFailed?: () => void;

  keepAlivePeriod = KEEP_ALIVE_SECONDS;
  connectTimeoutPeriod = CONNACK_TIMEOUT_MS;
  maxConnectionAttempts = CONNECT_ATTEMPTS;

  private _state: ClientState = 'idle';
  private link?: Link;
  private attempts = 0;
  private username?: string;
  private password?: string;
  private connackTimer?: ReturnType<typeof setTimeout>;
  private pingTimer?: ReturnType<typeof setInterval>;
  private listeners: Array<(message: ReceivedMessage) => void> = [];
  /** Topic names asked for on this client; asking again sends nothing. */
  private subscriptions = new Set<string>();
  private pendingSubscriptions = new Map<number, string>();
  /** QoS 1 publications waiting for PUBACK (kept in order, oldest first). */
  private inflight = new Set<number>();
  /** QoS 2 publications received and not yet released, so that each is delivered once. */
  private inboundQos2 = new Set<number>();
  private lastMessageId = 0;
  /** Set while an earlier client with the same identifier may still reach the broker. */
  private waitingForEarlier = false;
  /** Set while this replaced client waits for the broker's answer to its CONNECT. */
  private retiring?: ReturnType<typeof setTimeout>;
  private gone = false;
  private goneListeners: Array<() => void> = [];

  constructor(
    readonly server: string,
    readonly clientIdentifier: string,
    private readonly openSocket: ByteSocketFactory,
  ) {}

  get state(): ClientState {
    return this._state;
  }

  get isConnected(): boolean {
    return this._state === 'connected';
  }

  /** True once connecting has begun (also after it ended). */
  get started(): boolean {
    return this._state !== 'idle';
  }

  /** Adds a listener for received messages. */
  listen(listener: (message: ReceivedMessage) => void): void {
    this.listeners.push(listener);
  }

  /** Starts connecting in the background; the outcome arrives through the callbacks. */
  connect(username?: string, password?: string): void {
    if (this._state !== 'idle') return;
    this.username = username;
    this.password = password;
    this._state = 'connecting';
    this.pingTimer = setInterval(() => this.keepAlive(), this.keepAlivePeriod * 1000);
    if (!this.waitingForEarlier) this.attempt();
  }

  /**
   * Holds this client's first connection until `earlier`, which has the same identifier, can
   * no longer reach the broker: a CONNECT of `earlier` that the broker finished after ours
   * would take our connection over.
   */
  follow(earlier: MqttSessionClient): void {
    this.waitingForEarlier = true;
    earlier.whenGone(() => {
      this.waitingForEarlier = false;
      if (this._state === 'connecting') this.attempt();
      else if (this._state === 'ended') this.markGone();
    });
  }

  /**
   * Ends this client because a new one replaces it; whatever it would still report is ignored.
   * A CONNECT already sent is left to the broker to answer (at most REPLACED_CONNECT_WAIT_MS),
   * so that the broker has finished with it before the replacing client's CONNECT arrives.
   */
  retire(): void {
    if (this.retiring !== undefined) return;
    const midConnect = this._state === 'connecting' && this.link?.tcpOpen === true;
    this._state = 'ended';
    this.listeners = [];
    this.stopTimers();
    if (!midConnect) {
      this.dispose();
      return;
    }
    this.retiring = setTimeout(() => this.retired(), REPLACED_CONNECT_WAIT_MS);
  }

  /** Calls `listener` once nothing of this client can reach the broker any more. */
  whenGone(listener: () => void): void {
    if (this.gone) listener();
    else this.goneListeners.push(listener);
  }

  subscribe(topic: string, qos: 0 | 1 | 2 = 1): void {
    if (this._state !== 'connected' || this.subscriptions.has(topic)) return;
    const messageId = this.nextMessageId();
    let packet: Buffer;
    try {
      packet = generate({
        cmd: 'subscribe',
        messageId,
        subscriptions: [{ topic, qos }],
      });
    } catch (error) {
      debugLog(`Subscription to ${JSON.stringify(topic)} not sent: ${messageOf(error)}`);
      return;
    }
    this.subscriptions.add(topic);
    this.pendingSubscriptions.set(messageId, topic);
    this.write(packet);
  }

  /** Publishes the bytes at QoS 1 (or 0) without retain; does nothing while not connected. */
  publish(topic: string, payload: Uint8Array, qos: 0 | 1 = 1): void {
    if (this._state !== 'connected') return;
    const messageId = qos > 0 ? this.nextMessageId() : undefined;
    let packet: Buffer;
    try {
      packet = generate({
        cmd: 'publish',
        topic,
        payload: Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength),
        qos,
        retain: false,
        dup: false,
        messageId,
      });
    } catch (error) {
      debugLog(`Publication to ${JSON.stringify(topic)} not sent: ${messageOf(error)}`);
      return;
    }
    if (messageId !== undefined) this.trackInflight(messageId);
    this.write(packet);
  }

  /** Ends this client for good: closes its socket and ignores whatever it would still report. */
  dispose(): void {
    this._state = 'ended';
    this.listeners = [];
    this.stopTimers();
    this.clearRetiring();
    this.dropLink();
    // A client that never got to open its connection is gone when the one it waited for is.
    if (!this.waitingForEarlier) this.markGone();
  }

  private attempt(): void {
    this.attempts += 1;
    // Until the factory returns, whatever is written waits in `pending`.
    const link: Link = { tcpOpen: false, pending: [] };
    this.link = link;
    const parser = packetParser({ protocolVersion: 4 });
    parser.on('packet', (packet: Packet) => {
      if (this.link !== link) return;
      if (wellFormed(packet)) this.handlePacket(packet);
      else this.malformed(new Error(`Malformed ${packet.cmd}`));
    });
    parser.on('error', (error: unknown) => {
      if (this.link === link) this.malformed(error);
    });
    try {
      link.socket = this.openSocket(this.server, BROKER_PORT, {
        onConnect: () => {
          if (this.link !== link) return;
          link.tcpOpen = true;
          this.connackTimer = setTimeout(() => {
            if (this.link !== link) return;
            debugLog(`MQTT: no CONNACK within ${this.connectTimeoutPeriod} ms`);
            this.attemptFailed();
          }, this.connectTimeoutPeriod);
          this.write(
            encodeConnect({
              clientId: this.clientIdentifier,
              keepAlive: this.keepAlivePeriod,
              username: this.username,
              password: this.password,
            }),
          );
        },
        onData: (bytes) => {
          if (this.link === link) this.receive(link, parser, bytes);
        },
        onError: (error) => {
          if (this.link === link) debugLog(`MQTT socket error: ${error.message}`);
        },
        onClose: () => {
          if (this.link === link) this.linkClosed(link);
        },
      });
    } catch (error) {
      if (this.link !== link) return;
      debugLog(`MQTT socket error: ${messageOf(error)}`);
      this.linkClosed(link);
      return;
    }
    this.flush(link);
  }

  private receive(link: Link, parser: Parser, bytes: Uint8Array): void {
    const chunk = Buffer.isBuffer(bytes)
      ? bytes
      : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The answers to a chunk (PUBACKs above all) go out in one write.
    link.pending ??= [];
    try {
      // What the parser holds back is an unfinished packet; one that big is no device message
      // and would only grow the memory held for it.
      const unfinished = parser.parse(chunk);
      if (unfinished > MAX_PACKET_BYTES && this.link === link) {
        this.malformed(new Error('Packet too large'));
      }
    } catch (error) {
      // mqtt-packet reports bad input as 'error' events; anything thrown is bad input too.
      if (this.link === link) this.malformed(error);
    }
    this.flush(link);
  }

  private flush(link: Link): void {
    const pending = link.pending;
    link.pending = undefined;
    if (!pending || pending.length === 0 || this.link !== link || !link.socket) return;
    link.socket.write(pending.length === 1 ? pending[0] : Buffer.concat(pending));
  }

  private handlePacket(packet: Packet): void {
    if (this.retiring !== undefined) {
      // Accepted or refused, the broker is done with this CONNECT.
      if (packet.cmd === 'connack') this.retired();
      return;
    }
    if (this._state === 'connecting') {
      // Before CONNACK the broker has nothing else to say; other packets are ignored.
      if (packet.cmd === 'connack') this.connack(packet.returnCode ?? 0);
      return;
    }
    if (this._state !== 'connected') return;
    switch (packet.cmd) {
      case 'publish': {
        const id = packet.messageId ?? 0;
        if (packet.qos === 1) this.write(ackPacket(0x40, id));
        if (packet.qos === 2) {
          this.write(ackPacket(0x50, id));
          if (this.inboundQos2.has(id)) return;
          this.inboundQos2.add(id);
        }
        this.deliver(packet.topic, packet.payload);
        break;
      }
      case 'pubrel': {
        const id = packet.messageId ?? 0;
        this.inboundQos2.delete(id);
        this.write(ackPacket(0x70, id));
        break;
      }
      case 'puback':
        this.inflight.delete(packet.messageId ?? 0);
        break;
      case 'suback': {
        const id = packet.messageId ?? 0;
        const topic = this.pendingSubscriptions.get(id);
        if (topic === undefined) return;
        this.pendingSubscriptions.delete(id);
        if (packet.granted[0] === 0x80) {
          // A refused subscription may be asked for again.
          this.subscriptions.delete(topic);
          debugLog(`Subscription refused: ${topic}`);
          return;
        }
        const onSubscribed = this.onSubscribed;
        if (onSubscribed) guarded('onSubscribed', () => onSubscribed(topic));
        break;
      }
      case 'pingresp': {
        const pong = this.pong;
        if (pong) guarded('pong', pong);
        break;
      }
      default:
        // Well-formed packets that a client does not expect are ignored.
        break;
    }
  }

  private deliver(topic: string, payload: Buffer | string): void {
    const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    const message: ReceivedMessage = { topic, payload: bytes };
    // No closure per message: this runs for every message of a burst.
    for (const listener of this.listeners) {
      try {
        listener(message);
      } catch (error) {
        debugLog(`Message handler failed: ${messageOf(error)}`);
      }
    }
  }

  private connack(returnCode: number): void {
    this.clearConnackTimer();
    if (returnCode === 0) {
      this._state = 'connected';
      const onConnected = this.onConnected;
      if (onConnected) guarded('onConnected', onConnected);
      return;
    }
    debugLog(`MQTT: connection refused with return code ${returnCode}`);
    this.attemptFailed();
  }

  /** The current attempt ended without acceptance: close it and go on with the next one. */
  private attemptFailed(): void {
    this.clearConnackTimer();
    this.dropLink();
    if (this.attempts < this.maxConnectionAttempts) {
      this.attempt();
      return;
    }
    debugLog(`MQTT: not connected after ${this.attempts} attempts`);
    this.failed();
  }

  private linkClosed(link: Link): void {
    this.link = undefined;
    if (this.retiring !== undefined) {
      this.retired();
    } else if (this._state === 'connected') {
      debugLog('MQTT: connection lost');
      this.lost();
    } else if (this._state === 'connecting') {
      if (link.tcpOpen) {
        this.attemptFailed();
      } else {
        debugLog(`MQTT: no connection to ${this.server}:${BROKER_PORT}`);
        this.failed();
      }
    }
  }

  /** A packet that does not parse ends the connection it came on. */
  private malformed(error: unknown): void {
    // Only the parser's own text: it never holds packet contents, so no credential either.
    debugLog(`MQTT: malformed packet from the broker, connection closed (${messageOf(error)})`);
    if (this.retiring !== undefined) {
      this.retired();
    } else if (this._state === 'connected') {
      this.dropLink();
      this.lost();
    } else if (this._state === 'connecting') {
      this.attemptFailed();
    }
  }

  private retired(): void {
    this.clearRetiring();
    this.dropLink();
    this.markGone();
  }

  private clearRetiring(): void {
    if (this.retiring !== undefined) clearTimeout(this.retiring);
    this.retiring = undefined;
  }

  private markGone(): void {
    if (this.gone) return;
    this.gone = true;
    const listeners = this.goneListeners;
    this.goneListeners = [];
    for (const listener of listeners) guarded('A waiting start', listener);
  }

  private failed(): void {
    this.end();
    const onConnectFailed = this.onConnectFailed;
    if (onConnectFailed) guarded('onConnectFailed', onConnectFailed);
  }

  private lost(): void {
    this.end();
    const onDisconnected = this.onDisconnected;
    if (onDisconnected) guarded('onDisconnected', onDisconnected);
  }

  private end(): void {
    this._state = 'ended';
    this.stopTimers();
    this.dropLink();
  }

  private keepAlive(): void {
    if (this._state !== 'connected') return;
    this.write(PINGREQ);
    const ping = this.ping;
    if (ping) guarded('ping', ping);
  }

  private write(bytes: Buffer): void {
    const link = this.link;
    if (!link) return;
    if (link.pending) link.pending.push(bytes);
    else link.socket?.write(bytes);
  }

  private dropLink(): void {
    const socket = this.link?.socket;
    this.link = undefined;
    socket?.close();
  }

  private clearConnackTimer(): void {
    if (this.connackTimer !== undefined) clearTimeout(this.connackTimer);
    this.connackTimer = undefined;
  }

  private stopTimers(): void {
    this.clearConnackTimer();
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }

  private nextMessageId(): number {
    for (let tries = 0; tries < 0xffff; tries++) {
      this.lastMessageId = (this.lastMessageId % 0xffff) + 1;
      if (!this.inflight.has(this.lastMessageId)) break;
    }
    return this.lastMessageId;
  }

  private trackInflight(messageId: number): void {
    // A broker that never acknowledges must not make the set grow without end.
    if (this.inflight.size >= 0xfffe) {
      const oldest = this.inflight.values().next().value;
      if (oldest !== undefined) this.inflight.delete(oldest);
    }
    this.inflight.add(messageId);
  }
}

/** Each UTF-16 code unit up to 255 is one byte; a larger one two bytes, low byte first. */
export function encodePayload(text: string): Uint8Array {
  let length = text.length;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) length++;
  const out = new Uint8Array(length);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out[at++] = unit & 0xff;
    if (unit > 0xff) out[at++] = unit >> 8;
  }
  return out;
}

/** One character per byte (ISO 8859-1); the bytes are not read as UTF-8. */
export function decodePayload(bytes: Uint8Array): string {
  const buffer = Buffer.isBuffer(bytes)
    ? bytes
    : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return buffer.toString('latin1');
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64_ALPHABET].map((char, value) => [char, value]));

/** Standard Base64 with its padding; anything else is refused rather than skipped. */
function base64Bytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Invalid Base64: length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let group = 0;
    for (let j = 0; j < 4; j++) {
      const char = text[i + j];
      const last = i + 4 === text.length;
      let value = BASE64_VALUE.get(char);
      if (value === undefined) {
        if (char === '=' && last && j >= 4 - padding) value = 0;
        else throw new Error('Invalid Base64 character');
      }
      group = (group << 6) | value;
    }
    const bytes = [(group >> 16) & 0xff, (group >> 8) & 0xff, group & 0xff];
    for (const byte of bytes) if (at < out.length) out[at++] = byte;
  }
  return out;
}

/** Strict UTF-8: overlong forms, surrogates and truncated sequences are errors. */
function utf8Text(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const first = bytes[i];
    let needed: number;
    let point: number;
    let min: number;
    if (first < 0x80) {
      text += String.fromCharCode(first);
      i++;
      continue;
    } else if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      point = first & 0x1f;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      point = first & 0x0f;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      point = first & 0x07;
      min = 0x10000;
    } else {
      throw new Error('Invalid UTF-8');
    }
    if (i + needed >= bytes.length) throw new Error('Invalid UTF-8');
    for (let k = 1; k <= needed; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw new Error('Invalid UTF-8');
      point = (point << 6) | (next & 0x3f);
    }
    if (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) {
      throw new Error('Invalid UTF-8');
    }
    text += String.fromCodePoint(point);
    i += needed + 1;
  }
  return text;
}

export class QELTOMessagingDO {
  mqttConfig?: MqttConfig;
  client?: MqttSessionClient;
  connected = false;
  readonly credentialSeparator = 'u:p';
  readonly fieldSeparator = ';';
  clientIdentifier = '';
  connectedCallback?: () => void;

  private readonly openSocket?: ByteSocketFactory;

  /** `openSocket` defaults to the installed platform's byte socket, looked up at each start. */
  constructor(openSocket?: ByteSocketFactory) {
    this.openSocket = openSocket;
  }

  initialize(mq: MqttConfig, serialNumber: string): void {
    this.mqttConfig = mq;
    this.clientIdentifier = 'APP' + serialNumber;
  }

  startAndListen(connectedCallback: () => void, messageHandler: (m: MqttMsg) => void): void {
    this.connectedCallback = connectedCallback;
    // A new start replaces the earlier client: it is closed and everything it would still
    // report is ignored, so `connected` always describes the current client. Both use the same
    // client identifier, so the new one connects only once the broker is done with the old one.
    const earlier = this.client;
    earlier?.retire();
    this.connected = false;
    const client = new MqttSessionClient(
      this.mqttConfig?.server ?? '',
      this.clientIdentifier,
      this.openSocket ?? platform().openSocket,
    );
    this.client = client;
    client.keepAlivePeriod = KEEP_ALIVE_SECONDS;
    client.connectTimeoutPeriod = CONNACK_TIMEOUT_MS;
    client.onDisconnected = () => this.onDisconnected(client);
    client.onConnected = () => this.onConnected(client);
    client.onSubscribed = (topic) => this.onSubscribed(topic);
    client.pong = () => {};
    client.ping = () => {};
    if (earlier) client.follow(earlier);
    this.connect();
    // Without usable credentials nothing was started, and nothing listens.
    if (!client.started) return;
    client.listen((received) => {
      const message = new MqttMsg();
      message.topic = received.topic;
      message.payload = decodePayload(received.payload);
      messageHandler(message);
    });
  }

  /** Subscribes at QoS 1; a topic already asked for on this client is not sent again. */
  subscribeTopic(topic: string): void {
    this.client?.subscribe(topic, 1);
  }

  /** Publishes at QoS 1 while connected; otherwise the text is dropped without a report. */
  sendMessage(text: string, topic: string): void {
    if (!this.connected) return;
    this.client?.publish(topic, encodePayload(text), 1);
  }

  /** Decodes the broker credentials from the token and starts the client's connection. */
  connect(): void {
    const client = this.client;
    if (!client) return;
    let username: string;
    let password: string;
    try {
      const token = this.mqttConfig?.token ?? '';
      if (token.length < 2) throw new Error('The broker token is too short');
      const pieces = this.decodeBase64(token.slice(1, -1)).split(this.credentialSeparator);
      if (pieces.length < 2) throw new Error('The broker token holds no password');
      [username, password] = pieces;
    } catch (error) {
      // The reason only: the token itself is a credential.
      debugLog(`MQTT: broker credentials unusable, not connecting (${messageOf(error)})`);
      return;
    }
    client.connect(
      username === '' ? undefined : username.trim(),
      password === '' ? undefined : password.trim(),
    );
  }

  /** Standard Base64 to bytes, then the bytes as UTF-8; throws on either being invalid. */
  decodeBase64(t: string): string {
    return utf8Text(base64Bytes(t));
  }

  genCmd(
    index: number,
    prefix: string,
    customerId: bigint | number,
    fullName: string,
    code: string,
  ): string {
    const sep = this.fieldSeparator;
    return (
      prefix +
      this.zeroFill(decimal(index), 4) +
      sep +
      this.getTimestamp() +
      sep +
      this.zeroFill(decimal(customerId), 10) +
      sep +
      code +
      sep +
      fullName
    );
  }

  /** The local time as "ddMMyyHHmmss". */
  getTimestamp(): string {
    return format(new Date(), 'ddMMyyHHmmss');
  }

  /** Zeros in front up to the width; a longer text is never cut. */
  zeroFill(text: string, width: number): string {
    const missing = width - text.length;
    return missing >= 1 ? '0'.repeat(missing) + text : text;
  }

  private onConnected(client: MqttSessionClient): void {
    if (this.client !== client) return;
    debugLog('onConnect');
    this.connected = true;
    this.connectedCallback?.();
  }

  private onDisconnected(client: MqttSessionClient): void {
    if (this.client !== client) return;
    this.connected = false;
  }

  private onSubscribed(topic: string): void {
    debugLog('onSubscribed ' + topic);
  }
}

/** Plain decimal, without exponent or grouping, for integers of any size. */
function decimal(value: bigint | number): string {
  if (typeof value === 'bigint') return value.toString();
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}
