// The language sheet: the offered languages, the one in force marked; a tap picks one.
import { useState } from 'react';
import { PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { Language } from '../model/language/language';
import { getMainLocale, useMyAppState } from './localizations_scope';
import { a11yState } from './a11y';
import { showRootOverlay, type OverlayContext } from './root_overlay';

/** Arrow keys move the focus between the rows (browser); Enter and Space choose one. */
const arrowKeys =
  Platform.OS !== 'web'
    ? {}
    : {
        onKeyDown(event: KeyboardEvent) {
          const group = event.currentTarget as HTMLElement;
          const all = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
          const at = all.indexOf(document.activeElement as HTMLElement);
          const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
          let next: number | undefined;
          if (step !== undefined) next = (Math.max(at, 0) + step + all.length) % all.length;
          else if (event.key === 'Home') next = 0;
          else if (event.key === 'End') next = all.length - 1;
          if (next === undefined) return;
          event.preventDefault();
          all[next]?.focus();
        },
      };

function LanguageSheet({
  close,
  markColor,
  onSelectLanguage,
}: OverlayContext & { onSelectLanguage: (code: string) => void }) {
  const current = getMainLocale(useMyAppState())?.languageCode;
  // A downward swipe dismisses the sheet, as a tap outside does. Made once for the sheet's
  // life: every render's `close` closes the same entry.
  const [pan] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 10 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > 60) close();
      },
    }),
  );
  const marked = Language.languageList.findIndex((l) => l.languageCode === current);
  return (
    <View
      style={styles.sheet}
      {...pan.panHandlers}
      role="radiogroup"
      testID="language-sheet"
      {...arrowKeys}
    >
      {Language.languageList.map((language, i) => {
        const isMarked = i === marked;
        return (
          <Pressable
            key={language.languageCode}
            style={styles.sheetRow}
            role="radio"
            aria-label={language.name}
            {...a11yState({ checked: isMarked })}
            // One Tab stop for the group: the marked row, or the first one.
            tabIndex={i === Math.max(marked, 0) ? 0 : -1}
            onPress={() => {
              close();
              onSelectLanguage(language.languageCode);
            }}
          >
            <Text style={styles.sheetRowText}>{language.name}</Text>
            {/* White on the white sheet: only the current language shows its mark. */}
            <Icon
              source="check"
              size={24}
              color={isMarked ? markColor : 'white'}
              testID={`language-check-${language.languageCode}`}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/** Opens the language sheet; a tapped row closes it, then calls back with the row's code. */
export function showLanguageBottomSheet(onSelectLanguage: (code: string) => void): void {
  showRootOverlay(
    'sheet',
    (ctx) => <LanguageSheet {...ctx} onSelectLanguage={onSelectLanguage} />,
    { label: (texts) => texts.a11yLanguageSheet },
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: 'white',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingVertical: 16,
  },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  sheetRowText: { fontSize: 16, color: 'black' },
});
