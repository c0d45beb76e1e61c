// The app's one link to the clinic's measuring device, as the device screen uses it: an MQTT
// session over the platform's byte socket (src/mqtt), and the command lines sent through it.
import type { MqttConfig } from '../model/op/mqtt_config.ts';
import { MqttMsg } from '../model/op/mqtt_msg.ts';
import type { ByteSocketFactory } from '../platform/byte_socket.ts';
import { debugLog } from '../platform/debug_log.ts';
import { platform } from '../platform/services.ts';
import {
  CREDENTIAL_SEPARATOR,
  credentialsFromToken,
  decodeBase64Text,
} from '../mqtt/broker_credentials.ts';
import { FIELD_SEPARATOR, genCmd, getTimestamp, zeroFill } from '../mqtt/command_line.ts';
import { messageOf } from '../mqtt/guarded.ts';
import { decodePayload, encodePayload } from '../mqtt/payload_codec.ts';
import {
  CONNACK_TIMEOUT_MS,
  KEEP_ALIVE_SECONDS,
  MqttSessionClient,
} from '../mqtt/session_client.ts';

// The type of `client`, for owners and tests that look at it.
export { MqttSessionClient };

export class QELTOMessagingDO {
  mqttConfig?: MqttConfig;
  client?: MqttSessionClient;
  connected = false;
  readonly credentialSeparator = CREDENTIAL_SEPARATOR;
  readonly fieldSeparator = FIELD_SEPARATOR;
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
    let credentials;
    try {
      credentials = credentialsFromToken(this.mqttConfig?.token ?? '', (t) => this.decodeBase64(t));
    } catch (error) {
      // The reason only: the token itself is a credential.
      debugLog(`MQTT: broker credentials unusable, not connecting (${messageOf(error)})`);
      return;
    }
    client.connect(credentials.username, credentials.password);
  }

  /** Standard Base64 to bytes, then the bytes as UTF-8; throws on either being invalid. */
  decodeBase64(t: string): string {
    return decodeBase64Text(t);
  }

  genCmd(
    index: number,
    prefix: string,
    customerId: bigint | number,
    fullName: string,
    code: string,
  ): string {
    return genCmd(index, prefix, customerId, fullName, code);
  }

  /** The local time as "ddMMyyHHmmss". */
  getTimestamp(): string {
    return getTimestamp();
  }

  /** Zeros in front up to the width; a longer text is never cut. */
  zeroFill(text: string, width: number): string {
    return zeroFill(text, width);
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
