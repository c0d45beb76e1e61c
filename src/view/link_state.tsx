// The device link's state line under the device screen's app bar: connected, connecting or not
// connected and why, and the latest notice about a command that did not go out or was not
// confirmed. It follows the session by itself and re-renders only itself: a render of the
// device screen while unconnected would start a client. A tap while not connected asks for a
// connection. Screen readers hear each settled state once, not each try of a recovery, and a
// notice on its own (two polite live regions that nothing else touches).
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useLinkNotices, type LinkNotice, type LinkNotices } from '../stores/link_notices';
import { HIDDEN_FROM_ASSISTIVE_TECHNOLOGY } from './icon';
import { useAppLocalizations } from '../utilities/localizations_scope';
import type { LinkRecovery, LinkSource } from '../utilities/link_recovery';
import type { LinkEndReason, LinkState } from '../utilities/qelto_messaging_do';

/** How long a state must hold before screen readers are told of it: a blip is not told. */
export const STATE_SETTLED_MS = 1000;
/** The hidden line is empty this long before each telling. */
const TOLD_GAP_MS = 100;
/** How long a told state stays in the hidden line: long enough to be spoken, no longer. */
export const STATE_TOLD_KEPT_MS = 3000;

function reasonText(texts: AppLocalizations, reason: LinkEndReason): string {
  switch (reason.kind) {
    case 'refused':
      return texts.linkRefusedBecause(reason.code);
    case 'silent':
      return texts.linkSilent;
    case 'unreachable':
      return texts.linkUnreachable;
    case 'closed':
      return texts.linkClosed;
    case 'malformed':
      return texts.linkMalformed;
    case 'subscription refused':
      return texts.linkSubscriptionRefused;
    case 'credentials':
      return texts.linkCredentials;
    case 'network off':
      return texts.linkNetworkOff;
    case 'start failed':
      return texts.linkStartFailed;
  }
}

export type LinkTone = 'connected' | 'connecting' | 'not connected';

/** What the state line reads of the recovery. */
export type LinkHolds = Pick<LinkRecovery, 'takenOver' | 'networkOff'> &
  Partial<Pick<LinkRecovery, 'refused' | 'nextTryAt'>>;

/**
 * The state line's text and tone for the link, the recovery's holds and the text set; `now`
 * counts the seconds to the next try.
 */
export function linkStateText(
  texts: AppLocalizations,
  link: LinkState,
  hold: LinkHolds,
  now = Date.now(),
): { text: string; tone: LinkTone; spoken: string; next?: string } {
  if (link.phase === 'connected') {
    return { text: texts.linkConnected, spoken: texts.linkConnected, tone: 'connected' };
  }
  if (link.phase === 'connecting') {
    return { text: texts.linkConnecting, spoken: texts.linkConnecting, tone: 'connecting' };
  }
  const why = hold.takenOver
    ? texts.linkTakenOver
    : hold.networkOff
      ? texts.linkNetworkOff
      : link.reason && reasonText(texts, link.reason);
  const main = why ? texts.linkNotConnectedBecause(why) : texts.linkNotConnected;
  const tap = hold.refused ? texts.linkTapToTryAgain : texts.linkTapToConnect;
  const next =
    hold.nextTryAt !== undefined && !hold.networkOff
      ? texts.linkNextTry(Math.max(1, Math.ceil((hold.nextTryAt - now) / 1000)))
      : undefined;
  const spoken = `${main} · ${tap}`;
  const text = next === undefined ? spoken : `${main} · ${next} · ${tap}`;
  return { text, spoken, next, tone: 'not connected' };
}

export function noticeText(texts: AppLocalizations, notice: LinkNotice): string {
  return notice.kind === 'not sent'
    ? texts.commandNotSent(notice.code)
    : texts.commandNotConfirmed(notice.code);
}

const toneColour: Record<LinkTone, string> = {
  connected: '#2E7D32',
  connecting: '#7A5900',
  'not connected': MD3LightTheme.colors.error,
};

