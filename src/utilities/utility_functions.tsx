// Shared pieces of the shell and the account: the root's dialog and sheet stack, the
// notification dialog, the language sheet, the silent re-login and the clearing of the stored
// sign-in.
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { AuthAPI } from '../api/auth/auth_api';
import { UserAPI } from '../api/user/user_api';
import { createHttpClient } from '../api/http_overrides';
import type { HttpResponse } from '../api/http_client';
import { baseUrl } from '../config/base_url';
import type { JsonObject } from '../model/json';
import { Language } from '../model/language/language';
import { User } from '../model/user/user';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/services';
import type { StoreKey } from '../platform/session_store';
import { getMainLocale, useAppLocalizations, useMyAppState } from '../l10n/localizations_scope';

// ---------------------------------------------------------------------------------------
// The root's overlay stack: dialogs and bottom sheets open above everything the root shows,
// also above a screen that has a navigator of its own. The root renders RootOverlayHost.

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

/** Closes every overlay; tests start from an empty stack. */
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

// ---------------------------------------------------------------------------------------
// The notification dialog

const MATERIAL_BLUE = '#2196F3';

function NotificationDialog({
  message,
  onClose,
  appColor,
}: {
  message: string;
  onClose: () => void;
  appColor: string;
}) {
  const texts = useAppLocalizations();
  return (
    <View style={styles.dialog} accessibilityViewIsModal testID="notification-dialog">
      <View style={styles.bellCircle}>
        <MaterialCommunityIcons name="bell" size={60} color="white" />
      </View>
      <View style={{ height: 20 }} />
      <Text style={styles.message}>{message}</Text>
      <View style={{ height: 30 }} />
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        style={[styles.closeButton, { backgroundColor: appColor }]}
      >
        <Text style={styles.closeText}>{texts.close}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Opens the notification dialog above everything and returns at once. The close control only
 * calls `onClose` (callers pass `closeTopDialog`); a tap outside or back closes the dialog
 * without calling it.
 */
export function showNotificationDialog(message: string, onClose: () => void): void {
  showRootOverlay('dialog', ({ appColor }) => (
    <NotificationDialog message={message} onClose={onClose} appColor={appColor} />
  ));
}

// ---------------------------------------------------------------------------------------
// The language sheet

function LanguageSheet({
  close,
  appColor,
  onSelectLanguage,
}: OverlayContext & { onSelectLanguage: (code: string) => void }) {
  const current = getMainLocale(useMyAppState())?.languageCode;
  // A downward swipe dismisses the sheet, as a tap outside does.
  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 10 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > 60) close();
      },
    }),
  ).current;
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

// ---------------------------------------------------------------------------------------
// Reading replies

/** The reply as a JSON object, read once when it arrived; anything else is a failure. */
export function replyObject(response: HttpResponse): JsonObject {
  return response.object();
}

/** A text member of a reply: absent or null gives undefined, any other type is a failure. */
export function optionalText(reply: JsonObject, key: string): string | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`"${key}" in the reply is not a text`);
  return value;
}

// ---------------------------------------------------------------------------------------
// Silent re-login and clearing of the stored sign-in

/** Used by handleRefreshToken only; created by its first run that finds credentials. */
export let authAPI: AuthAPI | undefined;
/** Used by handleRefreshToken only; created by its first run that stores new tokens. */
export let userAPI: UserAPI | undefined;

/** Signs in again with the stored credentials, stores the new tokens and fetches the profile. */
export async function handleRefreshToken(): Promise<void> {
  const store = platform().store;
  const username = await store.read('username');
  const password = await store.read('password');
  if (username === undefined || password === undefined) return;

  authAPI ??= new AuthAPI(createHttpClient(), baseUrl());
  const reply = replyObject(await authAPI.login(username, password));
  if (reply['access_token'] === undefined || reply['access_token'] === null) return;
  await store.write('access_token', optionalText(reply, 'access_token'));
  await store.write('refresh_token', optionalText(reply, 'refresh_token'));

  userAPI ??= new UserAPI(createHttpClient(), baseUrl(), store);
  (await userAPI.getUserProfileData()).decode(User);
}

const KEPT_KEYS: readonly StoreKey[] = ['locale', 'clinic_domain', 'username'];

/**
 * Clears the stored sign-in but keeps the language, the clinic domain and the user name
 * (each only when it held a non-empty text). Never fails: a store failure is logged and the
 * clearing goes on, so the caller can always move on to the login screen.
 */
export async function removeAppData(): Promise<true> {
  const store = platform().store;
  const kept: [StoreKey, string | undefined][] = [];
  for (const key of KEPT_KEYS) {
    try {
      kept.push([key, await store.read(key)]);
    } catch (error) {
      debugLog(`Error read ${key} ${(error as Error).message}`);
      kept.push([key, undefined]);
    }
  }
  // Not awaited: the store runs requests in order, so the write-backs land after it.
  store.deleteAll().catch((error: Error) => debugLog(`Error delete all ${error.message}`));
  for (const [key, value] of kept) {
    if (value === undefined || value === '') continue;
    try {
      await store.write(key, value);
    } catch (error) {
      debugLog(`Error write ${key} ${(error as Error).message}`);
    }
  }
  return true;
}

const styles = StyleSheet.create({
  dialogLayer: { justifyContent: 'center', alignItems: 'center' },
  sheetLayer: { justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.54)' },
  dialog: {
    backgroundColor: 'white',
    borderRadius: 28,
    padding: 20,
    marginHorizontal: 40,
    marginVertical: 24,
    minWidth: 280,
    maxWidth: 560,
    alignItems: 'stretch',
  },
  bellCircle: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: MATERIAL_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  message: { color: 'black', fontSize: 14, textAlign: 'center' },
  closeButton: { paddingVertical: 5, borderRadius: 180 },
  closeText: { color: 'white', fontSize: 14, textAlign: 'center' },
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
