// Where the keyboard focus goes when a stack shows another page, in the browser. Phones move
// the screen reader's focus to a new screen by themselves.
//
// A page the user opens gets the focus on its heading (or, without a named heading, its first
// control); a page the user comes back to gets it on the control that had it there last (the
// button that opened the page above). Only a change the user caused moves the focus: until the
// user has pressed a key or a pointer on this page, pages come and go (start-up routing) and
// the focus stays where it is. A focus already placed inside the shown page, or in an open
// dialog, is left alone.
import { useEffect, useRef, useState } from 'react';

let userHasActed = false;
if (typeof document !== 'undefined') {
  const acted = () => {
    userHasActed = true;
  };
  document.addEventListener('keydown', acted, true);
  document.addEventListener('pointerdown', acted, true);
}

/** How long a new page may take to draw its heading (a page whose code is still loading). */
const WAIT_FOR_PAGE_MS = 10_000;

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, iframe, [tabindex="0"]';

function visible(el: HTMLElement): boolean {
  return (
    el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]')
  );
}

/** The heading of a page, or its first control; undefined while the page has drawn neither. */
function entryOf(page: HTMLElement): HTMLElement | undefined {
  const heading = Array.from(
    page.querySelectorAll<HTMLElement>('[role="heading"], h1, h2, h3'),
  ).find((h) => visible(h) && (h.textContent ?? '').trim() !== '');
  if (heading) {
    // Focusable by script, not a Tab stop.
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return Array.from(page.querySelectorAll<HTMLElement>(TABBABLE)).find(visible);
}

/**
 * The control that had the focus, or the one drawn in its place since (a control that is
 * remounted, as the profile button is for each opening of its menu): found by its test id or
 * by its role and name.
 */
function sameControl(page: HTMLElement, el: HTMLElement | undefined): HTMLElement | undefined {
  if (!el || el.isConnected) return el;
  const id = el.getAttribute('data-testid');
  const role = el.getAttribute('role');
  const name = el.getAttribute('aria-label');
  const selector = id
    ? `[data-testid="${CSS.escape(id)}"]`
    : role && name
      ? `[role="${CSS.escape(role)}"][aria-label="${CSS.escape(name)}"]`
      : undefined;
  return selector ? (page.querySelector<HTMLElement>(selector) ?? undefined) : undefined;
}

/** Whether the focus is somewhere the user or a dialog put it on purpose. */
function focusPlaced(page: HTMLElement): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body || !visible(active))
    return false;
  return page.contains(active) || active.closest('[data-overlay-layer]') !== null;
}

/**
 * The stack's pages by route key; `shown` is the key of the page on top. Returns the ref
 * callback each page's container takes.
 */
export function usePageFocus(
  routeKeys: readonly string[],
  shown: string,
): (key: string) => (el: unknown) => void {
  const pages = useRef(new Map<string, HTMLElement>());
  const lastFocus = useRef(new Map<string, HTMLElement>());
  const before = useRef<{ shown: string; keys: readonly string[] } | undefined>(undefined);
  const [refs] = useState(() => new Map<string, (el: unknown) => void>());

  // What had the focus last on each page: where Back returns it.
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      // A popup menu's entry is gone once it has opened a page: Back returns to its opener.
      if (target.closest('[role="menu"]')) return;
      for (const [key, page] of pages.current) {
        if (page.contains(target)) lastFocus.current.set(key, target);
      }
    };
    document.addEventListener('focusin', onFocusIn, true);
    return () => document.removeEventListener('focusin', onFocusIn, true);
  }, []);

  // One text for the stack's keys: the effect below runs on a change, not on every render.
  const allKeys = routeKeys.join('\n');
  useEffect(() => {
    const keys = allKeys.split('\n');
    const previous = before.current;
    before.current = { shown, keys };
    for (const key of lastFocus.current.keys()) {
      if (!keys.includes(key)) lastFocus.current.delete(key);
    }
    if (!previous || previous.shown === shown || !userHasActed) return;
    const page = pages.current.get(shown);
    if (!page) return;
    const returning = previous.keys.includes(shown);
    const place = () => {
      if (focusPlaced(page)) return true;
      const kept = returning ? sameControl(page, lastFocus.current.get(shown)) : undefined;
      const target = kept && visible(kept) ? kept : entryOf(page);
      if (!target) return false;
      target.focus({ preventScroll: true });
      return true;
    };
    if (place()) return;
    // Not drawn yet: wait for it, but not for ever, and not past the next change.
    const observer = new MutationObserver(() => {
      if (place()) stop();
    });
    const timer = setTimeout(() => stop(), WAIT_FOR_PAGE_MS);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
    observer.observe(page, { childList: true, subtree: true });
    return stop;
  }, [shown, allKeys]);

  return (key: string) => {
    let ref = refs.get(key);
    if (!ref) {
      ref = (el: unknown) => {
        if (el instanceof HTMLElement) pages.current.set(key, el);
        else {
          pages.current.delete(key);
          refs.delete(key);
        }
      };
      refs.set(key, ref);
    }
    return ref;
  };
}
