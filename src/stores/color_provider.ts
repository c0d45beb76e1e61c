// The application colour: one 32-bit ARGB value, the seed of the theme and the colour of
// buttons, spinners and marks, persisted as "appColor". Screens read it when they build; the
// root follows its changes (`useAppColor`) and hands it down. The colour maths are in
// view/color_math.ts.
import { createEmitter } from '../model/emitter';
import { platform } from '../platform/services';
import type { SessionStore } from '../platform/session_store_contract';
import { useStore, type Store } from './store';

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

let instance: ColorProvider | undefined;

export class ColorProvider implements Store<number> {
  private current = INITIAL_APP_COLOR;
  private readonly changes = createEmitter();

  get color(): number {
    return this.current;
  }

  set color(next: number) {
    if (next === this.current) return;
    this.current = next;
    this.changes.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
  readonly snapshot = (): number => this.current;
  /** Calls `listener` when the colour changes; returns the function that stops it. */
  readonly onChange = this.subscribe;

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

/** The application colour, re-rendering the view when it changes. */
export function useAppColor(): number {
  return useStore(ColorProvider.instance);
}
