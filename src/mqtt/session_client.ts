// A minimal MQTT 3.1.1 client for the device link, on a codec of its own rather than a full
// MQTT library: the link needs exactly three CONNACK waits per start, no reconnection, and one
// SUBSCRIBE per topic name. Up to three connection attempts per start (`connect_attempts.ts`),
// each waiting at most `connectTimeoutPeriod` for CONNACK (2000 ms unless the owner waits
// longer on a slow network); a refused or unanswered attempt leads to the next one, a TCP
// connection that cannot be made ends the start at once. An accepted link counts as connected
// only once every subscription asked for at its acceptance is granted (`subscription_gate.ts`).
// Its keep-alive sends PINGREQ and ends a link on which nothing at all has come for a ping interval after one (MQTT
// 3.1.1 asks a client to close a connection whose PINGRESP does not come in reasonable time).
import type { ByteSocketFactory } from '../platform/byte_socket_contract';
import { debugLog } from '../platform/debug_log';
import { BROKER_PORT, ConnectAttempts } from './connect_attempts';
import { encodeConnect } from './connect_packet';
import { messageOf } from '../model/message_of';
import { guarded } from './guarded';
import { Handover } from './handover';
import { KeepAlive, pingIntervalMs } from './keep_alive';
import { LinkTraffic, type PublishWatch, type ReceivedMessage } from './link_traffic';
import type { LinkEnd } from './link_end';
import type { PacketLink } from './packet_link';
import type { Packet } from './packet_reader';
import { SubscriptionGate } from './subscription_gate';
import { PINGREQ } from './wire';

export type { ReceivedMessage } from './link_traffic';
export type { LinkEnd } from './link_end';
export { BROKER_PORT } from './connect_attempts';

export const KEEP_ALIVE_SECONDS = 20;
export const CONNACK_TIMEOUT_MS = 2000;
export const CONNECT_ATTEMPTS = 3;

export type ClientState = 'idle' | 'connecting' | 'connected' | 'ended';

export class MqttSessionClient {
  /**
   * The broker accepted the CONNECT: subscriptions asked for here must all be granted, each
   * within `connectTimeoutPeriod`, before `onConnected` runs.
   */
  onAccepted?: () => void;
  /** The link is up: accepted, and every subscription asked for at acceptance granted. */
  onConnected?: () => void;
  onDisconnected?: () => void;
  onSubscribed?: (topic: string) => void;
  ping?: () => void;
  pong?: () => void;
  /** A start that ended without acceptance (not one of the session's callbacks). */
  onConnectFailed?: () => void;

  /** Why the start or the link ended; set before onConnectFailed and onDisconnected run. */
  endReason?: LinkEnd;

  keepAlivePeriod = KEEP_ALIVE_SECONDS;
  connectTimeoutPeriod = CONNACK_TIMEOUT_MS;
  maxConnectionAttempts = CONNECT_ATTEMPTS;

  private _state: ClientState = 'idle';
  private username?: string;
  private password?: string;
  private _acceptedOnAttempt = 0;
  private readonly keepAlive = new KeepAlive({
    isConnected: () => this._state === 'connected',
    sendPing: () => {
      this.sendPacket(PINGREQ);
      guarded('ping', () => this.ping?.());
    },
    dead: () => {
      debugLog(
        `MQTT: nothing from the broker for ${pingIntervalMs(this.keepAlivePeriod) / 1000} s after PINGREQ, connection lost`,
      );
      this.lost({ kind: 'silent' });
    },
  });
  private readonly handover = new Handover();
  private readonly attempts: ConnectAttempts;
  private readonly gate = new SubscriptionGate({
    pending: () => this.traffic.pendingSubscriptions,
    expectSubacks: (stillWaiting) => this.attempts.expect('SUBACK', stillWaiting),
    up: () => this.up(),
    refused: () => {
      this.endReason = { kind: 'subscription refused' };
      this.failed();
    },
  });
  private readonly traffic = new LinkTraffic({
    sendPacket: (bytes) => this.sendPacket(bytes),
    subscribed: (topic) => {
      guarded('onSubscribed', () => this.onSubscribed?.(topic));
      this.gate.granted();
    },
    refused: (topic) => this.gate.refused(topic),
    pong: () => {
      guarded('pong', () => this.pong?.());
    },
  });

