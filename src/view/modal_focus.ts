// Phones: the platform's own modality serves (the drawer and the popup hide what is behind,
// and the screen reader moves its focus into them and back); a menu's entries take the
// platform's own focus and activation. The browser's way is modal_focus.web.ts.
import type { RefObject } from 'react';
import type { ModalFocusOptions } from './modal_focus_options';

export function useModalFocus(
  _open: boolean,
  _area: RefObject<unknown>,
  _options?: ModalFocusOptions,
): void {}

export function useMenuFocus(_area: RefObject<unknown>, _choose: (index: number) => void) {
  return {};
}
