// Brings the device link back by itself while the device screen is shown, and says truly why it
// is down: at once after a link that had lasted is lost, with growing pauses (counted from the
// end of the failed start) while starts keep failing, at once when the network or the app comes
// back. The platform's word that the network is gone closes the link at once.
//
// Holds, during which nothing starts by itself (a user's ask always starts):
// - the network is off;
// - the broker refused the sign-in for good (CONNACK 1, 2, 4, 5): the same settings cannot pass;
// - another client took the link over: the broker closed an accepted link while the network
//   still carried it and the broker still takes connections (so no restart, no network loss);
// - the few hundred milliseconds in which that is being found out.
//
// Who keeps the link when two apps share the device's client identifier (each CONNECT makes
// the broker drop the other): the app where a user acted. A user's act (a tap on the state, a
// destination or a patient) gives this app a claim. An app without a claim that is taken over
// stays quiet until its user acts. An app with a claim that is taken over takes the link back
// once at once (a defence): so an automatic start of the other app (say on its network's return)
// never keeps the link from the app its user acts in. A defence that is itself taken over means
// the other app's user acted after ours: that ends the claim, and this app stays quiet.
//
// The session itself never reconnects; this only asks its owner to start it.
import { createEmitter } from '../model/emitter';
import type { ConnectionKind, Connectivity } from '../platform/connectivity_contract';
import { guarded, logFailure } from '../mqtt/guarded';
import type { LinkPhase, LinkState } from './qelto_messaging_do';

import {
  backOffDelay,
  LASTING_REFUSALS,
  LOSS_GRACE_MS,
  SHORT_LINK_MS,
  WRONG_GUESS_MS,
  type LinkSource,
  type StartKind,
} from './link_recovery_rules';

export type { LinkSource } from './link_recovery_rules';

function isOff(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length === 0 || kinds.every((k) => k === 'none');
}

export class LinkRecovery {
  /** Starts in a row that gave no lasting link. */
  private trouble = 0;
  private _takenOver = false;
  /** When the loss that made the takeover guess happened. */
  private takenOverAt = Number.NaN;
  private _networkOff = false;
  private networkOffAt = Number.NEGATIVE_INFINITY;
  private backgroundAt = Number.NEGATIVE_INFINITY;
  private _refused = false;
  /** Set while a loss is being looked at: takeover or not. */
  private checking = 0;
  private claim = false;
  private userWants = false;
  private defencePending = false;
  private lastKind: StartKind = 'auto';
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

  /** True while another client holds the link: only the user's word starts again. */
  get takenOver(): boolean {
    return this._takenOver;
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
    return !offHolds && !this._refused && !this._takenOver && this.checking === 0;
  }

  /** The owner is about to start the session: notes whose start it is. */
  starting(): StartKind {
    const kind: StartKind = this.userWants ? 'user' : this.defencePending ? 'defence' : 'auto';
    this.lastKind = kind;
    this.everStarted = true;
    this.userWants = false;
    this.defencePending = false;
    this.checking = 0;
    this.clearTimer();
    if (kind === 'user') {
      this.claim = true;
      this._takenOver = false;
      this._refused = false;
      this.trouble = 0;
    }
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
    this.claim = true;
    if (this.link.linkState.phase !== 'connected') this.userWants = true;
  }

  /** The app came back to the foreground: a guess made as it left is dropped; a start at once. */
  foreground(): void {
    if (this.ended) return;
    if (this._takenOver && this.backgroundAt - this.takenOverAt <= WRONG_GUESS_MS) {
      this.setTakenOver(false);
    }
    this.backgroundAt = Number.NEGATIVE_INFINITY;
    this.trouble = 0;
    this.schedule(0);
  }

  /** The app went to the background (the system may close its sockets). */
  background(): void {
    this.backgroundAt = Date.now();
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
      this.notify();
      return;
    }
    const reason = state.reason;
    if (reason?.kind === 'network off') return;
    if (reason?.kind === 'refused' && LASTING_REFUSALS.includes(reason.code)) {
      this.trouble += 1;
      this._refused = true;
      this.notify();
      return;
    }
    if (before === 'connected') {
      const lasted = state.since - (state.acceptedAt ?? state.since);
      // A broker gone silent is not back at once: the pause lets the line say so first.
      if (lasted >= SHORT_LINK_MS && reason?.kind !== 'silent') this.trouble = 0;
      else this.trouble = Math.max(1, this.trouble + (lasted >= SHORT_LINK_MS ? 0 : 1));
      if (reason?.kind === 'closed' && !this._networkOff) {
        this.checkTakeover(state.since);
        return;
      }
    } else {
      // A start that ended without acceptance (or could not begin at all).
      this.trouble += 1;
    }
    this.schedule();
  }

  /**
   * The broker closed an accepted link. It was taken over unless the network or the app went
   * away within the grace, or the broker takes no connection (it went down).
   */
  private checkTakeover(lostAt: number): void {
    const check = ++this.checking;
    this.notify();
    const answers = this.link.brokerAnswers?.() ?? Promise.resolve(false);
    const grace = new Promise<void>((resolve) => setTimeout(resolve, LOSS_GRACE_MS));
    void Promise.all([answers, grace]).then(
      ([up]) => this.takeoverChecked(check, lostAt, up),
      () => this.takeoverChecked(check, lostAt, false),
    );
  }

  private takeoverChecked(check: number, lostAt: number, brokerUp: boolean): void {
    if (this.ended || check !== this.checking) return;
    this.checking = 0;
    const away =
      this._networkOff ||
      this.networkOffAt >= lostAt - LOSS_GRACE_MS ||
      this.backgroundAt >= lostAt - LOSS_GRACE_MS;
    if (!brokerUp || away) {
      this.schedule();
      return;
    }
    if (this.claim && this.lastKind !== 'defence') {
      this.defencePending = true;
      this.schedule(0);
      return;
    }
    this.claim = false;
    this.takenOverAt = lostAt;
    this.setTakenOver(true);
  }

  private networkChanged(kinds: readonly ConnectionKind[], first: boolean): void {
    if (this.ended) return;
    const off = isOff(kinds);
    if (off === this._networkOff) return;
    this._networkOff = off;
    if (off) {
      this.networkOffAt = Date.now();
      this.clearTimer();
      this.link.networkLost?.();
      this.notify();
      return;
    }
    // A guess made just before the network went is the network's doing, not another app's.
    if (this._takenOver && this.networkOffAt - this.takenOverAt <= WRONG_GUESS_MS) {
      this._takenOver = false;
    }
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
    const delay = this.userWants ? 0 : (wait ?? backOffDelay(this.trouble, this.random));
    this._nextTryAt = Date.now() + delay;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this._nextTryAt = undefined;
      if (this.mayStart()) guarded('A link start', this.start);
      this.notify();
    }, delay);
    this.notify();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this._nextTryAt = undefined;
  }

  private setTakenOver(value: boolean): void {
    if (value === this._takenOver) return;
    this._takenOver = value;
    this.notify();
  }

  private notify(): void {
    this._version += 1;
    this.changes.emit();
  }
}