  constructor(
    readonly server: string,
    readonly clientIdentifier: string,
    openSocket: ByteSocketFactory,
  ) {
    this.attempts = new ConnectAttempts(
      server,
      openSocket,
      {
        onPacket: (packet) => this.handlePacket(packet),
        onMalformed: (error) => this.malformed(error),
        onClosed: (link) => this.linkClosed(link),
        onHeard: () => this.keepAlive.heard(),
        onSilent: () => this.attemptFailed({ kind: 'silent' }),
      },
      {
        connectPacket: () =>
          encodeConnect({
            clientId: this.clientIdentifier,
            keepAlive: this.keepAlivePeriod,
            username: this.username,
            password: this.password,
          }),
        waitMs: () => this.connectTimeoutPeriod,
      },
    );
  }

  get state(): ClientState {
    return this._state;
  }

  /** True once the link is up (accepted and its subscriptions granted). */
  get isConnected(): boolean {
    return this._state === 'connected' && !this.gate.waiting;
  }

  /** Which attempt of the start the broker accepted (1 for the first); 0 until then. */
  get acceptedOnAttempt(): number {
    return this._acceptedOnAttempt;
  }

  /** True once connecting has begun (also after it ended). */
  get started(): boolean {
    return this._state !== 'idle';
  }

  /** Adds a listener for received messages. */
  listen(listener: (message: ReceivedMessage) => void): void {
    this.traffic.listen(listener);
  }

  /** Starts connecting in the background; the outcome arrives through the callbacks. */
  connect(username?: string, password?: string): void {
    if (this._state !== 'idle') return;
    this.username = username;
    this.password = password;
    this._state = 'connecting';
    this.keepAlive.start(this.keepAlivePeriod);
    if (!this.handover.waitingForEarlier) this.attempts.next();
  }

  /**
   * Holds this client's first connection until `earlier`, which has the same identifier, can
   * no longer reach the broker.
   */
  follow(earlier: MqttSessionClient): void {
    this.handover.follow(earlier, () => {
      if (this._state === 'connecting') this.attempts.next();
      else if (this._state === 'ended') this.handover.markGone();
    });
  }

  /**
   * Ends this client because a new one replaces it; whatever it would still report is ignored.
   * A CONNECT already sent is left to the broker to answer, so that the broker has finished
   * with it before the replacing client's CONNECT arrives.
   */
  retire(): void {
    if (this.handover.retiring) return;
    const midConnect = this._state === 'connecting' && this.attempts.link?.tcpOpen === true;
    this._state = 'ended';
    this.traffic.stopListening();
    this.stopTimers();
    if (!midConnect) {
      this.dispose();
      return;
    }
    this.handover.startRetiring(() => this.retired());
  }

  /** Calls `listener` once nothing of this client can reach the broker any more. */
  whenGone(listener: () => void): void {
    this.handover.whenGone(listener);
  }

  subscribe(topic: string, qos: 0 | 1 | 2 = 1): void {
    if (this._state !== 'connected') return;
    this.traffic.subscribe(topic, qos);
  }

  /**
   * Publishes the bytes at QoS 1 (or 0) without retain; does nothing while not connected.
   * Returns whether the publication went out; `watch.onUnconfirmed` runs when its PUBACK does not
   * come in time, `watch.onConfirmedLate` when it comes after that.
   */
  publish(topic: string, payload: Uint8Array, qos: 0 | 1 = 1, watch?: PublishWatch): boolean {
    if (this._state !== 'connected') return false;
    return this.traffic.sendPublish(topic, payload, qos, watch);
  }

  /** Ends this client for good: closes its socket and ignores whatever it would still report. */
  dispose(): void {
    this._state = 'ended';
    this.gate.close();
    this.traffic.stopListening();
    this.stopTimers();
    this.handover.stopRetiring();
    this.attempts.drop();
    this.traffic.abandon();
    // A client that never got to open its connection is gone when the one it waited for is.
    if (!this.handover.waitingForEarlier) this.handover.markGone();
  }

