// Brings the device link back by itself while the device screen is shown, and says truly why it
// is down: at once after a link that had lasted is lost, with growing pauses (counted from the
// end of the failed start) while starts keep failing, at once when the network or the app comes
// back. The platform's word that the network is gone closes the link at once.
//
// Holds, during which nothing starts by itself (a user's ask always starts):
// - the network is off;
// - the broker refused the sign-in for good (CONNACK 1, 2, 4, 5): the same settings cannot pass.
//
// Every close by the broker of a link the network carries is a loss repaired with back-off,
// unless the evidence of two holders of the client identifier says otherwise (`two_holders.ts`:
// the ping-pong, its slow tries, and the claim of the app where a user acted).
//
// The session itself never reconnects; this only asks its owner to start it.
import { createEmitter } from '../model/emitter';
import type { ConnectionKind, Connectivity } from '../platform/connectivity_contract';
import { guarded, logFailure } from '../mqtt/guarded';
import type { LinkPhase, LinkState } from './qelto_messaging_do';

import {
  backOffDelay,
  connackWait,
  LASTING_LINK_MS,
  LASTING_REFUSALS,
  LOSS_GRACE_MS,
  type LinkSource,
  type StartKind,
} from './link_recovery_rules';
import { TwoHolders } from './two_holders';

export type { LinkSource } from './link_recovery_rules';

function isOff(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length === 0 || kinds.every((k) => k === 'none');
}

export class LinkRecovery {
  /** Starts in a row that gave no lasting link. */
  private trouble = 0;
  private readonly holders = new TwoHolders();
  /** Starts in a row that the broker left without an answer: each waits longer for it. */
  private silentStarts = 0;
  private _networkOff = false;
  private _refused = false;
  /** Set while a close is being looked at: the network's or the app's, or a stroke. */
  private checking = 0;
  private userWants = false;
  private everStarted = false;
  private _nextTryAt?: number;
  private ended = false;
  private phase: LinkPhase;
  private timer?: ReturnType<typeof setTimeout>;
  private stops: (() => void)[] = [];
  private readonly changes = createEmitter(logFailure('A recovery listener'));
  private _version = 0;

  /** `start` asks the owner for one start (the device screen renders again). */
  constructor(
    private readonly link: LinkSource,
    private readonly start: () => void,
    private readonly random: () => number = Math.random,
  ) {
    this.phase = link.linkState.phase;
  }

  /**
   * Follows the link and the network; returns the function that stops following. Attaching
   * again after that resumes (effects that run twice detach and attach once more).
   */
  attach(connectivity?: Connectivity): () => void {
    if (this.ended) return () => {};
    this.detach();
    this.phase = this.link.linkState.phase;
    this.stops.push(this.link.onLinkState((state) => this.linkChanged(state)));
    if (connectivity) {
      // The first call tells the network as it is now: nothing to recover from yet.
      let first = true;
      this.stops.push(
        connectivity.onChange((kinds) => {
          this.networkChanged(kinds, first);
          first = false;
        }),
      );
    }
    return () => this.detach();
  }

  /**
   * True once a ping-pong showed that another app may be using this device, until a link
   * comes up again or the user asks: the automatic tries are slow meanwhile.
   */
  get takenOver(): boolean {
    return this.holders.takenOver;
  }

  /** True while the platform says there is no network. */
  get networkOff(): boolean {
    return this._networkOff;
  }

  /** True after a lasting refusal, until the user asks again. */
  get refused(): boolean {
    return this._refused;
  }

  /** When recovery starts again by itself (ms since the epoch), while it waits to. */
  get nextTryAt(): number | undefined {
    return this._nextTryAt;
  }

  /** Calls `listener` when a hold or the next try change; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Counts the changes told to `onChange` listeners: a reader's snapshot of the holds. */
  get version(): number {
    return this._version;
  }

  /** Whether a start may begin now: none in flight, and the user asked or nothing holds. */
  mayStart(): boolean {
    if (this.ended || this.link.linkState.phase !== 'not connected') return false;
    if (this.userWants) return true;
    // The screen's first start is its own: a network said to be off only holds recovery.
    const offHolds = this._networkOff && this.everStarted;
    return !offHolds && !this._refused && this.checking === 0;
  }

  /** The owner is about to start the session: notes whose start it is. */
  starting(): StartKind {
    const kind = this.holders.starting(this.userWants);
    this.everStarted = true;
    this.userWants = false;
    this.checking = 0;
    this.clearTimer();
    if (kind === 'user') {
      this._refused = false;
      this.trouble = 0;
    }
    this.link.setConnackWait?.(connackWait(this.silentStarts));
    this.notify();
    return kind;
  }

