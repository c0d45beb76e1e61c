// Phones: a page whose code failed to load is no chunk of its own there (one bundle), and the
// platform places the screen reader's focus by itself; nothing to do.
export function keepFocusThroughLoad(_failureView: unknown): () => void {
  return () => undefined;
}
