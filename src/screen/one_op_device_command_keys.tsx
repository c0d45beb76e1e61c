// On phones the command bar's buttons take the platform's own focus and activation, and the
// mark of the command used last is a render of the two buttons it leaves and reaches.
import { useSyncExternalStore, type RefObject } from 'react';
import { Pressable, type StyleProp, type TextStyle, type View } from 'react-native';

/** Which command was used last (undefined before the first), and when that changes. */
export type CommandMarks = {
  readonly lastUsedIndex?: number;
  onSelection(listener: () => void): () => void;
};

/** Not marked, marked before any use (the first), marked as used last. */
const enum Mark {
  None,
  First,
  Used,
}

function markOf(marks: CommandMarks, index: number): Mark {
  if (marks.lastUsedIndex === undefined) return index === 0 ? Mark.First : Mark.None;
  return marks.lastUsedIndex === index ? Mark.Used : Mark.None;
}

export function commandBarKeys(_first: boolean, _code: string) {
  return {};
}

/**
 * Whether the command at `index` is marked, and its name: the code, or that it was used last
 * (given whole, as a phone's reader would add the icons' glyphs to a name from the content).
 */
export function useCommandMark(
  marks: CommandMarks,
  index: number,
  code: string,
  lastUsedName: string,
) {
  const mark = useSyncExternalStore(
    (changed) => marks.onSelection(changed),
    () => markOf(marks, index),
  );
  return {
    marked: mark !== Mark.None,
    props: { accessibilityLabel: mark === Mark.Used ? lastUsedName : code },
  };
}

/** The browser's document holds the mark; here the buttons render it. */
export function useMarkInDocument(
  _marks: CommandMarks,
  _codes: readonly { key: string }[],
  _nameOf: (code: string) => string,
): RefObject<View | null> | undefined {
  return undefined;
}

/** The outlined icon shows while unmarked, the filled one while marked. */
export function markIconStyle(
  kind: 'plain' | 'filled',
  marked: boolean,
  base: StyleProp<TextStyle>,
): { style: StyleProp<TextStyle> } {
  return { style: [base, { opacity: (kind === 'filled') === marked ? 1 : 0 }] };
}

/** The pill behind the marked command's icon. */
export function markPill(_marked: boolean) {
  return {};
}

/** The button itself: the platform's pressable, with its own feedback and activation. */
export const CommandTouchable = Pressable;
