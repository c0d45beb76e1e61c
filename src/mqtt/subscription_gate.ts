// An accepted link counts as up only once every subscription asked for at its acceptance is
// granted, within the CONNACK wait: a broker that takes CONNECT but never answers SUBSCRIBE
// would otherwise look connected while nothing is delivered. A refused one ends the attempt.
import { debugLog } from '../platform/debug_log';

export interface GateEvents {
  /** Subscriptions sent and not yet answered. */
  pending(): number;
  /** Waits for their SUBACKs; `stillWaiting` tells at the deadline whether they still matter. */
  expectSubacks(stillWaiting: () => boolean): void;
  /** Every subscription asked for at acceptance is granted. */
  up(): void;
  /** One of them was refused. */
  refused(): void;
}

export class SubscriptionGate {
  private _waiting = false;

  constructor(private readonly events: GateEvents) {}

  /** True between CONNACK and the last SUBACK of the subscriptions asked for at acceptance. */
  get waiting(): boolean {
    return this._waiting;
  }

  /**
   * CONNACK accepted the link. `subscribe` runs the owner's subscribing and tells whether the
   * link is still there after it; with nothing asked for, the link is up at once.
   */
  accepted(subscribe: () => boolean): void {
    this._waiting = true;
    if (!subscribe() || !this._waiting) return;
    if (this.events.pending() === 0) this.events.up();
    else this.events.expectSubacks(() => this._waiting);
  }

  /** A SUBACK granted a subscription. */
  granted(): void {
    if (this._waiting && this.events.pending() === 0) this.events.up();
  }

  /** A SUBACK refused a subscription; once up, the link goes on without it. */
  refused(topic: string): void {
    if (!this._waiting) return;
    debugLog(`MQTT: the broker refused a subscription, not connected (${topic})`);
    this.events.refused();
  }

  /** Stops waiting (the link is up, or ended); returns whether it was waiting. */
  close(): boolean {
    const was = this._waiting;
    this._waiting = false;
    return was;
  }
}
