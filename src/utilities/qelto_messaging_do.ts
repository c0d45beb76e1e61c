// The app's one link to the clinic's measuring device, as the device screen uses it: an MQTT
// session over the platform's byte socket (src/mqtt), and the command lines sent through it.
import type { MqttConfig } from '../model/op/mqtt_config';
import { createEmitter } from '../model/emitter';
import { MqttMsg } from '../model/op/mqtt_msg';
import type { ByteSocketFactory } from '../platform/byte_socket';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/services';
import {
  CREDENTIAL_SEPARATOR,
  credentialsFromToken,
  decodeBase64Text,
  type BrokerCredentials,
} from '../mqtt/broker_credentials';
import { FIELD_SEPARATOR } from '../mqtt/command_line';
import { messageOf } from '../model/message_of';
import { logFailure } from '../mqtt/guarded';
import type { LinkEnd } from '../mqtt/link_end';
import { decodePayload, encodePayload } from '../mqtt/payload_codec';
import { CONNACK_TIMEOUT_MS, KEEP_ALIVE_SECONDS, MqttSessionClient } from '../mqtt/session_client';

// The type of `client`, for owners and tests that look at it.
export { MqttSessionClient };

export type LinkPhase = 'connecting' | 'connected' | 'not connected';

/**
 * Why the link is not connected: the client's reason, credentials that the token lacks, the
 * platform's word that the network is gone, or a start that failed inside the app.
 */
export type LinkEndReason =
  LinkEnd | { kind: 'credentials' } | { kind: 'network off' } | { kind: 'start failed' };

/** The device link as the screen shows it. */
export interface LinkState {
  phase: LinkPhase;
  /** Why the last start or link ended; only while not connected, and only when known. */
  reason?: LinkEndReason;
  /**
   * When the broker accepted the current link, or the last accepted one (ms since the epoch):
   * a link lost soon after it was accepted was no lasting link.
   */
  acceptedAt?: number;
  /**
   * Whether the current link, or the last one, was accepted at the first attempt of its start:
   * one of the marks of two apps that take one client identifier from each other.
   */
  firstTry?: boolean;
  /** When the phase last changed (ms since the epoch). */
  since: number;
}

export class QELTOMessagingDO {
  mqttConfig?: MqttConfig;
  client?: MqttSessionClient;
  connected = false;
  readonly credentialSeparator = CREDENTIAL_SEPARATOR;
  readonly fieldSeparator = FIELD_SEPARATOR;
  clientIdentifier = '';
  connectedCallback?: () => void;

  private readonly openSocket?: ByteSocketFactory;
  /** How long each attempt of the next start waits for CONNACK, and for the SUBACKs after it. */
  private connackWaitMs = CONNACK_TIMEOUT_MS;
  private ended = false;
  private state: LinkState = { phase: 'not connected', since: Date.now() };
  private readonly stateChanges = createEmitter<[LinkState]>(logFailure('A link state listener'));
  private readonly unconfirmed = createEmitter<[string, string]>(logFailure('onUnconfirmed'));
  private readonly confirmedLate = createEmitter<[string, string]>(logFailure('onConfirmedLate'));

  /** `openSocket` defaults to the installed platform's byte socket, looked up at each start. */
  constructor(openSocket?: ByteSocketFactory) {
    this.openSocket = openSocket;
  }

  initialize(mq: MqttConfig, serialNumber: string): void {
    this.mqttConfig = mq;
    this.clientIdentifier = 'APP' + serialNumber;
  }

  startAndListen(connectedCallback: () => void, messageHandler: (m: MqttMsg) => void): void {
    if (this.ended) return;
    this.connectedCallback = connectedCallback;
    // A new start replaces the earlier client: it is closed and everything it would still
    // report is ignored, so `connected` always describes the current client. Both use the same
    // client identifier, so the new one connects only once the broker is done with the old one.
    const earlier = this.client;
    earlier?.retire();
    this.connected = false;
    let client: MqttSessionClient;
    try {
      client = new MqttSessionClient(
        this.mqttConfig?.server ?? '',
        this.clientIdentifier,
        this.openSocket ?? platform().openSocket,
      );
    } catch (error) {
      this.startFailed(error);
      return;
    }
    this.client = client;
    client.keepAlivePeriod = KEEP_ALIVE_SECONDS;
    client.connectTimeoutPeriod = this.connackWaitMs;
    client.onDisconnected = () => this.onDisconnected(client);
    client.onAccepted = () => this.onAccepted(client);
    client.onConnected = () => this.onConnected(client);
    client.onConnectFailed = () => this.onConnectFailed(client);
    client.onSubscribed = (topic) => this.onSubscribed(topic);
    // Listening first: a start may end, or even succeed, before connect returns.
    client.listen((received) => {
      const message = new MqttMsg();
      message.topic = received.topic;
      message.payload = decodePayload(received.payload);
      messageHandler(message);
    });
    if (earlier) client.follow(earlier);
    // Without usable credentials nothing is started (the debug log says why).
    const credentials = this.brokerCredentials();
    if (!credentials) {
      client.dispose();
      this.setState({ phase: 'not connected', reason: { kind: 'credentials' } });
      return;
    }
    // Connecting is said before the attempt begins, so that an attempt that fails at once
    // (a socket factory that throws) has the last word.
    this.setState({ phase: 'connecting' });
    try {
      this.connect(credentials);
    } catch (error) {
      if (this.client === client) this.startFailed(error);
    }
  }

