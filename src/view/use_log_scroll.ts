// Where the message log's list stands and who moves it: a glide to the end on first showing,
// the end followed while the user is there, a reader who scrolled back left where she reads
// (and told how many entries came meanwhile, see NewMessagesCue), and the keys that scroll.
// Offsets count back from the newest entry (the list is turned over): 0 is the end.
import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import {
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type VirtualizedList,
} from 'react-native';
import { createEmitter } from '../model/emitter';
import { reducedMotion, useReducedMotion } from '../stores/reduced_motion';
import { keepPlaceThroughArrival, keepReadersPlace } from './log_anchor';

const FIRST_SHOW_SCROLL_MS = 1000;
/** What an arrow key scrolls the log by, in logical pixels. */
export const LOG_LINE_STEP = 40;
/** What Page Up and Page Down scroll by, as a part of the log's height (a line stays in view). */
export const LOG_PAGE_PART = 0.9;

const easeInOut = Easing.inOut(Easing.ease);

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

/** The list's scrolling view as the platform holds it (in the browser, its element). */
export function scrollNodeOf(list: VirtualizedList<number> | null | undefined): unknown {
  // The list has it at run time; its type does not declare it.
  return (list as unknown as { getScrollableNode?(): unknown } | null)?.getScrollableNode?.();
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

/** How many entries came while the user read further back; 0 while she is at the end. */
export type UnseenEntries = {
  subscribe(listener: () => void): () => void;
  count(): number;
};

export type LogScroll = {
  /** Props for the list: its size, its scroll reports and its keys. */
  listProps: {
    onLayout(e: LayoutChangeEvent): void;
    onContentSizeChange(w: number, h: number): void;
    onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void;
    onScrollBeginDrag(): void;
    onKeyDown(event: LogKeyEvent): void;
  };
  /** The log has grown by `added` entries (the list renders them). */
  appended(added: number): void;
  unseen: UnseenEntries;
  /** Brings the end into view, and new entries are followed again. */
  showEnd(): void;
};

export function useLogScroll(listRef: RefObject<VirtualizedList<number> | null>): LogScroll {
  const metrics = useRef({ visible: 0, content: 0, offset: 0 });
  // Less motion asked for: no glide, the list starts at the end (offset 0).
  const hold = useRef<Hold>(reducedMotion() ? 'end' : 'glide');
  useReducedMotion(); // subscribes, so that the setting is known to the glide's next step
  const animationFrame = useRef<number | undefined>(undefined);
  // Where this view last told the list to go: scroll reports elsewhere come from the user.
  const commanded = useRef<number | undefined>(undefined);
  const unseenCount = useRef(0);
  const unseenChanges = useMemo(() => createEmitter(), []);

  const setUnseen = useCallback(
    (count: number) => {
      if (unseenCount.current === count) return;
      unseenCount.current = count;
      unseenChanges.emit();
    },
    [unseenChanges],
  );

  const setHold = useCallback(
    (next: Hold) => {
      hold.current = next;
      const following = next === 'end' || next === 'glide';
      keepReadersPlace(scrollNodeOf(listRef.current), !following);
      if (following) setUnseen(0);
    },
    [listRef, setUnseen],
  );

  const stopAnimation = () => {
    if (animationFrame.current !== undefined) cancelAnimationFrame(animationFrame.current);
    animationFrame.current = undefined;
  };

  const scrollTo = useCallback(
    (offset: number) => {
      commanded.current = offset;
      listRef.current?.scrollToOffset({ offset, animated: false });
    },
    [listRef],
  );
  const maxOffset = () => Math.max(0, metrics.current.content - metrics.current.visible);

  const showEnd = useCallback(() => {
    stopAnimation();
    setHold('end');
    // At the end already, the list keeps it in view by itself: no scroll to ask for.
    if (metrics.current.offset > 1 || commanded.current !== 0) scrollTo(0);
    metrics.current.offset = 0;
  }, [scrollTo, setHold]);

  // The first render: anchoring off while following.
  useEffect(() => setHold(hold.current), [setHold]);

  // On first showing, glide from the oldest rows to the end. The far edge is read on every
  // step, so rows that get measured meanwhile still make one smooth glide that ends at 0.
  useEffect(() => {
    if (hold.current !== 'glide') return;
    const first = requestAnimationFrame((startTime) => {
      const step = (now: number) => {
        if (hold.current !== 'glide') return;
        // The phone's setting can be known only now: the glide gives way to the end.
        if (reducedMotion()) {
          showEnd();
          return;
        }
        const t = Math.min(1, (now - startTime) / FIRST_SHOW_SCROLL_MS);
        scrollTo(maxOffset() * (1 - easeInOut(t)));
        animationFrame.current = t < 1 ? requestAnimationFrame(step) : undefined;
        if (t >= 1) setHold('end');
      };
      step(startTime);
    });
    return () => {
      cancelAnimationFrame(first);
      stopAnimation();
    };
  }, [showEnd, scrollTo, setHold]);

  // The user takes over: no more automatic scrolling while they are away from the end.
  const userScrolls = () => {
    if (hold.current !== 'free') setHold('free');
    stopAnimation();
  };

  const listProps: LogScroll['listProps'] = {
    onLayout(e) {
      metrics.current.visible = e.nativeEvent.layout.height;
    },
    onContentSizeChange(_w, h) {
      metrics.current.content = h;
      // At the end the turned-over list shows new rows where it stands; only a list that
      // somehow stands elsewhere is brought back.
      if (hold.current === 'end' && metrics.current.offset > 1) showEnd();
      else if (hold.current === 'start') scrollTo(maxOffset());
    },
    onScroll(e) {
      const offset = e.nativeEvent.contentOffset.y;
      const ours = commanded.current !== undefined && Math.abs(offset - commanded.current) < 1;
      if (!ours && offset > metrics.current.offset + 1) userScrolls();
      else if (!ours && hold.current === 'start' && Math.abs(offset - metrics.current.offset) > 1) {
        userScrolls();
      }
      // Back at the end by themselves (a wheel, a drag): new entries are followed again.
      if (offset <= 1 && hold.current === 'free') setHold('end');
      metrics.current.offset = offset;
    },
    onScrollBeginDrag: userScrolls,
    onKeyDown(event) {
      const key = event.key ?? event.nativeEvent?.key ?? '';
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const max = maxOffset();
      const target = logKeyTarget(key, metrics.current.offset, metrics.current.visible, max);
      if (target === undefined) return;
      // The page behind must not scroll too.
      event.preventDefault?.();
      stopAnimation();
      setHold(target <= 0 ? 'end' : target >= max ? 'start' : 'free');
      metrics.current.offset = target;
      scrollTo(target);
    },
  };

  const unseen = useMemo<UnseenEntries>(
    () => ({ subscribe: unseenChanges.subscribe, count: () => unseenCount.current }),
    [unseenChanges],
  );

  return {
    listProps,
    appended(added) {
      if (hold.current === 'free' || hold.current === 'start') {
        // Before the rows land: where she reads is noted now, put back once they are laid out.
        if (added > 0) keepPlaceThroughArrival(scrollNodeOf(listRef.current));
        setUnseen(unseenCount.current + added);
      }
    },
    unseen,
    showEnd,
  };
}
