// What opens over the page and is modal, in the browser: it takes the focus, Escape closes it,
// what lies behind it is out of reach (inert), and the focus goes back to what opened it. On
// phones the platform's own modality serves (the drawer and the popup hide what is behind).
import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';
import {
  closeOnEscape,
  focusInside,
  holdInert,
  rememberOpeners,
  returnFocus,
} from '../utilities/web_modal';

export interface ModalFocusOptions {
  /** The page behind, made inert while open. */
  behind?: RefObject<unknown>;
  /** The element inside that takes the focus (a CSS selector); else the area itself. */
  focusFirst?: string;
  /** Escape closes with this; stable across renders. */
  onEscape?: () => void;
}

/** `area` is the open thing's view; the hook acts while `open` holds. */
export function useModalFocus(
  open: boolean,
  area: RefObject<unknown>,
  { behind, focusFirst, onEscape }: ModalFocusOptions = {},
): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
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

/**
 * Keys within a list of items (a menu): arrows, Home and End move, Tab and Shift+Tab go round
 * and stay inside. Returns the index of the item the focus moved to, or undefined.
 */
export function moveWithin(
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
