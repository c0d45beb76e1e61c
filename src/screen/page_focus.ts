// Phones: the platform moves the screen reader's focus to a page that opens and back; the
// browser's stack is the one that needs page_focus.web.
export function usePageFocus(
  _routeKeys: readonly string[],
  _shown: string,
): (key: string) => (el: unknown) => void {
  return () => () => undefined;
}
