// What makes a thing modal in the browser, one way for the root's overlays and for the drawer
// and the menu: what lies behind it is inert (no clicks, no focus, not read), and Escape closes
// it. The page is touched only when these are called, so the module loads on phones as well.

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
