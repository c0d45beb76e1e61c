// What makes a thing modal in the browser, one way for the root's overlays and for the drawer
// and the menu: what lies behind it is inert (no clicks, no focus, not read), and Escape closes
// it; focus goes in on opening and back on closing. Phones have their own modality (the system
// modal, the drawer, the popup): web_modal.ts does nothing.

/**
 * Makes the elements inert until the returned function runs. One that is inert already is left
 * as it is: whatever made it so undoes it.
 */
export function holdInert(elements: readonly unknown[]): () => void {
  const made = elements.filter(
    (el): el is HTMLElement => el instanceof HTMLElement && !el.hasAttribute('inert'),
  );
  for (const el of made) el.toggleAttribute('inert', true);
  return () => {
    for (const el of made) el.toggleAttribute('inert', false);
  };
}

/**
 * Escape anywhere on the page runs `close` until the returned function runs. An overlay comes
 * `first`: it takes the key before anything else on the page sees it. The drawer and the menu
 * come `last`: a key that something inside them used already (its default prevented) is theirs.
 */
export function closeOnEscape(close: () => void, order: 'first' | 'last'): () => void {
  const capture = order === 'first';
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    if (capture) event.stopPropagation();
    else if (event.defaultPrevented) return;
    event.preventDefault();
    close();
  };
  window.addEventListener('keydown', onKeyDown, capture);
  return () => window.removeEventListener('keydown', onKeyDown, capture);
}

// What had the focus lately, newest last: the element that opened a modal thing may be gone
// when it closes (a menu item), and the one before it (the menu's button) takes the focus.
// Focus inside an overlay's layer is not kept: it closes with the layer.
const recentFocus: Element[] = [];
const RECENT_FOCUS_KEPT = 16;
document.addEventListener(
  'focusin',
  (event) => {
    const target = event.target;
    if (!(target instanceof Element) || target.closest('[data-overlay-layer]')) return;
    const at = recentFocus.indexOf(target);
    if (at >= 0) recentFocus.splice(at, 1);
    recentFocus.push(target);
    if (recentFocus.length > RECENT_FOCUS_KEPT) recentFocus.shift();
  },
  true,
);

/** Where the focus may go back to when what opens now closes, best first; read on opening. */
export function rememberOpeners(): Element[] {
  const active = document.activeElement;
  return [...(active ? [active] : []), ...recentFocus.toReversed()];
}

function canTakeFocus(el: Element | null | undefined): el is HTMLElement {
  return (
    el instanceof HTMLElement && el !== document.body && el.isConnected && !el.closest('[inert]')
  );
}

/**
 * After something modal closed: when the focus was lost with it (on the page body, gone, inert,
 * or inside `closing`), the first opener that can still take it does.
 */
export function returnFocus(openers: readonly Element[], closing?: Element | null): void {
  const focused = document.activeElement;
  if (canTakeFocus(focused) && !closing?.contains(focused)) return;
  openers.find(canTakeFocus)?.focus();
}

/**
 * Focus into `area` on opening, unless it is there already: the first element that matches one
 * of `prefer`, in that order, else the area itself.
 */
export function focusInside(area: HTMLElement, prefer: readonly string[] = []): void {
  if (area.contains(document.activeElement)) return;
  for (const selector of prefer) {
    const el = area.querySelector<HTMLElement>(selector);
    if (el) {
      el.focus();
      return;
    }
  }
  area.focus();
}
