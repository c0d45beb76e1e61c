// The command bar in the browser. As a toolbar: one Tab stop (the first command, then the one
// the keyboard's focus last reached; a pointer's tap does not take the focus), the arrows, Home and End move within the bar, Enter and Space send
// (the button's own). The mark of the command used last lives in the document alone: the
// toolbar's `data-last-used` names the code, and the style rules below draw the mark from
// it, so a tap that moves the mark renders nothing; the name that says "used last" moves with
// it (the button left is named by its code again, the one reached says it was used last).
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { View, type StyleProp, type TextStyle, type ViewProps } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import { cmdindatas } from '../utilities/device_keys';

/** Which command was used last (undefined before the first), and when that changes. */
export type CommandMarks = {
  readonly lastUsedIndex?: number;
  onSelection(listener: () => void): () => void;
};

// The marked command: the one the toolbar names, or the first before any use.
const MARKED = [
  ...cmdindatas.map((code) => `[data-last-used="${code}"] > [data-command="${code}"]`),
  '[role="toolbar"]:not([data-last-used]) > [data-command]:first-child',
];
const within = (selector: string) => MARKED.map((m) => `${m} ${selector}`).join(', ');

const RULES = [
  `${within('[data-mark="pill"]')} { background-color: ${MD3LightTheme.colors.secondaryContainer}; }`,
  `[role="toolbar"] [data-mark="filled"] { opacity: 0; }`,
  `${within('[data-mark="filled"]')} { opacity: 1; }`,
  `${within('[data-mark="plain"]')} { opacity: 0; }`,
  // Forced colours take the pill's background away: a frame keeps the mark.
  `@media (forced-colors: active) { ${MARKED.join(', ')} { outline: 3px solid Highlight; outline-offset: -6px; } }`,
];

let installed = false;

/** The sheet is filled through the style object model, which the content policy allows. */
function installMarkRules(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const element = document.createElement('style');
  element.dataset.qelto = 'command-mark';
  document.head.appendChild(element);
  for (const rule of RULES) element.sheet?.insertRule(rule, element.sheet.cssRules.length);
}

function commandsOf(command: HTMLElement): HTMLElement[] {
  return Array.from(
    command.closest('[role="toolbar"]')?.querySelectorAll<HTMLElement>('[role="button"]') ?? [],
  );
}

/**
 * The first command is the Tab stop as rendered; where the focus goes within the bar is kept
 * in the page alone, and only the two buttons whose stop changes are touched.
 */
export function commandBarKeys(first: boolean, code: string) {
  return {
    tabIndex: first ? (0 as const) : (-1 as const),
    dataSet: { command: code },
    // Named by its code: the icons' glyphs are no part of it. The mark renames it in place.
    'aria-label': code,
    // A pointer's tap sends without taking the focus (as toolbars do): the focus stays where
    // the user left it, and the tap costs no focus change and no move of the Tab stop.
    onMouseDown: (event: { preventDefault(): void }) => event.preventDefault(),
    onFocus: (event: { currentTarget: unknown }) => {
      const command = event.currentTarget as HTMLElement;
      for (const other of commandsOf(command)) {
        const stop = other === command ? 0 : -1;
        if (other.tabIndex !== stop) other.tabIndex = stop;
      }
    },
    onKeyDown: (event: { key: string; currentTarget: unknown; preventDefault(): void }) => {
      const command = event.currentTarget as HTMLElement;
      const commands = commandsOf(command);
      const at = commands.indexOf(command);
      const next = {
        ArrowRight: at + 1,
        ArrowLeft: at - 1,
        Home: 0,
        End: commands.length - 1,
      }[event.key];
      if (next === undefined || at < 0) return;
      event.preventDefault();
      commands[(next + commands.length) % commands.length]?.focus();
    },
  };
}

/** Nothing to render per button: the document draws the mark (see useMarkInDocument). */
export function useCommandMark(
  _marks: CommandMarks,
  _index: number,
  _code: string,
  _lastUsedName: string,
) {
  return { marked: false, props: {} };
}

/**
 * Keeps the toolbar's `data-last-used` and the marked button's name in step with `marks`,
 * without a render. Returns the ref for the toolbar.
 */
export function useMarkInDocument(
  marks: CommandMarks,
  codes: readonly { key: string }[],
  nameOf: (code: string) => string,
): RefObject<View | null> {
  // In the browser the view is its element.
  const bar = useRef<View>(null);
  useLayoutEffect(() => {
    installMarkRules();
    let named: HTMLElement | undefined;
    const apply = () => {
      const el = bar.current as unknown as HTMLElement | null;
      if (!el) return;
      const code = marks.lastUsedIndex === undefined ? undefined : codes[marks.lastUsedIndex]?.key;
      const button = code
        ? (el.querySelector<HTMLElement>(`[data-command="${code}"]`) ?? undefined)
        : undefined;
      if (code === undefined) delete el.dataset.lastUsed;
      else if (el.dataset.lastUsed !== code) el.dataset.lastUsed = code;
      if (named !== button && named?.dataset.command)
        named.setAttribute('aria-label', named.dataset.command);
      const name = code && nameOf(code);
      if (button && name && button.getAttribute('aria-label') !== name)
        button.setAttribute('aria-label', name);
      named = button;
    };
    apply();
    // The mark gives way to the command's echo: it moves after the frame that follows the tap,
    // so that frame has nothing of the bar to draw while the echo is on its way.
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = marks.onSelection(() => {
      if (frame !== undefined || timer !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        timer = setTimeout(() => {
          timer = undefined;
          apply();
        }, 0);
      });
    });
    return () => {
      stop();
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [marks, codes, nameOf]);
  return bar;
}

/** The outlined icon shows while unmarked, the filled one while marked (by the rules above). */
export function markIconStyle(
  kind: 'plain' | 'filled',
  _marked: boolean,
  base: StyleProp<TextStyle>,
): { style: StyleProp<TextStyle>; dataSet: { mark: string } } {
  return { style: base, dataSet: { mark: kind } };
}

/** The pill behind the marked command's icon, drawn by the rules above. */
export function markPill(_marked: boolean) {
  return { dataSet: { mark: 'pill' } };
}

/**
 * The button itself: the document's own button (the role makes one), which a click, Enter and
 * Space all activate. No press state of its own: a tap renders nothing and sets no timers.
 */
export function CommandTouchable({ onPress, ...props }: ViewProps & { onPress: () => void }) {
  return <View {...props} {...{ onClick: onPress }} />;
}
