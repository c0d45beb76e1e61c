// Brings the device link back by itself while the device screen is shown: at once after a link
// that had lasted is lost, then with growing pauses while starts keep failing, at once when the
// network or the app comes back. It pauses while the network is off, and stops when another app
// with the same device keeps taking the link (each of its CONNECTs makes the broker drop ours),
// since two apps recovering against each other would take the link from each other for good.
// The session itself never reconnects; this only asks its owner to start it.
import type { ConnectionKind, Connectivity } from '../platform/connectivity_contract';
import { guarded } from '../mqtt/guarded';
import type { LinkPhase, LinkState } from './qelto_messaging_do';

export const BACK_OFF_FIRST_MS = 1000;
export const BACK_OFF_MAX_MS = 30_000;
/** A link closed sooner than this after its acceptance was most likely taken over. */
export const SHORT_LINK_MS = 5000;
/** Short links in a row after which the link counts as held by another app. */
export const TAKEN_OVER_AFTER = 2;

/** What the link source must offer: the session's state and its changes. */
export interface LinkSource {
  readonly linkState: LinkState;
  onLinkState(listener: (state: LinkState) => void): () => void;
}

/**
 * The pause before the `trouble`-th start in a row that follows a failed one: 1, 2, 4 ... s,
 * at most 30 s, each within ±20 % so that apps that lost the link together do not retry together.
 */
export function backOffDelay(trouble: number, random: () => number = Math.random): number {
  if (trouble <= 0) return 0;
  const base = Math.min(BACK_OFF_MAX_MS, BACK_OFF_FIRST_MS * 2 ** (trouble - 1));
  return Math.min(BACK_OFF_MAX_MS, Math.round(base * (0.8 + 0.4 * random())));
}

export class LinkRecovery {
  /** Starts in a row that gave no lasting link. */
  private trouble = 0;
  /** Links in a row that the broker closed soon after accepting them. */
  private shortLinks = 0;
  private _takenOver = false;
  private _networkOff = false;
  private ended = false;
  private phase: LinkPhase;
  private lastStartAt = Number.NEGATIVE_INFINITY;
  private timer?: ReturnType<typeof setTimeout>;
  private readonly stops: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  /** `start` asks the owner for one start (the device screen renders again). */
  constructor(
    private readonly link: LinkSource,
    private readonly start: () => void,
    private readonly random: () => number = Math.random,
  ) {
    this.phase = link.linkState.phase;
  }

  /** Follows the link and the network; returns the function that stops all of it. */
  attach(connectivity?: Connectivity): () => void {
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
    return () => this.dispose();
  }

  /** True while another app keeps taking the link: only the user's word starts again. */
  get takenOver(): boolean {
    return this._takenOver;
  }

  /** True while the platform says there is no network. */
  get networkOff(): boolean {
    return this._networkOff;
  }

  /** Calls `listener` when `takenOver` or `networkOff` change; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether a start may begin now: none in flight, not taken over, not ended. */
  mayStart(): boolean {
    return !this.ended && !this._takenOver && this.link.linkState.phase === 'not connected';
  }

  /** The user asked for the link (a tap on its state, a destination or a patient). */
  userAsked(): void {
    if (this.ended) return;
    this.shortLinks = 0;
    this.setTakenOver(false);
  }

  /** The app came back to the foreground. */
  foreground(): void {
    this.schedule();
  }

  dispose(): void {
    this.ended = true;
    this.clearTimer();
    for (const stop of this.stops.splice(0)) stop();
    this.listeners.clear();
  }

  private linkChanged(state: LinkState): void {
    const before = this.phase;
    this.phase = state.phase;
    if (this.ended) return;
    if (state.phase === 'connecting') {
      this.lastStartAt = state.since;
      this.clearTimer();
      return;
    }
    if (state.phase === 'connected') return;
    if (before === 'connected') {
      const lasted = state.since - (state.acceptedAt ?? state.since);
      if (lasted >= SHORT_LINK_MS) {
        this.trouble = 0;
        this.shortLinks = 0;
      } else {
        this.trouble += 1;
        if (state.reason?.kind === 'closed') this.shortLinks += 1;
        if (this.shortLinks >= TAKEN_OVER_AFTER) {
          this.setTakenOver(true);
          return;
        }
      }
    } else {
      // A start that ended without acceptance (or could not begin at all).
      this.trouble += 1;
      if (before !== 'connecting') this.lastStartAt = state.since;
    }
    this.schedule();
  }

  private networkChanged(kinds: readonly ConnectionKind[], first = false): void {
    if (this.ended) return;
    const off = kinds.length === 0 || kinds.every((k) => k === 'none');
    if (off === this._networkOff) return;
    this._networkOff = off;
    this.notify();
    if (off) this.clearTimer();
    else if (!first) this.schedule();
  }

  /** Arms the next start: at once or after the back-off, counted from the last start. */
  private schedule(): void {
    this.clearTimer();
    if (this.ended || this._takenOver || this._networkOff) return;
    if (this.link.linkState.phase !== 'not connected') return;
    const wait = Math.max(
      0,
      this.lastStartAt + backOffDelay(this.trouble, this.random) - Date.now(),
    );
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.mayStart() && !this._networkOff) guarded('A link start', this.start);
    }, wait);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private setTakenOver(value: boolean): void {
    if (value === this._takenOver) return;
    this._takenOver = value;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) guarded('A recovery listener', listener);
  }
}
