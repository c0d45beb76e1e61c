// What passes over a connection the broker has accepted: subscriptions (one per topic name),
// publications with their packet identifiers, the acknowledgements of received publications,
// and the hand-over of received messages to the listeners, for topics this client subscribed.
import { createEmitter } from '../model/emitter';
import { debugLog } from '../platform/debug_log';
import { messageOf } from '../model/message_of';
import { guarded, logFailure } from './guarded';
import type { Packet } from './packet_reader';
import { ackPacket, encodePublish, encodeSubscribe, PUBACK, PUBCOMP, PUBREC } from './wire';

/** A message as the client received it: topic name and raw payload bytes. */
export interface ReceivedMessage {
  topic: string;
  payload: Uint8Array;
}

/** How long a QoS 1 publication may wait for its PUBACK before it counts as not confirmed. */
export const PUBACK_TIMEOUT_MS = 5000;

export interface TrafficHost {
  /** Writes one packet (or several) to the broker. */
  sendPacket(bytes: Uint8Array): void;
  subscribed(topic: string): void;
  /** The broker answered a subscription with 0x80 (or no granted QoS at all). */
  refused(topic: string): void;
  pong(): void;
}

/** What the publisher hears of a QoS 1 publication's PUBACK. */
export interface PublishWatch {
  /** Its PUBACK has not come within PUBACK_TIMEOUT_MS, or can no longer come. */
  onUnconfirmed?: () => void;
  /** Its PUBACK came after it was reported unconfirmed: the broker had it after all. */
  onConfirmedLate?: () => void;
}

interface Inflight extends PublishWatch {
  topic: string;
  timer?: ReturnType<typeof setTimeout>;
  /** Reported unconfirmed at the bound; kept while the link lives, for a late PUBACK. */
  told: boolean;
}

export class LinkTraffic {
  private readonly listeners = createEmitter<[ReceivedMessage]>(logFailure('Message handler'));
  /** Topic names asked for on this client; asking again sends nothing. */
  private subscriptions = new Set<string>();
  private subscriptionsInFlight = new Map<number, string>();
  /** QoS 1 publications waiting for PUBACK (kept in order, oldest first). */
  private inflight = new Map<number, Inflight>();
  /** QoS 2 publications received and not yet released, so that each is delivered once. */
  private inboundQos2 = new Set<number>();
  private lastMessageId = 0;

  constructor(private readonly host: TrafficHost) {}

  listen(listener: (message: ReceivedMessage) => void): void {
    this.listeners.subscribe(listener);
  }

  /** Subscriptions asked for and not answered yet. */
  get pendingSubscriptions(): number {
    return this.subscriptionsInFlight.size;
  }

  /** A new connection of the same client: every topic may be asked for again. */
  forgetSubscriptions(): void {
    this.subscriptions.clear();
    this.subscriptionsInFlight.clear();
  }

  /** Nothing received is handed over any more. */
  stopListening(): void {
    this.listeners.clear();
  }

  subscribe(topic: string, qos: 0 | 1 | 2): void {
    if (this.subscriptions.has(topic)) return;
    const messageId = this.nextMessageId();
    let packet: Uint8Array;
    try {
      packet = encodeSubscribe(messageId, topic, qos);
    } catch (error) {
      debugLog(`Subscription to ${JSON.stringify(topic)} not sent: ${messageOf(error)}`);
      return;
    }
    this.subscriptions.add(topic);
    this.subscriptionsInFlight.set(messageId, topic);
    this.host.sendPacket(packet);
  }

  /**
   * False when nothing went out. A QoS 1 publication whose PUBACK has not come within
   * PUBACK_TIMEOUT_MS, or that can no longer be acknowledged, is handed to `onUnconfirmed`;
   * one whose PUBACK still comes on the same link after that, to `onConfirmedLate`.
   */
  sendPublish(topic: string, payload: Uint8Array, qos: 0 | 1, watch: PublishWatch = {}): boolean {
    const messageId = qos > 0 ? this.nextMessageId() : undefined;
    let packet: Uint8Array;
    try {
      packet = encodePublish(topic, payload, qos, messageId);
    } catch (error) {
      debugLog(`Publication to ${JSON.stringify(topic)} not sent: ${messageOf(error)}`);
      return false;
    }
    if (messageId !== undefined) this.trackInflight(messageId, topic, watch);
    this.host.sendPacket(packet);
    return true;
  }

  /** The link is gone: no publication still waiting can be acknowledged any more. */
  abandon(): void {
    for (const [messageId, waiting] of [...this.inflight]) {
      // Those already reported stand as they were told.
      if (waiting.told) this.inflight.delete(messageId);
      else this.unconfirmed(messageId, 'the link ended', true);
    }
  }

