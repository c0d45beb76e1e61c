// The keep-alive of the device link: a PINGREQ each ping interval while the link is accepted, on
// a timer first armed when connecting starts and re-armed each time it fires. A link on which no
// whole packet has come from the broker for a whole interval after a PINGREQ is dead; bytes of
// an unfinished packet do not count, or a broker that drips one could hold a dead link forever.
//
// The interval is three quarters of the keep-alive period the CONNECT announces (15 s of 20 s):
// a silence that begins just after a PINGRESP is then found within two intervals (30 s), where
// a ping per whole period found it only after two periods (40 s). The broker still hears from
// the client well within every keep-alive period, as MQTT 3.1.1 asks.
export interface KeepAliveHost {
  isConnected(): boolean;
  sendPing(): void;
  dead(): void;
}

/** The ping interval for a keep-alive period, in ms. */
export function pingIntervalMs(periodSeconds: number): number {
  return periodSeconds * 750;
}

export class KeepAlive {
  private timer?: ReturnType<typeof setInterval>;
  /** A PINGREQ went out, and no whole packet has come from the broker since. */
  private unanswered = false;

  constructor(private readonly host: KeepAliveHost) {}

  start(periodSeconds: number): void {
    this.timer = setInterval(() => this.fire(), pingIntervalMs(periodSeconds));
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** A whole packet came from the broker. */
  heard(): void {
    this.unanswered = false;
  }

  private fire(): void {
    if (!this.host.isConnected()) return;
    if (this.unanswered) {
      this.host.dead();
      return;
    }
    this.unanswered = true;
    this.host.sendPing();
  }
}
