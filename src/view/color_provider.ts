// The application colour: one 32-bit ARGB value, the seed of the theme and the colour of
// buttons, spinners and marks. Screens read it when they build; nobody is told of a change.
// No React here: the value is read by plain code and by views alike.
import { platform } from '../platform/services.ts';
import type { SessionStore } from '../platform/session_store.ts';

export const INITIAL_APP_COLOR = 0xff1d0085;

/**
 * Reads "appColor" text as an integer (an optional sign and decimal digits, or hexadecimal
 * digits behind 0x) and keeps its low 32 bits. Anything else throws.
 */
export function parseAppColor(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text) && !/^0[xX][0-9a-fA-F]+$/.test(text)) {
    throw new Error(`"appColor" is not an integer: "${text}"`);
  }
  const value = text.startsWith('+') ? BigInt(text.slice(1)) : BigInt(text);
  return Number(BigInt.asUintN(32, value));
}

/** "#rrggbb" for an opaque colour, "#rrggbbaa" otherwise. */
export function toCssColor(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const rgb = '#' + hex((argb >>> 16) & 0xff) + hex((argb >>> 8) & 0xff) + hex(argb & 0xff);
  return a === 0xff ? rgb : rgb + hex(a);
}

let instance: ColorProvider | undefined;

export class ColorProvider {
  color = INITIAL_APP_COLOR;

  static get instance(): ColorProvider {
    if (!instance) instance = new ColorProvider();
    return instance;
  }

  /** Takes the stored "appColor" when present; leaves the colour as it is when absent. Fails
   * when the stored text is no integer (the caller logs it). */
  async getAppColorFromSecureStorage(store: SessionStore = platform().store): Promise<void> {
    const text = await store.read('appColor');
    if (text === undefined) return;
    this.color = parseAppColor(text);
  }
}
