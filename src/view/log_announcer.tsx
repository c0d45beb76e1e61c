// How screen readers hear of new entries in the log: at most about once a second, a flood
// summed up in one, and the told text taken away soon after, so nothing stale is left to read.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';
import { createEmitter } from '../model/emitter';
import { useAppLocalizations } from '../utilities/localizations_scope';

/** Arrivals are announced at most this often. */
export const ANNOUNCE_EVERY_MS = 1000;
/** How long a told text stays in the announcer's line: long enough to be spoken, no longer. */
export const ANNOUNCEMENT_KEPT_MS = 3000;

/**
 * When screen readers hear of new entries: at most once per period, politely; what arrives
 * meanwhile waits for the end of the period, so a flood is one announcement a second. The
 * owner tells it of each arrival (a constant cost); only its own line re-renders.
 */
export class LogAnnouncer {
  /** What was told last: how many entries had come since the one before, and the newest. */
  told?: { count: number; newest: string };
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

  onChange(listener: () => void): () => void {
    return this.changes.subscribe(listener);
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

/** The announcer's line: heard, not seen (a polite live region; iOS is told each one). */
export function ArrivalAnnouncement({ announcer }: { announcer: LogAnnouncer }) {
  const texts = useAppLocalizations();
  const told = useSyncExternalStore(
    useCallback((changed: () => void) => announcer.onChange(changed), [announcer]),
    () => announcer.told,
  );
  const text =
    told && (told.count === 1 ? told.newest : texts.a11yNewMessages(told.count, told.newest));
  useEffect(() => {
    if (Platform.OS === 'ios' && text) AccessibilityInfo.announceForAccessibility(text);
  }, [told, text]);
  return (
    <Text
      testID="log-announcement"
      style={styles.announcement}
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      {text || null}
    </Text>
  );
}

const styles = StyleSheet.create({
  announcement: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    top: 0,
    left: 0,
  },
});
