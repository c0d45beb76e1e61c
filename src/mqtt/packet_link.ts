// One TCP connection of one connection attempt, carrying MQTT packets: framing of the received
// bytes, the size limit, word of each whole packet for the keep-alive, and answers held back while a chunk is handled so that they go out in
// one write. Once closed, from either side, nothing it would still report reaches its owner.
import type { ByteSocket, ByteSocketFactory } from '../platform/byte_socket_contract';
import { debugLog } from '../platform/debug_log';
import { messageOf } from '../model/message_of';
import { PacketReader, type Packet } from './packet_reader';
import { concatBytes } from '../model/text_bytes';

export interface PacketLinkEvents {
  /** The TCP connection is open. */
  onOpen(): void;
  /** A packet that passed the structural checks. */
  onPacket(packet: Packet): void;
  /** Bytes that do not make a packet; the owner decides what ends. */
  onMalformed(error: unknown): void;
  /** The connection ended without the owner closing it (or could not be opened). */
  onClosed(): void;
  /**
   * A whole packet arrived (before onPacket). Bytes alone do not count: a packet trickling in
   * slower than the keep-alive allows must not keep a dead link alive.
   */
  onHeard(): void;
}

export class PacketLink {
  /** Whether the TCP connection was made (it may have ended since). */
  tcpOpen = false;

  private socket?: ByteSocket;
  private active = true;
  /** Writes are held back while a received chunk is handled, or until the factory has returned. */
  private holding = true;
  private readonly pending: Uint8Array[] = [];
  private readonly reader = new PacketReader();
  private readonly deliver = (packet: Packet) => {
    if (!this.active) return;
    this.events.onHeard();
    this.events.onPacket(packet);
  };

  constructor(private readonly events: PacketLinkEvents) {}

  get isActive(): boolean {
    return this.active;
  }

  open(openSocket: ByteSocketFactory, host: string, port: number): void {
    try {
      this.socket = openSocket(host, port, {
        onConnect: () => {
          if (!this.active) return;
          this.tcpOpen = true;
          this.events.onOpen();
        },
        onData: (bytes) => {
          if (this.active) this.receive(bytes);
        },
        onError: (error) => {
          if (this.active) debugLog(`MQTT socket error: ${error.message}`);
        },
        onClose: () => this.ended(),
      });
    } catch (error) {
      if (!this.active) return;
      debugLog(`MQTT socket error: ${messageOf(error)}`);
      this.ended();
      return;
    }
    this.flush();
  }

  send(bytes: Uint8Array): void {
    if (!this.active) return;
    if (this.holding) this.pending.push(bytes);
    else this.socket?.write(bytes);
  }

  /** Closes the connection; nothing of it is reported any more. */
  close(): void {
    this.active = false;
    this.socket?.close();
  }

  private ended(): void {
    if (!this.active) return;
    this.active = false;
    this.events.onClosed();
  }

  private receive(bytes: Uint8Array): void {
    // The answers to a chunk (PUBACKs above all) go out in one write.
    this.holding = true;
    try {
      this.reader.read(bytes, this.deliver);
    } catch (error) {
      if (this.active) this.events.onMalformed(error);
    }
    this.flush();
  }

  private flush(): void {
    this.holding = false;
    // Most chunks (every one of a packet that trickles in) leave nothing to write.
    if (this.pending.length === 0) return;
    const bytes = concatBytes(this.pending);
    this.pending.length = 0;
    if (this.active && this.socket) this.socket.write(bytes);
  }
}
