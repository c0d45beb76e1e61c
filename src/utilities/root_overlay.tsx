// The root's overlay stack: dialogs and bottom sheets open above everything the root shows,
// also above a screen that has a navigator of its own. The root renders RootOverlayHost.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

type OverlayKind = 'dialog' | 'sheet';

export interface OverlayContext {
  /** Removes this overlay. */
  close(): void;
  /** The application colour as a CSS colour, read when the root built its view. */
  appColor: string;
}

interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  render(ctx: OverlayContext): ReactNode;
}

let overlays: readonly OverlayEntry[] = [];
let nextOverlayId = 1;
const overlayListeners = new Set<() => void>();

function setOverlays(next: readonly OverlayEntry[]): void {
  overlays = next;
  overlayListeners.forEach((l) => l());
}

function subscribeOverlays(listener: () => void): () => void {
  overlayListeners.add(listener);
  return () => overlayListeners.delete(listener);
}

function removeOverlay(id: number): void {
  if (overlays.some((o) => o.id === id)) setOverlays(overlays.filter((o) => o.id !== id));
}

/** Opens a modal overlay on the root's stack; returns its closer. */
export function showRootOverlay(kind: OverlayKind, render: OverlayEntry['render']): () => void {
  const id = nextOverlayId++;
  setOverlays([...overlays, { id, kind, render }]);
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

function OverlayLayer({
  entry,
  appColor,
  top,
}: {
  entry: OverlayEntry;
  appColor: string;
  top: boolean;
}) {
  const close = () => removeOverlay(entry.id);
  const sheet = entry.kind === 'sheet';
  return (
    <View
      style={[StyleSheet.absoluteFill, sheet ? styles.sheetLayer : styles.dialogLayer]}
      pointerEvents={top ? 'auto' : 'none'}
      importantForAccessibility={top ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!top}
    >
      {/* A tap outside the content dismisses it without any callback. */}
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={close}
        accessibilityLabel="Dismiss"
        testID="overlay-backdrop"
      />
      {entry.render({ close, appColor })}
    </View>
  );
}

/** Renders the root's dialogs and sheets, newest on top. */
export function RootOverlayHost({ appColor }: { appColor: string }) {
  const entries = useSyncExternalStore(subscribeOverlays, () => overlays);
  if (entries.length === 0) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={closeTopDialog}>
      {entries.map((entry, i) => (
        <OverlayLayer
          key={entry.id}
          entry={entry}
          appColor={appColor}
          top={i === entries.length - 1}
        />
      ))}
    </Modal>
  );
}

const styles = StyleSheet.create({
  dialogLayer: { justifyContent: 'center', alignItems: 'center' },
  sheetLayer: { justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.54)' },
});
