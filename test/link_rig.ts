// The device link as the device screen runs it (session and recovery), without the screen, and
// a network that can be cut: for the link's tests and benchmark over real TCP.
import { brokerSettings, tokenFor } from '../sandbox/broker/session_kit';
import type { ByteSocket, ByteSocketFactory } from '../src/platform/byte_socket_contract';
import type { Connectivity, ConnectionKind } from '../src/platform/connectivity_contract';
import { LinkRecovery } from '../src/utilities/link_recovery';
import { QELTOMessagingDO } from '../src/utilities/qelto_messaging_do';
import { nodeByteSocket } from './byte_socket_node';

export const RIG_CREDENTIALS = { username: 'rig-device', password: 'rig-pass' };

/**
 * A network that can be cut, as Wi-Fi that goes: live sockets end, new ones fail, and the
 * platform says so (at once, later, or not at all). `throwing` makes the socket factory throw
 * at once, as react-native-tcp-socket does without its native module.
 */
export class SwitchableNetwork implements Connectivity {
  on = true;
  throwing = false;
  private reported = true;
  private readonly sockets = new Set<ByteSocket>();
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  readonly open: ByteSocketFactory = (host, port, handlers) => {
    if (this.throwing) throw new Error('The native socket module is missing');
    if (!this.on) {
      queueMicrotask(() => {
        handlers.onError(new Error('network is off'));
        handlers.onClose();
      });
      return { write() {}, close() {} };
    }
    const socket = nodeByteSocket(host, port, {
      ...handlers,
      onClose: () => {
        this.sockets.delete(socket);
        handlers.onClose();
      },
    });
    this.sockets.add(socket);
    return socket;
  };

  async check() {
    return this.kinds();
  }

  onChange(listener: (kinds: ConnectionKind[]) => void) {
    this.listeners.add(listener);
    listener(this.kinds());
    return () => this.listeners.delete(listener);
  }

  /** Cuts or restores the network; `report: false` leaves the platform's word for `report()`. */
  set(on: boolean, opts: { report?: boolean } = {}): void {
    this.on = on;
    if (!on) for (const socket of [...this.sockets]) socket.close();
    this.sockets.clear();
    if (opts.report ?? true) this.report();
    else this.reported = false;
  }

  /** The platform says `kinds`, whatever the network is. */
  say(kinds: ConnectionKind[]): void {
    for (const listener of [...this.listeners]) listener(kinds);
  }

  /** The platform tells the network as it is now. */
  report(): void {
    this.reported = true;
    for (const listener of [...this.listeners]) listener(this.kinds());
  }

  private kinds(): ConnectionKind[] {
    if (!this.reported) return this.on ? ['none'] : ['wifi'];
    return this.on ? ['wifi'] : ['none'];
  }
}

export interface RigApp {
  session: QELTOMessagingDO;
  recovery: LinkRecovery;
  /** Links of this app that came up (accepted, the three topics granted). */
  connected: number;
  /** A start where the screen would make one: when recovery lets it. */
  start(): void;
  /** The user taps the state line (or a destination). */
  tap(): void;
  close(): void;
}

/** One app with the device `serial`, its link on `open`, following `network` when given. */
export function linkApp(
  host: string,
  serial: string,
  open: ByteSocketFactory,
  network?: Connectivity,
): RigApp {
  const session = new QELTOMessagingDO(open);
  const app: RigApp = {
    session,
    connected: 0,
    recovery: new LinkRecovery(session, () => app.start()),
    start() {
      if (session.connected || !app.recovery.mayStart()) return;
      app.recovery.starting();
      session.initialize(
        brokerSettings(host, tokenFor(RIG_CREDENTIALS.username, RIG_CREDENTIALS.password)),
        serial,
      );
      // The device screen's three topics: the link is up once they are granted.
      const uid = `RIG-${serial}`;
      session.startAndListen(
        () => {
          for (const topic of [uid, `${uid}/InData`, `${uid}/OutData`])
            session.subscribeTopic(topic);
        },
        () => {},
      );
    },
    tap() {
      app.recovery.userAsked();
      app.start();
    },
    close() {
      app.recovery.dispose();
      session.end();
    },
  };
  session.onLinkState((state) => {
    if (state.phase === 'connected') app.connected += 1;
  });
  app.recovery.attach(network);
  return app;
}
