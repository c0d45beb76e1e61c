// The login screen's language selector: names the language in force; a tap opens the sheet.
import { Pressable, StyleSheet, Text } from 'react-native';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { Language } from '../../model/language/language';
import { Icon } from '../../view/icon';

/** Names the language of `code` ("Unknown" for a code not offered). */
export function LanguageSelector({
  texts,
  code,
  onPress,
}: {
  texts: AppLocalizations;
  code: string;
  onPress: () => void;
}) {
  const name = Language.getNameByCode(code);
  return (
    <Pressable
      style={styles.selector}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={texts.a11yLanguageSelector(name)}
      testID="language-selector"
    >
      <Icon name="web" size={20} color="#444" />
      <Text style={styles.selectorText}>{name}</Text>
      <Icon name="chevron-right" size={18} color="#444" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginRight: 8,
  },
  selectorText: { fontSize: 14, color: '#222' },
});
