// The keep-alive of the device link: a PINGREQ each period while the link is accepted, on a
// timer first armed when connecting starts and re-armed each time it fires. A link on which
// nothing at all has come from the broker for a whole period after a PINGREQ is dead.
export interface KeepAliveHost {
  isConnected(): boolean;
  sendPing(): void;
  dead(): void;
}

export class KeepAlive {
  private timer?: ReturnType<typeof setInterval>;
  /** A PINGREQ went out, and nothing has come from the broker since. */
  private unanswered = false;

  constructor(private readonly host: KeepAliveHost) {}

  start(periodSeconds: number): void {
    this.timer = setInterval(() => this.fire(), periodSeconds * 1000);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Something came from the broker. */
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
