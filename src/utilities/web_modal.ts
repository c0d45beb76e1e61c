// Phones: the system modal, the drawer and the popup keep what lies behind out of reach, and
// the screen reader moves its focus by itself. Only the browser's files call these; the
// browser's way is web_modal.web.ts.
export function holdInert(_elements: readonly unknown[]): () => void {
  return () => undefined;
}

export function closeOnEscape(_close: () => void, _order: 'first' | 'last'): () => void {
  return () => undefined;
}

export function rememberOpeners(): unknown[] {
  return [];
}

export function returnFocus(_openers: readonly unknown[], _closing?: unknown): void {}

export function focusInside(_area: unknown, _prefer: readonly string[] = []): void {}
