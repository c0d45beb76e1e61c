// The language sheet: the offered languages, the one in force marked; a tap picks one.
import { useRef, useState } from 'react';
import { PanResponder, Platform, Pressable, StyleSheet, Text, View, type Role } from 'react-native';
import { Icon } from 'react-native-paper';
import { Language } from '../model/language/language';
import { getMainLocale, useAppLocalizations, useMyAppState } from './localizations_scope';
import { a11yState, textLanguage } from './a11y';
import { showRootOverlay, type OverlayContext } from '../stores/overlays';

const STEP: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

// In the browser a menu of radio items (arrows move the focus, not the check). Phones have no
// such roles, and no arrows to move with: there it is a radio group whose rows a tap chooses.
const GROUP_ROLE: Role = Platform.OS === 'web' ? ('menu' as Role) : 'radiogroup';
const ROW_ROLE: Role = Platform.OS === 'web' ? ('menuitemradio' as Role) : 'radio';

type SheetKeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?(): void };

// A menu of radio items: the checked row is always the language in force, so that what the
// sheet says is what the app speaks. Arrows, Home and End move only the focus (one Tab stop,
// on the focused row); Space or Enter choose the focused row, a tap the tapped one.
function LanguageSheet({
  close,
  markColor,
  onSelectLanguage,
}: OverlayContext & { onSelectLanguage: (code: string) => void }) {
  const texts = useAppLocalizations();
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
  const languages = Language.languageList;
  const checked = languages.findIndex((l) => l.languageCode === current);
  // The row with the Tab stop: the language in force, else the first one.
  const [focusedRow, setFocusedRow] = useState(() => Math.max(checked, 0));
  const choose = (index: number) => {
    close();
    onSelectLanguage(languages[index].languageCode);
  };
  // The rows' views; in the browser they are the elements that take the focus.
  const rows = useRef<({ focus?(): void } | null)[]>([]);
  const onRowKeyDown = (at: number, event: SheetKeyEvent) => {
    const key = event.key ?? event.nativeEvent?.key ?? '';
    // Enter is the row's own (the toolkit presses a focused control on Enter, not on Space).
    if (key === ' ') {
      event.preventDefault?.();
      choose(at);
      return;
    }
    let next: number | undefined;
    if (STEP[key] !== undefined) next = (at + STEP[key] + languages.length) % languages.length;
    else if (key === 'Home') next = 0;
    else if (key === 'End') next = languages.length - 1;
    if (next === undefined) return;
    event.preventDefault?.();
    setFocusedRow(next);
    rows.current[next]?.focus?.();
  };
  return (
    <View
      style={styles.sheet}
      {...pan.panHandlers}
      role={GROUP_ROLE}
      aria-label={texts.a11yLanguageList}
      testID="language-sheet"
    >
      {languages.map((language, i) => {
        const isChecked = i === checked;
        return (
          <Pressable
            key={language.languageCode}
            ref={(view) => {
              rows.current[i] = view as { focus?(): void } | null;
            }}
            {...{ onKeyDown: (event: SheetKeyEvent) => onRowKeyDown(i, event) }}
            style={styles.sheetRow}
            role={ROW_ROLE}
            aria-label={language.name}
            // The names are English words whatever the language in force.
            {...textLanguage('en')}
            {...a11yState({ checked: isChecked })}
            // One Tab stop for the menu: the row the arrows last moved to.
            tabIndex={i === focusedRow ? 0 : -1}
            onFocus={() => setFocusedRow(i)}
            onPress={() => choose(i)}
          >
            <Text style={styles.sheetRowText}>{language.name}</Text>
            {/* White on the white sheet: only the checked row shows its mark. */}
            <Icon
              source="check"
              size={24}
              color={isChecked ? markColor : 'white'}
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