  /** A packet on the accepted connection. */
  handle(packet: Packet): void {
    switch (packet.cmd) {
      case 'publish': {
        const id = packet.messageId ?? 0;
        if (packet.qos === 1) this.host.sendPacket(ackPacket(PUBACK, id));
        if (packet.qos === 2) this.host.sendPacket(ackPacket(PUBREC, id));
        // Acknowledged all the same, so that the broker does not send it again.
        if (!this.subscribedTo(packet.topic)) {
          debugLog(
            `MQTT: publication on ${JSON.stringify(packet.topic)}, never subscribed, dropped`,
          );
          return;
        }
        if (packet.qos === 2) {
          if (this.inboundQos2.has(id)) return;
          this.inboundQos2.add(id);
        }
        this.deliver(packet.topic, packet.payload);
        break;
      }
      case 'pubrel':
        this.inboundQos2.delete(packet.messageId);
        this.host.sendPacket(ackPacket(PUBCOMP, packet.messageId));
        break;
      case 'puback': {
        const waiting = this.inflight.get(packet.messageId);
        if (!waiting) break;
        clearTimeout(waiting.timer);
        this.inflight.delete(packet.messageId);
        if (waiting.told) {
          // TCP held it (a partition that healed, retransmissions): the notice was false.
          debugLog(`MQTT: publication to ${JSON.stringify(waiting.topic)} confirmed late`);
          if (waiting.onConfirmedLate) guarded('onConfirmedLate', waiting.onConfirmedLate);
        }
        break;
      }
      case 'suback':
        this.subscriptionAnswered(packet.messageId, packet.granted[0]);
        break;
      case 'pingresp':
        this.host.pong();
        break;
      default:
        // Well-formed packets that a client does not expect are ignored.
        break;
    }
  }

  /** Whether a topic name falls under a subscription of this client (asked for, not refused). */
  private subscribedTo(topic: string): boolean {
    // Names with wildcards and the empty name are no topic names at all.
    if (topic === '' || topic.includes('#') || topic.includes('+')) return false;
    if (this.subscriptions.has(topic)) return true;
    for (const filter of this.subscriptions) if (filterMatches(filter, topic)) return true;
    return false;
  }

  private subscriptionAnswered(id: number, granted: unknown): void {
    const topic = this.subscriptionsInFlight.get(id);
    if (topic === undefined) return;
    this.subscriptionsInFlight.delete(id);
    // Granted means a QoS of 0, 1 or 2; 0x80 (or anything else) is a refusal.
    if (granted !== 0 && granted !== 1 && granted !== 2) {
      // A refused subscription may be asked for again.
      this.subscriptions.delete(topic);
      debugLog(`Subscription refused: ${topic}`);
      this.host.refused(topic);
      return;
    }
    this.host.subscribed(topic);
  }

  private deliver(topic: string, payload: Uint8Array): void {
    this.listeners.emit({ topic, payload });
  }

  private nextMessageId(): number {
    for (let tries = 0; tries < 0xffff; tries++) {
      this.lastMessageId = (this.lastMessageId % 0xffff) + 1;
      if (!this.inflight.has(this.lastMessageId)) break;
    }
    return this.lastMessageId;
  }

  private trackInflight(messageId: number, topic: string, watch: PublishWatch): void {
    // A broker that never acknowledges must not make the map grow without end: the oldest
    // identifier is taken back (one already told is only forgotten).
    if (this.inflight.size >= 0xfffe) {
      const oldest = this.inflight.keys().next().value;
      if (oldest !== undefined) {
        if (this.inflight.get(oldest)?.told) this.inflight.delete(oldest);
        else this.unconfirmed(oldest, 'its packet identifier is needed again', true);
      }
    }
    const timer = setTimeout(
      () => this.unconfirmed(messageId, `no PUBACK within ${PUBACK_TIMEOUT_MS} ms`, false),
      PUBACK_TIMEOUT_MS,
    );
    this.inflight.set(messageId, { topic, timer, told: false, ...watch });
  }

  /**
   * Reports a publication unconfirmed. At the bound it stays awaited while the link lives: the
   * loss is told in time, and a PUBACK that TCP delivers later still takes the notice back.
   */
  private unconfirmed(messageId: number, why: string, forget: boolean): void {
    const waiting = this.inflight.get(messageId);
    if (!waiting || waiting.told) return;
    clearTimeout(waiting.timer);
    waiting.timer = undefined;
    waiting.told = true;
    if (forget) this.inflight.delete(messageId);
    debugLog(`MQTT: publication to ${JSON.stringify(waiting.topic)} not confirmed: ${why}`);
    if (waiting.onUnconfirmed) guarded('onUnconfirmed', waiting.onUnconfirmed);
  }
}

/** MQTT topic filter matching: "+" stands for one level, a last "#" for any number of them. */
export function filterMatches(filter: string, topic: string): boolean {
  // A wildcard at the first level does not reach the broker's own "$" topics.
  if (topic.startsWith('$') && (filter.startsWith('+') || filter.startsWith('#'))) return false;
  const want = filter.split('/');
  const have = topic.split('/');
  for (let i = 0; i < want.length; i++) {
    if (want[i] === '#') return i === want.length - 1;
    if (i >= have.length) return false;
    if (want[i] !== '+' && want[i] !== have[i]) return false;
  }
  return want.length === have.length;
}
