// Two clients of one session carry the same client identifier, so the broker must be done with
// the replaced one before the new one connects: a CONNECT of the old client that the broker
// finished last would take the new connection over. This keeps the bookkeeping of that
// hand-over: a new client waits until the old one is gone, and a replaced client whose CONNECT
// is out is gone once the broker answers it, or after REPLACED_CONNECT_WAIT_MS.
import { createEmitter } from '../model/emitter';
import { logFailure } from './guarded';

/**
 * How long a new start waits for the broker to finish the CONNECT of the client it replaces
 * before it opens its own connection anyway.
 */
export const REPLACED_CONNECT_WAIT_MS = 1000;

export interface Predecessor {
  whenGone(listener: () => void): void;
}

export class Handover {
  private waiting = false;
  private retiringTimer?: ReturnType<typeof setTimeout>;
  private gone = false;
  private readonly goneListeners = createEmitter(logFailure('A waiting start'));

  /** Set while an earlier client with the same identifier may still reach the broker. */
  get waitingForEarlier(): boolean {
    return this.waiting;
  }

  /** Set while this replaced client waits for the broker's answer to its CONNECT. */
  get retiring(): boolean {
    return this.retiringTimer !== undefined;
  }

  /** Holds this client back until `earlier` is gone, then runs `resume`. */
  follow(earlier: Predecessor, resume: () => void): void {
    this.waiting = true;
    earlier.whenGone(() => {
      this.waiting = false;
      resume();
    });
  }

  /** Gives the broker at most REPLACED_CONNECT_WAIT_MS to answer; then `giveUp` runs. */
  startRetiring(giveUp: () => void): void {
    this.retiringTimer = setTimeout(giveUp, REPLACED_CONNECT_WAIT_MS);
  }

  stopRetiring(): void {
    if (this.retiringTimer !== undefined) clearTimeout(this.retiringTimer);
    this.retiringTimer = undefined;
  }

  /** Calls `listener` once nothing of this client can reach the broker any more. */
  whenGone(listener: () => void): void {
    if (this.gone) listener();
    else this.goneListeners.subscribe(listener);
  }

  markGone(): void {
    if (this.gone) return;
    this.gone = true;
    this.goneListeners.emit();
    this.goneListeners.clear();
  }
}
