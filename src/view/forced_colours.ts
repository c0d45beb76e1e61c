// Phones draw what forced colours leave through each view's own styles (the bubbles' outline);
// there is no style sheet to add to.
export function installForcedColourRules(): void {}
