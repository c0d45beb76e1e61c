// What opens over the page and is modal, in the browser: it takes the focus, Escape closes it,
// what lies behind it is out of reach (inert), and the focus goes back to what opened it. A
// menu's entries also take the keys of a menu. Phones: modal_focus.ts.
import { useEffect, type RefObject } from 'react';
import {
  closeOnEscape,
  focusInside,
  holdInert,
  rememberOpeners,
  returnFocus,
} from '../utilities/web_modal';
import type { ModalFocusOptions } from './modal_focus_options';

/** `area` is the open thing's view; the hook acts while `open` holds. */
export function useModalFocus(
  open: boolean,
  area: RefObject<unknown>,
  { behind, focusFirst, onEscape }: ModalFocusOptions = {},
): void {
  useEffect(() => {
    if (!open) return;
    const element = area.current as HTMLElement | null;
    const behindElement = behind?.current as HTMLElement | null | undefined;
    const openers = rememberOpeners();
    const release = holdInert([behindElement]);
    if (element) focusInside(element, focusFirst ? [focusFirst] : []);
    const stopEscape = onEscape ? closeOnEscape(onEscape, 'last') : () => {};
    return () => {
      stopEscape();
      release();
      // What had the focus has gone with it (or lies in what closes): back to the opener.
      returnFocus(openers, element);
    };
  }, [open, area, behind, focusFirst, onEscape]);
}

const MENU_ITEM = '[role="menuitem"]';

/**
 * Keys within a list of items (a menu): arrows, Home and End move, Tab and Shift+Tab go round
 * and stay inside. Returns the index of the item the focus moved to, or undefined.
 */
function moveWithin(
  event: { key: string; shiftKey?: boolean; preventDefault(): void },
  items: readonly HTMLElement[],
): number | undefined {
  const at = items.indexOf(document.activeElement as HTMLElement);
  const last = items.length - 1;
  const next: number | undefined = {
    ArrowDown: at + 1,
    ArrowUp: at < 0 ? last : at - 1,
    Home: 0,
    End: last,
    Tab: event.shiftKey ? (at < 0 ? last : at - 1) : at + 1,
  }[event.key];
  if (next === undefined || items.length === 0) return undefined;
  event.preventDefault();
  const index = (next + items.length) % items.length;
  items[index].focus();
  return index;
}

/**
 * Only the focused entry is a Tab stop (the keys move among them). The toolkit focuses the
 * first Tab stop of the menu when its opening animation ends: that is then the entry the user
 * is on, so an arrow pressed during the animation is not undone by it.
 */
function useRovingTabStop(area: RefObject<unknown>): void {
  useEffect(() => {
    const menu = area.current as HTMLElement | null;
    if (!menu) return;
    const onFocusIn = (event: FocusEvent) => {
      const items = menu.querySelectorAll<HTMLElement>(MENU_ITEM);
      const on = (event.target as Element).closest(MENU_ITEM);
      if (!on) return;
      items.forEach((item) => (item.tabIndex = item === on ? 0 : -1));
    };
    // The entry focused on mount came before this listener.
    const current = document.activeElement;
    if (current && menu.contains(current)) onFocusIn({ target: current } as unknown as FocusEvent);
    menu.addEventListener('focusin', onFocusIn);
    return () => menu.removeEventListener('focusin', onFocusIn);
  }, [area]);
}

/**
 * An open menu's entries (`[role="menuitem"]` inside `area`): the focus goes to the first
 * entry and back to the opener when the menu closes; arrows, Home, End and Tab move among the
 * entries and stay inside; Space chooses (`choose` gets the entry's index; Enter is the
 * entry's own, Escape the toolkit's). Returns the props of the menu's view.
 */
export function useMenuFocus(area: RefObject<unknown>, choose: (index: number) => void) {
  useModalFocus(true, area, { focusFirst: MENU_ITEM });
  useRovingTabStop(area);
  return {
    onKeyDown: (event: {
      key: string;
      shiftKey?: boolean;
      currentTarget: unknown;
      preventDefault(): void;
    }) => {
      const items = Array.from(
        (event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>(MENU_ITEM),
      );
      if (event.key === ' ') {
        const at = items.indexOf(document.activeElement as HTMLElement);
        if (at < 0) return;
        event.preventDefault();
        choose(at);
        return;
      }
      moveWithin(event, items);
    },
  };
}
