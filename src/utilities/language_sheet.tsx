// The language sheet: the offered languages, the one in force marked; a tap picks one.
import { useState } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Language } from '../model/language/language';
import { getMainLocale, useMyAppState } from '../l10n/localizations_scope';
import { showRootOverlay, type OverlayContext } from './root_overlay';

function LanguageSheet({
  close,
  appColor,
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
  return (
    <View style={styles.sheet} {...pan.panHandlers} testID="language-sheet">
      {Language.languageList.map((language) => {
        const marked = language.languageCode === current;
        return (
          <Pressable
            key={language.languageCode}
            style={styles.sheetRow}
            accessibilityRole="button"
            accessibilityState={{ selected: marked }}
            onPress={() => {
              close();
              onSelectLanguage(language.languageCode);
            }}
          >
            <Text style={styles.sheetRowText}>{language.name}</Text>
            <MaterialCommunityIcons
              name="check"
              size={24}
              color={marked ? appColor : 'white'}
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
  showRootOverlay('sheet', (ctx) => <LanguageSheet {...ctx} onSelectLanguage={onSelectLanguage} />);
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
