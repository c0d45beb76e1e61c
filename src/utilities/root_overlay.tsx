// The root's overlay stack: dialogs and bottom sheets open above everything the root shows,
// also above a screen that has a navigator of its own. The root renders RootOverlayHost.
// Every overlay behaves as a modal in one place: it has a name, takes the focus and gives it
// back, closes on Escape and on back, and what lies behind it is out of reach.
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { AppLocalizations } from '../l10n/app_localizations';
import { createEmitter } from '../model/emitter';
import { useAppLocalizations } from './localizations_scope';
import { OverlayFrame, useOverlayFocus } from './overlay_frame';

type OverlayKind = 'dialog' | 'sheet';

export interface OverlayContext {
  /** Removes this overlay. */
  close(): void;
  /** The application colour as a CSS colour, read when the root built its view. */
  appColor: string;
  /** Text on the application colour: black or white, whichever stands out. */
  onAppColor: string;
  /** A colour of the application's hue that stands out on white (marks, small glyphs). */
  markColor: string;
}

export interface OverlayOptions {
  /** The overlay's name for screen readers; without one, its first heading names it. */
  label?(texts: AppLocalizations): string;
}

interface OverlayEntry extends OverlayOptions {
  id: number;
  kind: OverlayKind;
  render(ctx: OverlayContext): ReactNode;
}

let overlays: readonly OverlayEntry[] = [];
let nextOverlayId = 1;
const overlayChanges = createEmitter();

function setOverlays(next: readonly OverlayEntry[]): void {
  overlays = next;
  overlayChanges.emit();
}

export const subscribeOverlays = overlayChanges.subscribe;

function removeOverlay(id: number): void {
  if (overlays.some((o) => o.id === id)) setOverlays(overlays.filter((o) => o.id !== id));
}

/** Opens a modal overlay on the root's stack; returns its closer. */
export function showRootOverlay(
  kind: OverlayKind,
  render: OverlayEntry['render'],
  options: OverlayOptions = {},
): () => void {
  const id = nextOverlayId++;
  setOverlays([...overlays, { id, kind, render, ...options }]);
  return () => removeOverlay(id);
}

/** Closes the topmost dialog or sheet of the root (what a close action of a dialog does). */
export function closeTopDialog(): void {
  const top = overlays[overlays.length - 1];
  if (top) removeOverlay(top.id);
}

/** Number of open overlays; for tests and for the root's back handling. */
export function openOverlayCount(): number {
  return overlays.length;
}

/** Closes every overlay: a page opened as the only screen, and tests, start from none. */
export function closeAllOverlays(): void {
  setOverlays([]);
}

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
  const entries = useSyncExternalStore(subscribeOverlays, () => overlays);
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
