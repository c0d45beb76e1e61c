// The control that tells a reader scrolled back in the log how many entries came meanwhile,
// and brings the end into view. It renders by itself when the count changes (the list does
// not), and is there only while the count is above 0. A reader who used it from the keyboard
// is left on the log, at its end, when it goes.
import { useCallback, useSyncExternalStore, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, type VirtualizedList } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import { useAppLocalizations } from '../utilities/localizations_scope';
import { Icon } from './icon';
import { keepFocusOnLog } from './log_anchor';
import { scrollNodeOf, type UnseenEntries } from './use_log_scroll';

const colors = MD3LightTheme.colors;

export function NewMessagesCue({
  unseen,
  onPress,
  log,
}: {
  unseen: UnseenEntries;
  onPress: () => void;
  log: RefObject<VirtualizedList<number> | null>;
}) {
  const texts = useAppLocalizations();
  const count = useSyncExternalStore(unseen.subscribe, unseen.count);
  const press = useCallback(() => {
    onPress();
    keepFocusOnLog(scrollNodeOf(log.current));
  }, [onPress, log]);
  if (count === 0) return null;
  const text = texts.newMessagesCue(count);
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      // Given whole: a phone's reader would add the arrow's glyph to a name from the content.
      accessibilityLabel={text}
      testID="new-messages"
      onPress={press}
      style={({ pressed }) => [styles.cue, pressed ? styles.pressed : null]}
    >
      <Icon name="arrow-down" size={18} color={colors.onPrimary} />
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cue: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    minHeight: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    // The edge that forced colours keep when they take the fill away.
    borderWidth: 1,
    borderColor: 'transparent',
    elevation: 3,
    ...(Platform.OS === 'web' ? { cursor: 'pointer', boxShadow: '0 1px 3px rgba(0,0,0,0.3)' } : {}),
  },
  pressed: { opacity: 0.85 },
  text: { color: colors.onPrimary, fontSize: 14, fontWeight: '500' },
});
