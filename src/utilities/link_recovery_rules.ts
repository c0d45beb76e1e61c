// The rules the link's recovery counts by: its pauses, how long a loss may still be the
// network's or the app's, and which refusals are lasting; and what a link source offers.
import type { LinkState } from './qelto_messaging_do';

export const BACK_OFF_FIRST_MS = 1000;
export const BACK_OFF_MAX_MS = 30_000;
/** A link that lasted less than this was no lasting link: the next start waits its back-off. */
export const SHORT_LINK_MS = 5000;
/**
 * How long after the broker closed a link the platform may still report the network gone (or
 * the app going to the background) for the loss to count as theirs and not as a takeover.
 */
export const LOSS_GRACE_MS = 500;
/**
 * A takeover guess made this long or less before the network or the app went away was theirs
 * to make, not another client's: their return drops it.
 */
export const WRONG_GUESS_MS = 5000;
/** Refusals that the same settings meet again: nothing retries them by itself. */
export const LASTING_REFUSALS: readonly number[] = [1, 2, 4, 5];

/** What the link source must offer: the session's state, its changes, and two levers. */
export interface LinkSource {
  readonly linkState: LinkState;
  onLinkState(listener: (state: LinkState) => void): () => void;
  /** Closes the link at once: the network is gone. */
  networkLost?(): void;
  /** Whether the broker takes a TCP connection now, without any MQTT. */
  brokerAnswers?(): Promise<boolean>;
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
