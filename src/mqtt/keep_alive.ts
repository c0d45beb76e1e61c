// The keep-alive of the device link: a PINGREQ each period while the link is accepted, on a
// timer first armed when connecting starts and re-armed each time it fires. A link on which no
// whole packet has come from the broker for a whole period after a PINGREQ is dead; bytes of an
// unfinished packet do not count, or a broker that drips one could hold a dead link forever.
export interface KeepAliveHost {
  isConnected(): boolean;
  sendPing(): void;
  dead(): void;
}

export class KeepAlive {
  private timer?: ReturnType<typeof setInterval>;
  /** A PINGREQ went out, and no whole packet has come from the broker since. */
  private unanswered = false;

  constructor(private readonly host: KeepAliveHost) {}

  start(periodSeconds: number): void {
    this.timer = setInterval(() => this.fire(), periodSeconds * 1000);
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
