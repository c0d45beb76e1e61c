// The root's overlay stack: the dialogs and bottom sheets open above everything the root
// shows, newest last. utilities/root_overlay.tsx renders them; anything may open one.
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { createStore, useStore } from './store';

export type OverlayKind = 'dialog' | 'sheet';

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

export interface OverlayEntry extends OverlayOptions {
  id: number;
  kind: OverlayKind;
  render(ctx: OverlayContext): ReactNode;
}

let nextOverlayId = 1;

/** The open overlays, oldest first: a new list with each change. */
export const overlayStore = createStore<readonly OverlayEntry[]>([]);

const overlays = overlayStore.snapshot;
const setOverlays = overlayStore.set;

export const subscribeOverlays = overlayStore.subscribe;

/** Removes the overlay `id`, when it is still open. */
export function removeOverlay(id: number): void {
  if (overlays().some((o) => o.id === id)) setOverlays(overlays().filter((o) => o.id !== id));
}

/** Opens a modal overlay on the root's stack; returns its closer. */
export function showRootOverlay(
  kind: OverlayKind,
  render: OverlayEntry['render'],
  options: OverlayOptions = {},
): () => void {
  const id = nextOverlayId++;
  setOverlays([...overlays(), { id, kind, render, ...options }]);
  return () => removeOverlay(id);
}

/** Closes the topmost dialog or sheet of the root (what a close action of a dialog does). */
export function closeTopDialog(): void {
  const list = overlays();
  const top = list[list.length - 1];
  if (top) removeOverlay(top.id);
}

/** Number of open overlays; for tests and for the root's back handling. */
export function openOverlayCount(): number {
  return overlays().length;
}

/** Closes every overlay: a page opened as the only screen, and tests, start from none. */
export function closeAllOverlays(): void {
  setOverlays([]);
}

/** The open overlays, re-rendering the view when one opens or closes. */
export function useOverlays(): readonly OverlayEntry[] {
  return useStore(overlayStore);
}
