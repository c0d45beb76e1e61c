// The attempt loop of one start of the device link. Each attempt opens a TCP connection, sends
// CONNECT as soon as it is open and waits at most the owner's wait for the broker's answer:
// CONNACK, then the SUBACKs of the subscriptions asked for at acceptance. The owner decides
// what an answer, a silence or a close means; this keeps the count, the connection and the one
// deadline, so that a late timer of an earlier attempt never touches the next one.
import type { ByteSocketFactory } from '../platform/byte_socket_contract';
import { debugLog } from '../platform/debug_log';
import { PacketLink } from './packet_link';
import type { Packet } from './packet_reader';

/** The broker is always reached on the plain MQTT port, whatever the settings say. */
export const BROKER_PORT = 1883;

export interface AttemptEvents {
  onPacket(packet: Packet): void;
  onMalformed(error: unknown): void;
  /** The attempt's connection closed; `link` tells whether TCP had opened. */
  onClosed(link: PacketLink): void;
  onHeard(): void;
  /** The broker did not answer within the wait (CONNACK, or a SUBACK after it). */
  onSilent(): void;
}

export interface AttemptSettings {
  /** The CONNECT to send once TCP is open (read then, so that it holds the latest settings). */
  connectPacket(): Uint8Array;
  /** How long to wait for CONNACK, and then for the SUBACKs. */
  waitMs(): number;
}

export class ConnectAttempts {
  private _count = 0;
  private _link?: PacketLink;
  private deadline?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly server: string,
    private readonly openSocket: ByteSocketFactory,
    private readonly events: AttemptEvents,
    private readonly settings: AttemptSettings,
  ) {}

  /** Attempts made in this start so far. */
  get count(): number {
    return this._count;
  }

  /** The current attempt's connection, if it is still open. */
  get link(): PacketLink | undefined {
    return this._link;
  }

  /** Opens the next attempt's connection; CONNECT goes out once it is open. */
  next(): void {
    this._count += 1;
    const link: PacketLink = new PacketLink({
      onOpen: () => this.opened(),
      onPacket: (packet) => this.events.onPacket(packet),
      onMalformed: (error) => this.events.onMalformed(error),
      onClosed: () => {
        this._link = undefined;
        this.events.onClosed(link);
      },
      onHeard: () => this.events.onHeard(),
    });
    this._link = link;
    link.open(this.openSocket, this.server, BROKER_PORT);
  }

  /**
   * Waits for `what` on the current connection; `stillWaiting` tells at the deadline whether
   * the owner still waits for it.
   */
  expect(what: 'CONNACK' | 'SUBACK', stillWaiting: () => boolean = () => true): void {
    const link = this._link;
    this.deadline = setTimeout(() => {
      if (this._link !== link || !stillWaiting()) return;
      debugLog(`MQTT: no ${what} within ${this.settings.waitMs()} ms`);
      this.events.onSilent();
    }, this.settings.waitMs());
  }

  /** The awaited answer came (or no longer matters). */
  answered(): void {
    if (this.deadline !== undefined) clearTimeout(this.deadline);
    this.deadline = undefined;
  }

  send(bytes: Uint8Array): void {
    this._link?.send(bytes);
  }

  /** Closes the current connection; nothing it would still report reaches the owner. */
  drop(): void {
    const link = this._link;
    this._link = undefined;
    link?.close();
  }

  private opened(): void {
    this.expect('CONNACK');
    this.send(this.settings.connectPacket());
  }
}
