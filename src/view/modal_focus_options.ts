// What a modal thing asks of the focus, on every platform (only the browser acts on it).
import type { RefObject } from 'react';

export interface ModalFocusOptions {
  /** The page behind, made inert while open. */
  behind?: RefObject<unknown>;
  /** The element inside that takes the focus (a CSS selector); else the area itself. */
  focusFirst?: string;
  /** Escape closes with this; stable across renders. */
  onEscape?: () => void;
}
