// Process-wide values of the device operation screen. They live as long as the process:
// the screen reaches its message view, patient drawer and page frame through these keys.
import { createRef } from 'react';

/** What the message view offers to the screen while it is on screen. */
export interface OpBodyMessagesState {
  /** Re-renders the list from the current log and then jumps to its end. */
  updateUI(): void;
}

/** What the patient drawer offers while it is open. */
export interface DrawerPatientsState {
  /** Loads the room sessions and rebuilds the rows; failures leave the rows as they were. */
  reloadPatients(): Promise<void>;
}

/** The screen's page frame: opens and closes its side drawer. */
export interface OpHomeFrameState {
  openDrawer(): void;
  closeDrawer(): void;
}

// A key yields null while its view is not on screen.
export const keyOpBodyMessagesState = createRef<OpBodyMessagesState>();
export const keyDrawerPatientsState = createRef<DrawerPatientsState>();
export const mainOpHomeKey = createRef<OpHomeFrameState>();

/** Measurement codes, one per bottom navigation destination, in destination order. */
export const cmdindatas: readonly string[] = ['TE', 'SP', 'BL', 'GI', 'BR'];
/** Patient command codes; the patient command always uses the first. */
export const cmdc: readonly string[] = ['MS', 'SC', 'ST'];
