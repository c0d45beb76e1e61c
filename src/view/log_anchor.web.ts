// The place of a reader scrolled back is kept here, by this code, not by the browser's scroll
// anchoring: that one picks its anchor by its own rules, and in this list (turned over, its
// cells laid out from the far end, spacers whose height changes as the render window moves)
// it picked nodes that kept nothing at some heights of the log. So anchoring is off, and while
// the user reads back, one cell in view is the anchor: its distance from the view's edge is
// noted before new rows land and restored after each layout, before the browser draws.
// At the end nothing of this runs: the turned-over list shows a new row where it stands, and
// nothing is measured or scrolled per entry.

type Place = {
  cell: HTMLElement | undefined;
  /** The cell's distance below the view's edge, in the list's own (not turned) coordinates. */
  from: number;
  /** Where this code last saw or put the view: a scroll to elsewhere is the user's. */
  at: number;
  resizes: ResizeObserver | undefined;
  onScroll: () => void;
};

const places = new WeakMap<HTMLElement, Place>();

const asElement = (scrollNode: unknown) =>
  scrollNode && typeof (scrollNode as HTMLElement).scrollTop === 'number'
    ? (scrollNode as HTMLElement)
    : undefined;

/** The cell nearest the middle of the view; spacers (no children) are never chosen. */
function cellInView(el: HTMLElement): HTMLElement | undefined {
  const content = el.firstElementChild;
  if (!content) return undefined;
  const top = el.scrollTop;
  const bottom = top + el.clientHeight;
  const middle = (top + bottom) / 2;
  let best: HTMLElement | undefined;
  let bestDistance = Infinity;
  for (const child of Array.from(content.children)) {
    const cell = child as HTMLElement;
    if (cell.childElementCount === 0 || cell.offsetHeight === 0) continue;
    const y = cell.offsetTop;
    if (y >= bottom || y + cell.offsetHeight <= top) continue;
    const distance = Math.abs(y + cell.offsetHeight / 2 - middle);
    if (distance < bestDistance) {
      best = cell;
      bestDistance = distance;
    }
  }
  return best;
}

function note(el: HTMLElement, place: Place): void {
  place.cell = cellInView(el);
  place.from = place.cell ? place.cell.offsetTop - el.scrollTop : 0;
  place.at = el.scrollTop;
}

function restore(el: HTMLElement, place: Place): void {
  const cell = place.cell;
  if (!cell?.isConnected) {
    note(el, place);
    return;
  }
  const target = cell.offsetTop - place.from;
  if (Math.abs(el.scrollTop - target) >= 0.5) el.scrollTop = target;
  place.at = el.scrollTop;
}

/**
 * Keeps the reader's place (`keep`, while she reads back) or lets the list be (at the end).
 * The browser's own anchoring stays off either way.
 */
export function keepReadersPlace(scrollNode: unknown, keep: boolean): void {
  const el = asElement(scrollNode);
  if (!el) return;
  if (el.style && el.style.overflowAnchor !== 'none') el.style.overflowAnchor = 'none';
  const kept = places.get(el);
  if (!keep) {
    if (!kept) return;
    kept.resizes?.disconnect();
    el.removeEventListener('scroll', kept.onScroll);
    places.delete(el);
    return;
  }
  if (kept) return;
  const place: Place = {
    cell: undefined,
    from: 0,
    at: el.scrollTop,
    resizes: undefined,
    // Moved by the user (keys, wheel, a drag): what she sees now is her place.
    onScroll: () => {
      if (Math.abs(el.scrollTop - place.at) > 1) note(el, place);
    },
  };
  note(el, place);
  el.addEventListener('scroll', place.onScroll, { passive: true });
  // Rows landing or the render window moving change the content's size: the place is put
  // back after that layout, before the frame is drawn.
  if (typeof ResizeObserver === 'function' && el.firstElementChild) {
    place.resizes = new ResizeObserver(() => restore(el, place));
    place.resizes.observe(el.firstElementChild);
  }
  places.set(el, place);
}

/**
 * New rows are about to land while the user reads back: her place is noted as it is now,
 * and put back once they are laid out (also when the content's size did not change).
 */
export function keepPlaceThroughArrival(scrollNode: unknown): void {
  const el = asElement(scrollNode);
  const place = el && places.get(el);
  if (!el || !place) return;
  // Moved since (a scroll not reported yet): that is her place. Else rows that landed just
  // now and are not laid out yet (two arrivals in one frame) must not count as a move of hers.
  if (Math.abs(el.scrollTop - place.at) > 1) note(el, place);
  else restore(el, place);
  requestAnimationFrame(() => {
    if (places.get(el) === place) restore(el, place);
  });
}

/** The new-messages control goes away when pressed: a focus it held goes to the log. */
export function keepFocusOnLog(scrollNode: unknown): void {
  const el = scrollNode as HTMLElement | null | undefined;
  if (el && document.activeElement?.closest('[data-testid="new-messages"]')) el.focus();
}