  /** Something inside the owner's start threw before the session could say so. */
  startFailed(): void {
    if (this.ended || this.link.linkState.phase !== 'not connected') return;
    this.trouble += 1;
    this.schedule();
  }

  /** The user acted (a tap on the link's state, a destination or a patient). */
  userAsked(): void {
    if (this.ended) return;
    this.holders.userActed();
    if (this.link.linkState.phase !== 'connected') this.userWants = true;
  }

  /**
   * The app came back to the foreground: a start at once, unless another app may hold the link
   * (its slow tries go on; a tap starts at once).
   */
  foreground(): void {
    if (this.ended) return;
    this.holders.inBackground(false);
    if (this.holders.takenOver) return;
    this.trouble = 0;
    this.schedule(0);
  }

  /** The app went to the background (the system may close its sockets). */
  background(): void {
    this.holders.inBackground(true);
  }

  /** Stops following the link and the network; attach resumes. */
  detach(): void {
    this.clearTimer();
    this.checking = 0;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Ends recovery for good (sign-out). */
  dispose(): void {
    this.ended = true;
    this.detach();
    this.changes.clear();
  }

  private linkChanged(state: LinkState): void {
    const before = this.phase;
    this.phase = state.phase;
    if (this.ended) return;
    if (state.phase === 'connecting') {
      this.clearTimer();
      this.checking = 0;
      this.notify();
      return;
    }
    if (state.phase === 'connected') {
      this._refused = false;
      if (this.holders.linkUp(state.firstTry === true)) this.notify();
      this.notify();
      return;
    }
    const reason = state.reason;
    if (reason?.kind === 'network off') return;
    if (before !== 'connected') {
      // A start that ended without a link (or could not begin at all): no ping-pong.
      this.holders.startFailed();
      this.silentStarts = reason?.kind === 'silent' ? this.silentStarts + 1 : 0;
      this.trouble += 1;
      if (reason?.kind === 'refused' && LASTING_REFUSALS.includes(reason.code)) {
        this._refused = true;
        this.notify();
        return;
      }
      this.schedule();
      return;
    }
    const lasted = state.since - (state.acceptedAt ?? state.since);
    // A link that lasted resets the back-off; a younger one's loss waits the first pause. A
    // broker gone silent is not back at once: the pause lets the line say so first.
    this.trouble = lasted > LASTING_LINK_MS && reason?.kind !== 'silent' ? 0 : 1;
    const closed = reason?.kind === 'closed' && !this._networkOff;
    const verdict = this.holders.linkLost(lasted, state.firstTry === true, closed);
    if (verdict === 'defend') this.schedule(0);
    else if (verdict === 'check stroke') this.checkStroke(state.since);
    else this.schedule();
  }

  /**
   * A young link accepted at the first try was closed by the broker: a stroke of a ping-pong
   * unless the network or the app goes away within the grace.
   */
  private checkStroke(lostAt: number): void {
    this.clearTimer();
    const check = ++this.checking;
    this.notify();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.ended || check !== this.checking) return;
      this.checking = 0;
      if (this.holders.strokeChecked(lostAt, this._networkOff)) this.notify();
      this.schedule();
    }, LOSS_GRACE_MS);
  }

  private networkChanged(kinds: readonly ConnectionKind[], first: boolean): void {
    if (this.ended) return;
    const off = isOff(kinds);
    if (off === this._networkOff) return;
    this._networkOff = off;
    if (off) {
      this.holders.networkWentOff();
      this.clearTimer();
      this.link.networkLost?.();
      this.notify();
      return;
    }
    // Another network: what was seen on the last one tells nothing of this one.
    this.holders.newNetwork();
    this.silentStarts = 0;
    this.trouble = 0;
    this.notify();
    if (!first) this.schedule(0);
  }

  /** Arms the next start: after `wait`, or the back-off, counted from now (a start's end). */
  private schedule(wait?: number): void {
    this.clearTimer();
    if (!this.mayStart()) {
      this.notify();
      return;
    }
    // A user's ask that no render served yet goes first.
    const delay = this.userWants
      ? 0
      : (wait ??
        (this.holders.takenOver
          ? this.holders.slowDelay(this.random)
          : backOffDelay(this.trouble, this.random)));
    this._nextTryAt = Date.now() + delay;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this._nextTryAt = undefined;
      if (this.mayStart()) guarded('A link start', this.start);
      this.notify();
    }, delay);
    this.notify();
  }

  /** Cancels the next start, and a close still being looked at. */
  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.checking = 0;
    this._nextTryAt = undefined;
  }

  private notify(): void {
    this._version += 1;
    this.changes.emit();
  }
}
