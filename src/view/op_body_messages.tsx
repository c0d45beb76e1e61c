// The chat-like list of the process-wide message log. The list is inverted over the log read
// backwards: row 0 is the newest entry and sits at offset 0, the list's bottom edge, so the
// newest entry is always inside the render window and following the end never waits for the
// list to measure its way there. It reads the log array itself through a small view object
// renewed per update (the log's length is its version), so appending one entry costs the
// same however long the log has grown: nothing is copied, rows already built are not built
// again, and only rows in the render window exist.
//
// Screen readers follow the tree, not the transform: the content lays the list's cells out
// from its far end in the reverse order, so every cell stays where the list measured it while
// the tree runs oldest first, as the screen shows. The log is a named region that announces
// nothing itself (rows that scroll into the window are not news); arrivals are told by the
// log's announcer (log_announcer.tsx).
//
// The log is one Tab stop: arrows, Page Up/Down, Home and End scroll it. A new entry brings the
// list to the end only while the user is there; one who scrolled back stays where they read.
import {
  Children,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type Ref,
} from 'react';
import {
  Easing,
  ScrollView,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import { useAppLocalizations } from '../utilities/localizations_scope';
import { reducedMotion, useReducedMotion } from '../utilities/a11y';
import { installForcedColourRules } from './forced_colours';
import type { OpBodyMessagesState } from '../utilities/device_keys';
import { OpSessionData } from '../utilities/op_session_data';

const FIRST_SHOW_SCROLL_MS = 1000;
/** How many screens' worth of rows the list keeps built, the visible one included. */
const LOG_WINDOW_SIZE = 5;
/** What an arrow key scrolls the log by, in logical pixels. */
export const LOG_LINE_STEP = 40;
/** What Page Up and Page Down scroll by, as a part of the log's height (a line stays in view). */
export const LOG_PAGE_PART = 0.9;

installForcedColourRules();
const easeInOut = Easing.inOut(Easing.ease);

/** The bubble of one log entry: on the right when it carries "OutData", else on the left. */
export function getAlignMsg(text: string) {
  const right = text.includes('OutData');
  return (
    <View style={[styles.row, right ? styles.right : styles.left]}>
      <View style={styles.bubble}>
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

/** The log as far as the list has been told: entries past `length` are not shown yet. */
type LogView = { readonly log: readonly string[]; readonly length: number };

// Items are positions in the log, newest first: a position names its entry for good, so it
// is the key, and rows already built stay as they are while new entries push them along.
const getItem = (view: LogView, index: number) => view.length - 1 - index;
const getItemCount = (view: LogView) => view.length;
const keyExtractor = (position: number) => String(position);

const MessageRow = memo(function MessageRow({ text }: { text: string }) {
  return getAlignMsg(text);
});

/** The list's scroll view with its cells in log order (see the top of this file). */
function LogScrollView({ children, ...props }: ScrollViewProps & { ref?: Ref<ScrollView> }) {
  return <ScrollView {...props}>{Children.toArray(children).reverse()}</ScrollView>;
}
const renderLogScrollView = (props: ScrollViewProps) => <LogScrollView {...props} />;

function snapshot(): LogView {
  const log = OpSessionData.instance.messageLog;
  return { log, length: log.length };
}

/**
 * Where the list holds while its content changes: gliding to the end on first showing, at the
 * end (following new entries), at the oldest entry (after Home), or wherever the user left it.
 */
type Hold = 'glide' | 'end' | 'start' | 'free';

/** The offset a key scrolls to (offsets count back from the newest entry), or undefined. */
export function logKeyTarget(
  key: string,
  offset: number,
  visible: number,
  max: number,
): number | undefined {
  const page = Math.max(LOG_LINE_STEP, visible * LOG_PAGE_PART);
  const step: Record<string, number> = {
    ArrowUp: LOG_LINE_STEP,
    ArrowDown: -LOG_LINE_STEP,
    PageUp: page,
    PageDown: -page,
  };
  if (key === 'Home') return max;
  if (key === 'End') return 0;
  if (step[key] === undefined) return undefined;
  return Math.min(max, Math.max(0, offset + step[key]));
}

type LogKeyEvent = {
  key?: string;
  nativeEvent?: { key?: string };
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  preventDefault?(): void;
};

export function OpBodyMessages({ ref }: { ref?: Ref<OpBodyMessagesState> }) {
  const listRef = useRef<VirtualizedList<number>>(null);
  // The log only grows, so its length is the version the list re-renders on.
  const [data, setData] = useState(snapshot);
  // Offsets count from the newest entry: 0 is the end, larger offsets reach further back.
  const metrics = useRef({ visible: 0, content: 0, offset: 0 });
  // Set by updateUI, when the user is at the end, until the jump that follows it. Scroll reports
  // do not clear it: rows pushed along by a new entry can move the list before that jump (the
  // browser keeps scrolled-back rows in place), which is not the user scrolling.
  const jumpPending = useRef(false);
  // Less motion asked for: no glide, the list starts at the end (offset 0).
  const hold = useRef<Hold>(reducedMotion() ? 'end' : 'glide');
  useReducedMotion(); // subscribes, so that the setting is known to the glide's next step
  const animationFrame = useRef<number | undefined>(undefined);
  // Where this view last told the list to go: scroll reports elsewhere come from the user.
  const commanded = useRef<number | undefined>(undefined);

  // Stable across updates (the log array stays the same), so rows already built are kept.
  const log = data.log;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<number>) => <MessageRow text={log[item]} />,
    [log],
  );

  const maxOffset = () => Math.max(0, metrics.current.content - metrics.current.visible);

  const stopAnimation = () => {
    if (animationFrame.current !== undefined) cancelAnimationFrame(animationFrame.current);
    animationFrame.current = undefined;
  };

  const scrollTo = (offset: number) => {
    commanded.current = offset;
    listRef.current?.scrollToOffset({ offset, animated: false });
  };

  const jumpToEnd = useCallback(() => {
    stopAnimation();
    hold.current = 'end';
    scrollTo(0);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      updateUI() {
        if (hold.current === 'end' || hold.current === 'glide') jumpPending.current = true;
        setData(snapshot());
      },
    }),
    [],
  );

  // After the frame that shows a new entry, jump to the end (the user was there).
  useEffect(() => {
    if (!jumpPending.current) return;
    const frame = requestAnimationFrame(() => {
      jumpPending.current = false;
      jumpToEnd();
    });
    return () => cancelAnimationFrame(frame);
  }, [data, jumpToEnd]);

  // On first showing, glide from the oldest rows to the end. The far edge is read on every
  // step, so rows that get measured meanwhile still make one smooth glide that ends at 0.
  useEffect(() => {
    if (hold.current !== 'glide') return;
    const first = requestAnimationFrame((startTime) => {
      const step = (now: number) => {
        if (hold.current !== 'glide') return;
        // The phone's setting can be known only now: the glide gives way to the end.
        if (reducedMotion()) {
          jumpToEnd();
          return;
        }
        const t = Math.min(1, (now - startTime) / FIRST_SHOW_SCROLL_MS);
        scrollTo(maxOffset() * (1 - easeInOut(t)));
        animationFrame.current = t < 1 ? requestAnimationFrame(step) : undefined;
        if (t >= 1) hold.current = 'end';
      };
      step(startTime);
    });
    return () => {
      cancelAnimationFrame(first);
      stopAnimation();
    };
  }, [jumpToEnd]);

  const texts = useAppLocalizations();

  const onLayout = (e: LayoutChangeEvent) => {
    metrics.current.visible = e.nativeEvent.layout.height;
  };
  const onContentSizeChange = (_w: number, h: number) => {
    metrics.current.content = h;
    if (hold.current === 'end') jumpToEnd();
    else if (hold.current === 'start') scrollTo(maxOffset());
  };
  // The user takes over: no more automatic scrolling while they are away from the end.
  const userScrolls = () => {
    hold.current = 'free';
    stopAnimation();
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = e.nativeEvent.contentOffset.y;
    const ours = commanded.current !== undefined && Math.abs(offset - commanded.current) < 1;
    if (!ours && offset > metrics.current.offset + 1) userScrolls();
    else if (!ours && hold.current === 'start' && Math.abs(offset - metrics.current.offset) > 1) {
      userScrolls();
    }
    // Back at the end by themselves (a wheel, a drag): new entries are followed again.
    if (offset <= 1 && hold.current === 'free') hold.current = 'end';
    metrics.current.offset = offset;
  };
  const onKeyDown = (event: LogKeyEvent) => {
    const key = event.key ?? event.nativeEvent?.key ?? '';
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const max = maxOffset();
    const target = logKeyTarget(key, metrics.current.offset, metrics.current.visible, max);
    if (target === undefined) return;
    // The page behind must not scroll too.
    event.preventDefault?.();
    stopAnimation();
    hold.current = target <= 0 ? 'end' : target >= max ? 'start' : 'free';
    metrics.current.offset = target;
    scrollTo(target);
  };

  return (
    <VirtualizedList
      ref={listRef}
      testID="op-body-messages"
      style={styles.list}
      contentContainerStyle={styles.content}
      renderScrollComponent={renderLogScrollView}
      role="log"
      aria-label={texts.a11yMessageLog}
      aria-live="off"
      // One Tab stop: a keyboard reaches the older entries too.
      tabIndex={0}
      {...{ onKeyDown }}
      inverted
      data={data}
      getItem={getItem}
      getItemCount={getItemCount}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      // Every cell in the window renders again for each new entry (the list's cells do not
      // skip a render): two screens' worth behind the visible rows, not the default ten.
      windowSize={LOG_WINDOW_SIZE}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      onScrollBeginDrag={userScrolls}
      scrollEventThrottle={16}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  // Turned over with the list, cells from the far end: a log shorter than the screen starts
  // at its top.
  content: { flexGrow: 1, flexDirection: 'column-reverse', justifyContent: 'flex-start' },
  // Heard, not seen.
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 4 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: {
    maxWidth: '85%',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: MD3LightTheme.colors.secondaryContainer,
    // Invisible, until forced colours take the fill away: then the outline keeps the bubble.
    borderWidth: 1,
    borderColor: 'transparent',
  },
  text: { fontSize: 30, fontWeight: 'bold', color: MD3LightTheme.colors.onSecondaryContainer },
});