  private handlePacket(packet: Packet): void {
    if (this.handover.retiring) {
      // Accepted or refused, the broker is done with this CONNECT.
      if (packet.cmd === 'connack') this.retired();
      return;
    }
    if (this._state === 'connecting') {
      // Before CONNACK the broker has nothing else to say; other packets are ignored.
      if (packet.cmd === 'connack') this.connack(packet.returnCode);
      return;
    }
    if (this._state === 'connected') this.traffic.handle(packet);
  }

  private connack(returnCode: number): void {
    this.attempts.answered();
    if (returnCode === 0) {
      // Traffic may flow now, so that the owner can subscribe; up only once granted.
      this._state = 'connected';
      this.gate.accepted(() => {
        guarded('onAccepted', () => this.onAccepted?.());
        return this._state === 'connected';
      });
      return;
    }
    debugLog(`MQTT: connection refused with return code ${returnCode}`);
    this.attemptFailed({ kind: 'refused', code: returnCode });
  }

  private up(): void {
    this.gate.close();
    this.attempts.answered();
    this._acceptedOnAttempt = this.attempts.count;
    guarded('onConnected', () => this.onConnected?.());
  }

  /** The current attempt ended without acceptance: close it and go on with the next one. */
  private attemptFailed(reason: LinkEnd): void {
    this.endReason = reason;
    this.attempts.answered();
    this.attempts.drop();
    if (this.gate.close()) {
      // Accepted but never up: the next attempt starts from nothing, subscriptions included.
      this._state = 'connecting';
      this.traffic.abandon();
      this.traffic.forgetSubscriptions();
    }
    if (this.attempts.count < this.maxConnectionAttempts) {
      this.attempts.next();
      return;
    }
    debugLog(`MQTT: not connected after ${this.attempts.count} attempts`);
    this.failed();
  }

  private linkClosed(link: PacketLink): void {
    this.broken({ kind: 'closed' }, link.tcpOpen);
  }

  /** A packet that does not parse ends the connection it came on. */
  private malformed(error: unknown): void {
    // Only the parser's own text: it never holds packet contents, so no credential either.
    debugLog(`MQTT: malformed packet from the broker, connection closed (${messageOf(error)})`);
    this.broken({ kind: 'malformed' }, true);
  }

  /**
   * The connection closed or sent garbage: what that ends depends on how far the client got.
   * `reachedBroker` is false only for a TCP connection that could not be made.
   */
  private broken(reason: { kind: 'closed' | 'malformed' }, reachedBroker: boolean): void {
    if (this.handover.retiring) {
      this.retired();
    } else if (this._state === 'connected' && this.gate.waiting) {
      this.attemptFailed(reason);
    } else if (this._state === 'connected') {
      if (reason.kind === 'closed') debugLog('MQTT: connection lost');
      this.attempts.drop();
      this.lost(reason);
    } else if (this._state === 'connecting') {
      if (reachedBroker) {
        this.attemptFailed(reason);
      } else {
        debugLog(`MQTT: no connection to ${this.server}:${BROKER_PORT}`);
        this.endReason = { kind: 'unreachable' };
        this.failed();
      }
    }
  }

  private retired(): void {
    this.handover.stopRetiring();
    this.attempts.drop();
    this.handover.markGone();
  }

  private failed(): void {
    this.end();
    guarded('onConnectFailed', () => this.onConnectFailed?.());
  }

  private lost(reason: LinkEnd): void {
    this.endReason = reason;
    this.end();
    guarded('onDisconnected', () => this.onDisconnected?.());
  }

  private end(): void {
    this._state = 'ended';
    this.gate.close();
    this.stopTimers();
    this.attempts.drop();
    this.traffic.abandon();
  }

  private sendPacket(bytes: Uint8Array): void {
    this.attempts.send(bytes);
  }

  private stopTimers(): void {
    this.attempts.answered();
    this.keepAlive.stop();
  }
}
