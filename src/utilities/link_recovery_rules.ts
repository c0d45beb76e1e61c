// The rules the link's recovery counts by: its pauses, how long it waits for the broker, how it
// tells another app on the same device from a broker or network that closed the link, and what
// a link source offers.
//
// Why a broker's close is a loss and not a takeover. When two clients use one client
// identifier, the broker closes the older connection; but it closes a connection in the same
// way when a NAT entry or a Wi-Fi access point resets, when a balancer rebalances or restarts
// behind a port that keeps accepting, when it kicks an idle or half-open link, or when it
// restarts. Whether the broker's TCP port answers afterwards says nothing about who holds the
// client identifier: it answers in every one of those cases. The only sight of a second holder
// an app has is the ping-pong it causes: each of this app's connects succeeds at once and is
// closed by the broker within seconds, again and again, while the network is up and nothing
// fails in between (a broker that crashes after each reconnect refuses or drops the attempts
// between, and a lone app's link that is cut once or twice lasts longer than that). So every
// close is repaired by itself with back-off, and "another app may be using this device" is
// said only after PING_PONG_CLOSES such closes in a row; then recovery slows down, never stops.
import type { LinkState } from './qelto_messaging_do';

export const BACK_OFF_FIRST_MS = 1000;
export const BACK_OFF_MAX_MS = 30_000;
/**
 * A link that lasted longer than this (the keep-alive period) resets the back-off: the next
 * start after its loss goes at once. A shorter one's loss waits the first pause.
 */
export const LASTING_LINK_MS = 20_000;
/**
 * A link the broker closed within this of coming up is one stroke of a ping-pong. Two holders
 * take the link from each other after the loss grace and a first back-off (1.3 to 1.7 s); a lone
 * app's link cut again 3 s or 6 s after it came back lasts longer.
 */
export const PING_PONG_LINK_MS = 2500;
/** Strokes in a row (connects at the first try, each closed within PING_PONG_LINK_MS). */
export const PING_PONG_CLOSES = 2;
/**
 * Once another app may hold the link: the first automatic try no sooner than this, each next
 * one twice as late, at most ANOTHER_APP_MAX_MS, never stopping.
 */
export const ANOTHER_APP_FIRST_MS = 60_000;
export const ANOTHER_APP_MAX_MS = 300_000;
/**
 * A claimed app's defence that the broker closes this soon met another app's defence at once:
 * the other phone's user acted after ours, so our claim ends. An automatic retry of an app
 * without a claim comes later than this (the loss grace and a first back-off of 0.8 s at least).
 */
export const DEFENCE_MET_DEFENCE_MS = 1000;
/**
 * How long after the broker closed a link the platform may still report the network gone (or
 * the app going to the background) for the close to count as theirs, not as a stroke.
 */
export const LOSS_GRACE_MS = 500;
/** Refusals that the same settings meet again: nothing retries them by itself. */
export const LASTING_REFUSALS: readonly number[] = [1, 2, 4, 5];
/**
 * The first start waits 2 s for CONNACK in each of its three attempts. Each start that the
 * broker left without an answer doubles the wait of the next, up to the keep-alive period:
 * a slow network (a 2 s round trip) connects by itself within a minute.
 */
export const CONNACK_WAIT_FIRST_MS = 2000;
export const CONNACK_WAIT_MAX_MS = 20_000;

/** What the link source must offer: the session's state, its changes, and two levers. */
export interface LinkSource {
  readonly linkState: LinkState;
  onLinkState(listener: (state: LinkState) => void): () => void;
  /** Closes the link at once: the network is gone. */
  networkLost?(): void;
  /** How long each attempt of the next start waits for the broker's answers. */
  setConnackWait?(ms: number): void;
}

/** Who asked for a start: the app by itself, the user, or a claim defending the link. */
export type StartKind = 'auto' | 'user' | 'defence';

/**
 * The pause before the `trouble`-th start in a row that follows a failed one: 1, 2, 4 ... s,
 * at most 30 s, each within ±20 % so that apps that lost the link together do not retry together.
 */
export function backOffDelay(trouble: number, random: () => number = Math.random): number {
  if (trouble <= 0) return 0;
  const base = Math.min(BACK_OFF_MAX_MS, BACK_OFF_FIRST_MS * 2 ** (trouble - 1));
  return Math.min(BACK_OFF_MAX_MS, Math.round(base * (0.8 + 0.4 * random())));
}

/**
 * The pause before the `strokes`-th automatic try once another app may hold the link
 * (`strokes` ≥ PING_PONG_CLOSES): 60 s, 120 s, 240 s, then 300 s, each up to 20 % later, never
 * sooner, so that the two apps drift apart.
 */
export function anotherAppDelay(strokes: number, random: () => number = Math.random): number {
  const doublings = Math.max(0, strokes - PING_PONG_CLOSES);
  const base = Math.min(ANOTHER_APP_MAX_MS, ANOTHER_APP_FIRST_MS * 2 ** doublings);
  return Math.round(base * (1 + 0.2 * random()));
}

/** The CONNACK wait after `silentStarts` starts in a row that the broker did not answer. */
export function connackWait(silentStarts: number): number {
  return Math.min(CONNACK_WAIT_MAX_MS, CONNACK_WAIT_FIRST_MS * 2 ** Math.max(0, silentStarts));
}
