// What a page whose code could not be fetched shows instead of nothing: a short error, Back
// where there is a page to go back to, and "Try again". Plain controls only: the toolkit's
// may be in the very chunk that failed.
import { useContext, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { NavigationContext } from '@react-navigation/core';
import { useAppLocalizations } from '../utilities/localizations_scope';
import { ColorProvider } from '../stores/color_provider';
import { foregroundOn, opaque, toCssColor } from '../view/color_math';

export function ChunkFailure({
  ref,
  onTryAgain,
  busy,
}: {
  ref?: Ref<View>;
  onTryAgain: () => void;
  busy: boolean;
}) {
  const texts = useAppLocalizations();
  const navigation = useContext(NavigationContext);
  const canGoBack = navigation?.canGoBack() ?? false;
  // The clinic's colour, as the login's button; black text where white would not stand out.
  const color = ColorProvider.instance.color;
  const fill = {
    backgroundColor: toCssColor(opaque(color)),
    borderColor: toCssColor(opaque(color)),
  };
  const onFill = { color: toCssColor(foregroundOn(color)) };
  return (
    <View ref={ref} style={styles.page} role="main" testID="chunk-failure">
      <View style={styles.content}>
        <Text style={styles.message} role="alert" accessibilityLiveRegion="polite">
          {texts.pageLoadFailed}
        </Text>
        <View style={styles.actions}>
          {canGoBack && (
            <Pressable
              accessibilityRole="button"
              onPress={() => navigation?.goBack()}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>{texts.back}</Text>
            </Pressable>
          )}
          <Pressable
            accessibilityRole="button"
            aria-busy={busy}
            // Stays where it is while a try runs, so that the focus stays on it.
            onPress={busy ? undefined : onTryAgain}
            style={({ pressed }) => [styles.button, fill, pressed && styles.pressed]}
          >
            <Text style={[styles.buttonText, onFill]}>{texts.tryAgain}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white', justifyContent: 'center', alignItems: 'center' },
  content: { maxWidth: 420, padding: 24, gap: 24, alignItems: 'center' },
  message: { fontSize: 16, color: '#1b1b1f', textAlign: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, justifyContent: 'center' },
  // A border of its own: forced colours take the fill away, not the edge.
  button: {
    minHeight: 48,
    minWidth: 96,
    paddingHorizontal: 20,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#45464f',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 16, fontWeight: '600', color: '#1b1b1f' },
});
