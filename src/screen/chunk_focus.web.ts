// In the browser, "Try again" on a page whose code failed replaces the failure view, and the
// button that had the focus, by the page itself: the focus would fall to the body. Taken
// before the try, this hands it to the page's heading (or first control) once it is drawn,
// when it was inside the failure view or nowhere.
const MAX_FRAMES = 120;

export function keepFocusThroughLoad(failureView: unknown): () => void {
  if (!(failureView instanceof HTMLElement)) return () => undefined;
  const holder = failureView.parentElement;
  return () => {
    const active = document.activeElement;
    const hadIt = active === null || active === document.body || !active.isConnected;
    if (!hadIt || !holder) return;
    let frames = 0;
    const place = () => {
      const heading = holder.querySelector<HTMLElement>('[role="heading"], h1, h2, h3');
      const entry =
        heading ?? holder.querySelector<HTMLElement>('button, input, a[href], [tabindex="0"]');
      if (entry) {
        // Focusable by script, not a Tab stop.
        if (entry === heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
        entry.focus();
      } else if (++frames < MAX_FRAMES) requestAnimationFrame(place);
    };
    requestAnimationFrame(place);
  };
}
