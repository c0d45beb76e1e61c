// When screen readers hear of new entries in the log: at most about once a second, a flood
// summed up in one, and the told text taken away soon after, so nothing stale is left to read.
import { createEmitter } from '../model/emitter';
import { useStore, type Store } from './store';

/** What was told: how many entries had come since the one before, and the newest. */
export interface Announcement {
  count: number;
  newest: string;
}

/** Arrivals are announced at most this often. */
export const ANNOUNCE_EVERY_MS = 1000;
/** How long a told text stays in the announcer's line: long enough to be spoken, no longer. */
export const ANNOUNCEMENT_KEPT_MS = 3000;

/**
 * When screen readers hear of new entries: at most once per period, politely; what arrives
 * meanwhile waits for the end of the period, so a flood is one announcement a second. The
 * owner tells it of each arrival (a constant cost); only its own line re-renders.
 */
export class LogAnnouncer implements Store<Announcement | undefined> {
  /** What was told last: how many entries had come since the one before, and the newest. */
  told?: Announcement;
  private toldLength: number;
  private lastAt = -Infinity;
  private timer?: ReturnType<typeof setTimeout>;
  private clearTimer?: ReturnType<typeof setTimeout>;
  private readonly changes = createEmitter();

  constructor(private readonly log: readonly string[]) {
    this.toldLength = log.length;
  }

  arrived(): void {
    if (this.timer !== undefined) return;
    const wait = Math.max(0, this.lastAt + ANNOUNCE_EVERY_MS - Date.now());
    this.timer = setTimeout(() => this.tell(), wait);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  readonly snapshot = (): Announcement | undefined => this.told;

  /** Another name of `subscribe`, kept for the screen's readers. */
  onChange(listener: () => void): () => void {
    return this.subscribe(listener);
  }

  dispose(): void {
    clearTimeout(this.timer);
    clearTimeout(this.clearTimer);
    this.timer = undefined;
    this.changes.clear();
  }

  private tell(): void {
    this.timer = undefined;
    const length = this.log.length;
    if (length <= this.toldLength) return;
    this.lastAt = Date.now();
    this.told = { count: length - this.toldLength, newest: this.log[length - 1] };
    this.toldLength = length;
    this.changed();
    // Spoken by now: a reader in browse mode finds nothing stale in the line.
    clearTimeout(this.clearTimer);
    this.clearTimer = setTimeout(() => {
      this.told = undefined;
      this.changed();
    }, ANNOUNCEMENT_KEPT_MS);
  }

  private changed(): void {
    this.changes.emit();
  }
}

/** What the announcer tells now, re-rendering the reader when it changes. */
export function useLogAnnouncement(announcer: LogAnnouncer): Announcement | undefined {
  return useStore(announcer);
}
