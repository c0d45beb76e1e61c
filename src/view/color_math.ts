// The colour maths of the application colour (a 32-bit ARGB value): its CSS form, its opaque
// form, and the WCAG 2 contrast that picks text and marks drawn on it. Plain functions.

/** "#rrggbb" for an opaque colour, "#rrggbbaa" otherwise. */
export function toCssColor(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const rgb = '#' + hex((argb >>> 16) & 0xff) + hex((argb >>> 8) & 0xff) + hex(argb & 0xff);
  return a === 0xff ? rgb : rgb + hex(a);
}

/**
 * The colour with full alpha. A stored colour may carry any alpha ("0" is fully transparent);
 * the theme ignores it, and so do surfaces filled with the colour, or text on them would
 * stand on whatever lies behind.
 */
export function opaque(argb: number): number {
  return (argb | 0xff000000) >>> 0;
}

// WCAG 2 contrast: relative luminance of sRGB colours and the ratio between two of them.
const AA_TEXT = 4.5;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the colour's RGB (alpha ignored): 0 for black, 1 for white. */
export function relativeLuminance(argb: number): number {
  return (
    0.2126 * channel((argb >>> 16) & 255) +
    0.7152 * channel((argb >>> 8) & 255) +
    0.0722 * channel(argb & 255)
  );
}

/** The contrast ratio of two colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Black or white, whichever stands out more on the colour: one of them always reaches 4.5:1
 * (the worse of the two is at least 4.58:1 at the luminance where they meet).
 */
export function foregroundOn(argb: number): 0xff000000 | 0xffffffff {
  return contrastRatio(argb, 0xffffffff) >= AA_TEXT ||
    contrastRatio(argb, 0xffffffff) >= contrastRatio(argb, 0xff000000)
    ? 0xffffffff
    : 0xff000000;
}

const AA_GRAPHICS = 3;

/**
 * The colour of a mark, icon or spinner drawn in the application colour on the background:
 * the colour itself (made opaque) when it reaches 3:1 there, else the same colour darkened just
 * enough (its channels scaled down together, which keeps their proportions). A light clinic
 * colour (white, yellow, cyan) would otherwise vanish on white.
 */
export function markColorOn(argb: number, background = 0xffffffff): number {
  const solid = opaque(argb);
  if (contrastRatio(solid, background) >= AA_GRAPHICS) return solid;
  for (let step = 49; step >= 0; step--) {
    const f = step / 50;
    const scaled =
      (0xff000000 |
        (Math.round(((solid >> 16) & 0xff) * f) << 16) |
        (Math.round(((solid >> 8) & 0xff) * f) << 8) |
        Math.round((solid & 0xff) * f)) >>>
      0;
    if (contrastRatio(scaled, background) >= AA_GRAPHICS) return scaled;
  }
  return 0xff000000;
}
