// The root's overlay stack (its list is a store, stores/overlays.ts): dialogs and bottom sheets
// open above everything the root shows, also above a screen that has a navigator of its own.
// The root renders RootOverlayHost.
// Every overlay behaves as a modal in one place: it has a name, takes the focus and gives it
// back, closes on Escape and on back, and what lies behind it is out of reach.
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import {
  closeTopDialog,
  removeOverlay,
  useOverlays,
  type OverlayContext,
  type OverlayEntry,
} from '../stores/overlays';
import { useAppLocalizations } from './localizations_scope';
import { OverlayFrame, useOverlayFocus } from './overlay_frame';

// The area around the content: a tap there dismisses, but it is no control of its own for a
// screen reader or the keyboard (back and Escape do the same).
const backdropHidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, tabIndex: -1 } as const)
    : ({ accessible: false, importantForAccessibility: 'no' } as const);

function OverlayLayer({
  entry,
  colors,
  top,
}: {
  entry: OverlayEntry;
  colors: Omit<OverlayContext, 'close'>;
  top: boolean;
}) {
  const texts = useAppLocalizations();
  const layer = useRef<View>(null);
  useOverlayFocus(layer, top);
  const close = () => removeOverlay(entry.id);
  const sheet = entry.kind === 'sheet';
  return (
    <View
      ref={layer}
      style={[StyleSheet.absoluteFill, sheet ? styles.sheetLayer : styles.dialogLayer]}
      pointerEvents={top ? 'auto' : 'none'}
      role="dialog"
      aria-modal={top}
      aria-label={entry.label?.(texts)}
      accessibilityViewIsModal={top}
      onAccessibilityEscape={close}
      importantForAccessibility={top ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!top}
      tabIndex={-1}
      testID={`overlay-${entry.kind}`}
      {...{ dataSet: { overlayLayer: entry.id } }}
    >
      {/* A tap outside the content dismisses it without any callback. */}
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={close}
        testID="overlay-backdrop"
        {...backdropHidden}
      />
      {entry.render({ close, ...colors })}
    </View>
  );
}

/** Renders the root's dialogs and sheets, newest on top. */
export function RootOverlayHost({
  appColor,
  onAppColor = 'white',
  markColor = appColor,
}: {
  appColor: string;
  onAppColor?: string;
  markColor?: string;
}) {
  const entries = useOverlays();
  if (entries.length === 0) return null;
  return (
    <OverlayFrame onRequestClose={closeTopDialog}>
      {entries.map((entry, i) => (
        <OverlayLayer
          key={entry.id}
          entry={entry}
          colors={{ appColor, onAppColor, markColor }}
          top={i === entries.length - 1}
        />
      ))}
    </OverlayFrame>
  );
}

const styles = StyleSheet.create({
  dialogLayer: { justifyContent: 'center', alignItems: 'center' },
  sheetLayer: { justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.54)' },
});
