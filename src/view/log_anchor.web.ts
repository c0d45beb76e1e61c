// The browser keeps what is in view in place when rows go in before it (scroll anchoring).
// That is what a reader scrolled back wants; at the end it would push the newest row out of
// view (the list is turned over, the newest row first), and scrolling it back costs a second
// scroll and a forced layout per entry. So anchoring is on only while the user reads back.
export function keepReadersPlace(scrollNode: unknown, keep: boolean): void {
  const el = scrollNode as HTMLElement | null | undefined;
  const value = keep ? 'auto' : 'none';
  if (el?.style && el.style.overflowAnchor !== value) el.style.overflowAnchor = value;
}

/** The new-messages control goes away when pressed: a focus it held goes to the log. */
export function keepFocusOnLog(scrollNode: unknown): void {
  const el = scrollNode as HTMLElement | null | undefined;
  if (el && document.activeElement?.closest('[data-testid="new-messages"]')) el.focus();
}
