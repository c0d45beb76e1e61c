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
// The log is one Tab stop: arrows, Page Up/Down, Home and End scroll it (use_log_scroll.ts).
// The list follows the end only while the user is there; one who scrolled back stays where
// she reads, and a "new messages" control below the list counts what came meanwhile and
// brings the end into view.
//
// A new entry renders one row: the cells already built skip their render (LogCell), and at
// the end the turned-over list shows the new row where it stands, with no scroll to ask for.
import {
  Children,
  memo,
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
  type ListRenderItemInfo,
  type ScrollViewProps,
  type ViewProps,
} from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import { useAppLocalizations } from '../utilities/localizations_scope';
import { installForcedColourRules } from './forced_colours';
import type { OpBodyMessagesState } from '../utilities/device_keys';
import { OpSessionData } from '../utilities/op_session_data';
import { NewMessagesCue } from './new_messages_cue';
import { useLogScroll } from './use_log_scroll';

export { LOG_LINE_STEP, LOG_PAGE_PART, logKeyTarget } from './use_log_scroll';

/** How many screens' worth of rows the list keeps built, the visible one included. */
const LOG_WINDOW_SIZE = 5;

installForcedColourRules();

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

type CellProps = ViewProps & { item: number; children?: ReactNode };

/** The text a cell shows: its row's (the list passes the row, then a separator, if any). */
function textOf(children: ReactNode): unknown {
  const row = Children.toArray(children)[0] as { props?: { text?: unknown } } | undefined;
  return row?.props?.text;
}

/**
 * One cell of the list. The list renders every cell in its window again for each new entry
 * (the positions of all move by one); a cell whose entry is the same skips that render. Its
 * layout and focus callbacks read the list's current props when called, so the first ones
 * stay good.
 */
const LogCell = memo(
  function LogCell({ item: _item, children, ...props }: CellProps) {
    return <View {...props}>{children}</View>;
  },
  (before, after) =>
    before.item === after.item && textOf(before.children) === textOf(after.children),
);

/** The list's scroll view with its cells in log order (see the top of this file). */
function LogScrollView({ children, ...props }: ScrollViewProps & { ref?: Ref<ScrollView> }) {
  return <ScrollView {...props}>{Children.toArray(children).reverse()}</ScrollView>;
}
const renderLogScrollView = (props: ScrollViewProps) => <LogScrollView {...props} />;

function snapshot(): LogView {
  const log = OpSessionData.instance.messageLog;
  return { log, length: log.length };
}

export function OpBodyMessages({ ref }: { ref?: Ref<OpBodyMessagesState> }) {
  const listRef = useRef<VirtualizedList<number>>(null);
  // The log only grows, so its length is the version the list re-renders on.
  const [data, setData] = useState(snapshot);
  const shown = useRef(data.length);
  const scroll = useLogScroll(listRef);
  const { appended } = scroll;

  // Stable across updates (the log array stays the same), so rows already built are kept.
  const log = data.log;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<number>) => <MessageRow text={log[item]} />,
    [log],
  );

  useImperativeHandle(
    ref,
    () => ({
      updateUI() {
        const next = snapshot();
        appended(Math.max(0, next.length - shown.current));
        shown.current = next.length;
        setData(next);
      },
    }),
    [appended],
  );

  const texts = useAppLocalizations();
  return (
    <View style={styles.list}>
      <VirtualizedList
        ref={listRef}
        testID="op-body-messages"
        style={styles.list}
        contentContainerStyle={styles.content}
        renderScrollComponent={renderLogScrollView}
        CellRendererComponent={LogCell}
        role="log"
        aria-label={texts.a11yMessageLog}
        aria-live="off"
        // One Tab stop: a keyboard reaches the older entries too.
        tabIndex={0}
        inverted
        data={data}
        getItem={getItem}
        getItemCount={getItemCount}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        // Two screens' worth behind the visible rows, not the default ten.
        windowSize={LOG_WINDOW_SIZE}
        scrollEventThrottle={16}
        {...scroll.listProps}
      />
      <NewMessagesCue unseen={scroll.unseen} onPress={scroll.showEnd} log={listRef} />
    </View>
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
