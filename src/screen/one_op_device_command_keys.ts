// On phones the command bar's buttons take the platform's own focus and activation: nothing
// to add.
import type { RefObject } from 'react';

export function commandBarKeys(_marked: boolean) {
  return {};
}

export function useToolbarAroundToolkitBar(_box: RefObject<unknown>): void {}
