// The command bar as a toolbar in the browser: one Tab stop (the command last used, or the one
// the arrows last reached), the arrows, Home and End move within the bar, Enter and Space send
// (the button's own). The toolkit draws the bar as a tab list; its role is taken off here,
// once, before the first paint: the buttons belong to the toolbar around it.
import { useLayoutEffect, type RefObject } from 'react';

function commandsOf(command: HTMLElement): HTMLElement[] {
  return Array.from(
    command.closest('[role="toolbar"]')?.querySelectorAll<HTMLElement>('[role="button"]') ?? [],
  );
}

/**
 * The marked command is the Tab stop as rendered. Where the focus goes within the bar is kept
 * in the page alone: a render of the bar per focus change would stand in a tap's way.
 */
export function commandBarKeys(marked: boolean) {
  return {
    tabIndex: marked ? (0 as const) : (-1 as const),
    // For the forced-colours frame: the mark is drawn by a background that such themes drop.
    dataSet: { marked: String(marked) },
    onFocus: (event: { currentTarget: unknown }) => {
      const command = event.currentTarget as HTMLElement;
      for (const other of commandsOf(command)) other.tabIndex = other === command ? 0 : -1;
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

export function useToolbarAroundToolkitBar(box: RefObject<unknown>): void {
  useLayoutEffect(() => {
    const el = box.current as HTMLElement | null;
    el?.querySelector('[role="tablist"]')?.removeAttribute('role');
  }, [box]);
}
