// On phones the command bar's buttons take the platform's own focus and activation: nothing
// to add.
import type { RefObject } from 'react';

export function commandBarKeys(_stop: boolean, _marked: boolean, _onFocus: () => void) {
  return {};
}

export function useToolbarAroundToolkitBar(_box: RefObject<unknown>): void {}
