// The evidence that two apps hold the device's client identifier, and who keeps the link then.
// Every broker's close is a plain loss until the ping-pong shows: PING_PONG_CLOSES links in a
// row, each accepted at the first try and closed by the broker within PING_PONG_LINK_MS, with
// the network up and no failed start between (see the rules file for why nothing less tells).
// Then "another app may be using this device" holds and the automatic tries slow down (60 s,
// then longer, up to 5 min), never stopping.
//
// Who keeps the link when two apps share the client identifier (each CONNECT makes the broker
// drop the other): the app where a user acted. A user's act (a tap on the state, a destination
// or a patient) gives this app a claim. An app with a claim whose link is closed takes it back
// at once (a defence), each time: the other app, without a claim, soon finds the ping-pong and
// slows down. A defence closed within DEFENCE_MET_DEFENCE_MS met the other app's own defence at
// once: its user acted after ours, so our claim ends and this app goes on as one without one.
import {
  anotherAppDelay,
  DEFENCE_MET_DEFENCE_MS,
  LASTING_LINK_MS,
  LOSS_GRACE_MS,
  PING_PONG_CLOSES,
  PING_PONG_LINK_MS,
  type StartKind,
} from './link_recovery_rules';

/**
 * What a lost link calls for: a defence at once, a look whether it was a stroke (after the loss
 * grace), or the plain back-off.
 */
export type LossVerdict = 'defend' | 'check stroke' | 'back off';

export class TwoHolders {
  /** Links in a row accepted at the first try and closed by the broker soon after. */
  private strokes = 0;
  private _takenOver = false;
  private claim = false;
  private defencePending = false;
  private lastKind: StartKind = 'auto';
  private networkOffAt = Number.NEGATIVE_INFINITY;
  private backgroundAt = Number.NEGATIVE_INFINITY;

  /** True once the ping-pong showed another app, until a link is up again or the user asks. */
  get takenOver(): boolean {
    return this._takenOver;
  }

  /** The user acted: this app claims the link. */
  userActed(): void {
    this.claim = true;
  }

  /** A start begins; `userWants` tells the user asked for it. Returns whose start it is. */
  starting(userWants: boolean): StartKind {
    const kind: StartKind = userWants ? 'user' : this.defencePending ? 'defence' : 'auto';
    this.lastKind = kind;
    this.defencePending = false;
    if (kind === 'user') {
      this.claim = true;
      this._takenOver = false;
    }
    return kind;
  }

  /** A link came up; returns whether `takenOver` changed. */
  linkUp(firstTry: boolean): boolean {
    if (!firstTry) this.strokes = 0;
    return this.setTakenOver(false);
  }

  /** A start ended without a link: no ping-pong. */
  startFailed(): void {
    this.strokes = 0;
  }

  /**
   * A link that had been up for `lasted` ms ended; `closedByBroker` is true for a broker's close
   * while the network is up.
   */
  linkLost(lasted: number, firstTry: boolean, closedByBroker: boolean): LossVerdict {
    if (lasted > LASTING_LINK_MS) this.strokes = 0;
    if (closedByBroker && this.claim) {
      if (this.lastKind === 'defence' && lasted <= DEFENCE_MET_DEFENCE_MS) {
        // Our defence met theirs at once: their user acted after ours.
        this.claim = false;
        return firstTry ? 'check stroke' : 'back off';
      }
      this.defencePending = true;
      return 'defend';
    }
    if (closedByBroker && lasted <= PING_PONG_LINK_MS && firstTry) return 'check stroke';
    this.strokes = 0;
    return 'back off';
  }

  /** The network went off: a close just before was the network's, not a stroke. */
  networkWentOff(): void {
    this.networkOffAt = Date.now();
  }

  /** The app went to the background (`true`) or came back: the system may close its sockets. */
  inBackground(value: boolean): void {
    this.backgroundAt = value ? Date.now() : Number.NEGATIVE_INFINITY;
  }

  /**
   * The loss grace of the link lost at `lostAt` is over: a stroke unless the network is off or
   * it or the app went away within the grace. Returns whether `takenOver` changed.
   */
  strokeChecked(lostAt: number, networkOff: boolean): boolean {
    const away =
      networkOff ||
      this.networkOffAt >= lostAt - LOSS_GRACE_MS ||
      this.backgroundAt >= lostAt - LOSS_GRACE_MS;
    this.strokes = away ? 0 : this.strokes + 1;
    return this.strokes >= PING_PONG_CLOSES && this.setTakenOver(true);
  }

  /** Another network: what was seen on the last one tells nothing of this one. */
  newNetwork(): void {
    this._takenOver = false;
    this.strokes = 0;
  }

  /** The pause before the next automatic try while another app may hold the link. */
  slowDelay(random: () => number): number {
    return anotherAppDelay(this.strokes, random);
  }

  private setTakenOver(value: boolean): boolean {
    if (value === this._takenOver) return false;
    this._takenOver = value;
    return true;
  }
}
