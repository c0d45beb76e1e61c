// The log's announcer line: what screen readers hear of new entries (the store that decides
// when is `stores/log_announcer.ts`).
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';
import { useLogAnnouncement, type LogAnnouncer } from '../stores/log_announcer';
import { useAppLocalizations } from '../utilities/localizations_scope';

/** The announcer's line: heard, not seen (a polite live region; iOS is told each one). */
export function ArrivalAnnouncement({ announcer }: { announcer: LogAnnouncer }) {
  const texts = useAppLocalizations();
  const told = useLogAnnouncement(announcer);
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
