// Forced colours (a high-contrast theme) take every background away. Where a background alone
// carries meaning, these rules put a system colour back: the link's state dot keeps its own tone
// with an outline (the command bar draws its own mark's frame). The sheet is filled through the
// style object model into an empty element, as the toolkit does, which the page's content
// policy allows (it governs inline CSS text, not the object model).
const RULES = [
  `@media (forced-colors: active) {
    [data-testid="link-state"] > :first-child {
      forced-color-adjust: none;
      outline: 1px solid CanvasText;
    }
  }`,
];

let installed = false;

export function installForcedColourRules(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const element = document.createElement('style');
  element.dataset.qelto = 'forced-colours';
  document.head.appendChild(element);
  for (const rule of RULES) element.sheet?.insertRule(rule, element.sheet.cssRules.length);
}
