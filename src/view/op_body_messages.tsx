// The chat-like list of the process-wide message log. The list is handed the log array
// itself and its length as a version, so appending one entry costs the same however long
// the log has grown: nothing is copied and only the rows in the render window are built.
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  Easing,
  FlatList,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import type { OpBodyMessagesState } from '../utilities/device_keys.ts';
import { OpSessionData } from '../utilities/op_session_data.ts';

const FIRST_SHOW_SCROLL_MS = 1000;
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

const renderItem = ({ item }: ListRenderItemInfo<string>) => getAlignMsg(item);
// Entries are never removed or reordered, so the index is a stable key.
const keyExtractor = (_item: string, index: number) => String(index);

export function OpBodyMessages({ ref }: { ref?: Ref<OpBodyMessagesState> }) {
  const log = OpSessionData.instance.messageLog;
  const listRef = useRef<FlatList<string>>(null);
  // The log only grows, so its length is the version the list re-renders on.
  const [version, setVersion] = useState(log.length);
  const metrics = useRef({ visible: 0, content: 0, offset: 0 });
  // Set by updateUI until the list has settled at its end or the user drags it.
  const stickToEnd = useRef(false);
  const animationFrame = useRef<number | undefined>(undefined);

  const maxOffset = () => Math.max(0, metrics.current.content - metrics.current.visible);

  const stopAnimation = () => {
    if (animationFrame.current !== undefined) cancelAnimationFrame(animationFrame.current);
    animationFrame.current = undefined;
  };

  const jumpToEnd = useCallback(() => {
    stopAnimation();
    listRef.current?.scrollToOffset({ offset: maxOffset(), animated: false });
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      updateUI() {
        stickToEnd.current = true;
        setVersion(OpSessionData.instance.messageLog.length);
      },
    }),
    [],
  );

  // After the frame that shows a new entry, jump to the end. Rows outside the render
  // window have estimated heights, so the jump is repeated when the content size settles.
  useEffect(() => {
    if (!stickToEnd.current) return;
    const frame = requestAnimationFrame(jumpToEnd);
    return () => cancelAnimationFrame(frame);
  }, [version, jumpToEnd]);

  // On first showing, glide to the end. The target is read on every step, so rows that get
  // measured meanwhile still end the glide at the true end.
  useEffect(() => {
    const first = requestAnimationFrame((startTime) => {
      const from = metrics.current.offset;
      const step = (now: number) => {
        const t = Math.min(1, (now - startTime) / FIRST_SHOW_SCROLL_MS);
        const offset = from + (maxOffset() - from) * easeInOut(t);
        listRef.current?.scrollToOffset({ offset, animated: false });
        animationFrame.current = t < 1 ? requestAnimationFrame(step) : undefined;
      };
      step(startTime);
    });
    return () => {
      cancelAnimationFrame(first);
      stopAnimation();
    };
  }, []);

  const onLayout = (e: LayoutChangeEvent) => {
    metrics.current.visible = e.nativeEvent.layout.height;
    if (stickToEnd.current) jumpToEnd();
  };
  const onContentSizeChange = (_w: number, h: number) => {
    metrics.current.content = h;
    if (stickToEnd.current) jumpToEnd();
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    metrics.current.offset = e.nativeEvent.contentOffset.y;
  };
  // The user takes over: no more automatic scrolling until the next entry.
  const onScrollBeginDrag = () => {
    stickToEnd.current = false;
    stopAnimation();
  };

  return (
    <FlatList
      ref={listRef}
      testID="op-body-messages"
      style={styles.list}
      data={log}
      extraData={version}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      onScrollBeginDrag={onScrollBeginDrag}
      scrollEventThrottle={16}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 4 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: {
    maxWidth: '85%',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: MD3LightTheme.colors.secondaryContainer,
  },
  text: { fontSize: 30, fontWeight: 'bold', color: MD3LightTheme.colors.onSecondaryContainer },
});