export function LinkStateLine({
  link,
  recovery,
  notices,
  onPress,
}: {
  link: LinkSource;
  recovery: LinkHolds & Pick<LinkRecovery, 'onChange' | 'version'>;
  notices: LinkNotices;
  /** A tap while not connected. */
  onPress: () => void;
}) {
  const texts = useAppLocalizations();
  const state = useSyncExternalStore(
    useCallback((changed: () => void) => link.onLinkState(changed), [link]),
    () => link.linkState,
  );
  // The holds are read below; their count of changes is what a render follows.
  useSyncExternalStore(
    useCallback((changed: () => void) => recovery.onChange(changed), [recovery]),
    () => recovery.version,
  );
  const { notice: shownNotice, count: noticeCount, unanswered } = useLinkNotices(notices);
  // The clock of the seconds to the next try.
  const [, tick] = useReducer((n: number) => n + 1, 0);

  const { text, spoken, next, tone } = linkStateText(texts, state, recovery);
  // While a next try is due, the seconds left count down (only this line renders).
  const nextTryAt = state.phase === 'not connected' ? recovery.nextTryAt : undefined;
  useEffect(() => {
    if (nextTryAt === undefined) return;
    const every = setInterval(tick, 1000);
    return () => clearInterval(every);
  }, [nextTryAt]);
  const notice = shownNotice && noticeText(texts, shownNotice);
  const tappable = state.phase === 'not connected';
  // A tap asks for news: its outcome is told even when it is the state told before.
  const [asked, setAsked] = useState(0);
  const told = useSettledTelling(spoken, state.phase === 'connecting', asked);

  // iOS has no live regions: its screen reader is told each settled state and each notice.
  useEffect(() => {
    if (Platform.OS === 'ios' && told) AccessibilityInfo.announceForAccessibility(told.text);
  }, [told]);
  useEffect(() => {
    if (Platform.OS === 'ios' && notice) AccessibilityInfo.announceForAccessibility(notice);
  }, [notice, noticeCount]);
  const latestUnanswered = unanswered[unanswered.length - 1];
  useEffect(() => {
    if (Platform.OS === 'ios' && latestUnanswered)
      AccessibilityInfo.announceForAccessibility(texts.commandNotAnswered(latestUnanswered.code));
  }, [latestUnanswered, texts]);

  return (
    <View style={styles.area}>
      <Pressable
        testID="link-state"
        onPress={
          tappable
            ? () => {
                setAsked((n) => n + 1);
                onPress();
              }
            : undefined
        }
        // Always the same control: a keyboard user's tap that brings the link back keeps focus
        // here instead of dropping it on the page. Out of the tab order while there is nothing
        // to tap, so that it is not one more stop on the way to the log.
        accessibilityRole="button"
        accessibilityState={{ disabled: !tappable }}
        aria-disabled={!tappable}
        tabIndex={tappable ? 0 : -1}
        style={styles.line}
      >
        <View style={[styles.dot, { backgroundColor: toneColour[tone] }]} />
        {/* Whole, on as many lines as large text or a narrow window needs. The seconds to the
            next try are seen, not heard. */}
        {next === undefined ? (
          <Text style={styles.text}>{text}</Text>
        ) : (
          <View style={styles.parts}>
            <Text style={styles.part}>{spoken.slice(0, spoken.lastIndexOf(' · '))}</Text>
            <Text style={styles.part} {...HIDDEN_FROM_ASSISTIVE_TECHNOLOGY}>
              {` · ${next}`}
            </Text>
            <Text style={styles.part}>{spoken.slice(spoken.lastIndexOf(' · '))}</Text>
          </View>
        )}
      </Pressable>
      {/* Heard, not seen: the state once it has settled, each new one once. */}
      <View
        testID="link-state-told"
        style={styles.told}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {told ? <Text key={told.n}>{told.text}</Text> : null}
      </View>
      {/* Its own region: a state changing beside it does not read it again. */}
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {notice ? (
          <Text key={noticeCount} testID="link-notice" style={styles.notice}>
            {notice}
          </Text>
        ) : null}
        {unanswered.map((command) => (
          <Text key={command.id} testID="link-unanswered" style={styles.notice}>
            {texts.commandNotAnswered(command.code)}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The state to tell screen readers, once it has held `STATE_SETTLED_MS`, and only when it is
 * news: not the state told before. A recovery's tries go back and forth between connecting and
 * a failure: connecting is told only when the user asked for it, and a try starting does not
 * cancel the telling of the failure before it (a failure that the next try follows within a
 * second is still the outcome to hear). Kept `STATE_TOLD_KEPT_MS`, then taken away, so a
 * reader in browse mode finds nothing stale; the seen line stays readable all the time.
 */
function useSettledTelling(
  spoken: string,
  connecting: boolean,
  asked: number,
): { text: string; n: number } | undefined {
  const [told, setTold] = useState<{ text: string; n: number }>();
  const last = useRef<{ text?: string; asked: number; n: number }>({ asked: 0, n: 0 });
  // The telling on its way, apart from the effect's runs: a try's start leaves it be.
  const [pending] = useState(() => ({ timers: [] as ReturnType<typeof setTimeout>[] }));
  useEffect(() => {
    const was = last.current;
    const askedNow = asked !== was.asked;
    if (connecting && !askedNow) return;
    pending.timers.forEach(clearTimeout);
    pending.timers = [];
    if (spoken === was.text && !askedNow) return;
    // The line empties first: the same words told again are a change a reader hears.
    pending.timers.push(
      setTimeout(() => {
        setTold(undefined);
        pending.timers.push(
          setTimeout(() => {
            last.current = { text: spoken, asked, n: was.n + 1 };
            setTold({ text: spoken, n: was.n + 1 });
          }, TOLD_GAP_MS),
        );
      }, STATE_SETTLED_MS - TOLD_GAP_MS),
    );
  }, [spoken, connecting, asked, pending]);
  useEffect(() => () => pending.timers.forEach(clearTimeout), [pending]);
  useEffect(() => {
    if (!told) return;
    const timer = setTimeout(() => setTold(undefined), STATE_TOLD_KEPT_MS);
    return () => clearTimeout(timer);
  }, [told]);
  return told;
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 16, paddingBottom: 4 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 24 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  text: { flex: 1, fontSize: 13, color: MD3LightTheme.colors.onSurfaceVariant },
  parts: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  part: { fontSize: 13, color: MD3LightTheme.colors.onSurfaceVariant },
  notice: { fontSize: 13, color: MD3LightTheme.colors.error, marginLeft: 16 },
  told: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