  /**
   * The platform says the network is gone: the link is closed at once, so that nothing is
   * written to a socket that no longer reaches the broker, and nothing it held arrives late.
   */
  networkLost(): void {
    if (this.ended) return;
    const client = this.client;
    if (!client || client.state === 'ended' || client.state === 'idle') {
      if (this.state.phase !== 'not connected')
        this.setState({ phase: 'not connected', reason: { kind: 'network off' } });
      return;
    }
    client.dispose();
    this.connected = false;
    this.setState({ phase: 'not connected', reason: { kind: 'network off' } });
  }

  /** Sets how long each attempt of later starts waits for CONNACK (and for its SUBACKs). */
  setConnackWait(ms: number): void {
    this.connackWaitMs = ms;
  }

  /**
   * Subscribes at QoS 1; a topic already asked for on this client is not sent again. Asked for
   * in the connected callback, the link is connected only once the broker has granted it.
   */
  subscribeTopic(topic: string): void {
    this.client?.subscribe(topic, 1);
  }

  /**
   * Publishes at QoS 1 while connected; otherwise the text is dropped: nothing is published and
   * nothing queued. Returns whether the text went out; one whose PUBACK does not come in time
   * is reported to the `onUnconfirmed` listeners, and if it comes later after all, to the
   * `onConfirmedLate` ones.
   */
  sendMessage(text: string, topic: string): boolean {
    if (!this.connected || !this.client) return false;
    return this.client.publish(topic, encodePayload(text), 1, {
      onUnconfirmed: () => this.unconfirmed.emit(text, topic),
      onConfirmedLate: () => this.confirmedLate.emit(text, topic),
    });
  }

  /** The link's phase, and why it is not connected when that is known. */
  get linkState(): LinkState {
    return this.state;
  }

  /** Calls `listener` with each new link state; returns the function that stops it. */
  onLinkState(listener: (state: LinkState) => void): () => void {
    return this.stateChanges.subscribe(listener);
  }

  /**
   * Calls `listener` with the text and topic of each publication whose PUBACK has not come
   * within 5 s, or whose link ended before it came; returns the function that stops it.
   */
  onUnconfirmed(listener: (text: string, topic: string) => void): () => void {
    return this.unconfirmed.subscribe(listener);
  }

  /**
   * Calls `listener` with the text and topic of each publication reported unconfirmed whose
   * PUBACK came later on the same link (TCP delivered it late); returns what stops it.
   */
  onConfirmedLate(listener: (text: string, topic: string) => void): () => void {
    return this.confirmedLate.subscribe(listener);
  }

  /**
   * Ends the link for good, as sign-out does: the client is closed, nothing it would still
   * report reaches the owner, and later starts do nothing.
   */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.client?.dispose();
    this.connected = false;
    this.setState({ phase: 'not connected' });
  }

  /**
   * Starts the client's connection with the broker credentials decoded from the token (decoded
   * here unless the start already did).
   */
  connect(credentials: BrokerCredentials | undefined = this.brokerCredentials()): void {
    if (credentials) this.client?.connect(credentials.username, credentials.password);
  }

  /** The credentials in the settings' token, or undefined (the debug log says why). */
  private brokerCredentials(): BrokerCredentials | undefined {
    try {
      return credentialsFromToken(this.mqttConfig?.token ?? '', (t) => this.decodeBase64(t));
    } catch (error) {
      // The reason only: the token itself is a credential.
      debugLog(`MQTT: broker credentials unusable, not connecting (${messageOf(error)})`);
      return undefined;
    }
  }

  /** Standard Base64 to bytes, then the bytes as UTF-8; throws on either being invalid. */
  decodeBase64(t: string): string {
    return decodeBase64Text(t);
  }

  /**
   * The broker took the CONNECT: the owner's connected callback subscribes now, and the link is
   * connected once every one of those subscriptions is granted (onConnected).
   */
  private onAccepted(client: MqttSessionClient): void {
    if (this.client !== client) return;
    debugLog('onConnect');
    this.connectedCallback?.();
  }

  private onConnected(client: MqttSessionClient): void {
    if (this.client !== client) return;
    this.connected = true;
    this.setState({
      phase: 'connected',
      acceptedAt: Date.now(),
      firstTry: client.acceptedOnAttempt === 1,
    });
  }

  private onDisconnected(client: MqttSessionClient): void {
    if (this.client !== client) return;
    this.connected = false;
    this.setState({ phase: 'not connected', reason: client.endReason });
  }

  private onConnectFailed(client: MqttSessionClient): void {
    if (this.client !== client) return;
    this.setState({ phase: 'not connected', reason: client.endReason });
  }

  private setState(next: Omit<LinkState, 'since'>): void {
    const acceptedAt = next.acceptedAt ?? this.state.acceptedAt;
    const firstTry = next.firstTry ?? this.state.firstTry;
    const state: LinkState = { ...next, since: Date.now() };
    if (acceptedAt !== undefined) state.acceptedAt = acceptedAt;
    if (firstTry !== undefined) state.firstTry = firstTry;
    this.state = state;
    this.stateChanges.emit(state);
  }

  /** Something inside the start threw: the start ends, and the next one may begin. */
  private startFailed(error: unknown): void {
    debugLog(`MQTT: the start failed (${messageOf(error)})`);
    this.client?.dispose();
    this.connected = false;
    this.setState({ phase: 'not connected', reason: { kind: 'start failed' } });
  }

  private onSubscribed(topic: string): void {
    debugLog('onSubscribed ' + topic);
  }
}
