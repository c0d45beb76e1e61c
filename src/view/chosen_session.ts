// The room session chosen last, from the drawer or the panel: both mark its row. Kept with the
// chosen patient (device_keys), for the process until a sign-out, so a turn of the device
// between the drawer and the panel keeps the mark, and a reopened drawer shows it.
import { useSyncExternalStore } from 'react';
import type { ComroomItem } from '../model/room/index';
import {
  chosenRoomSession,
  noteChosenSession,
  onSelectionChange,
  selectedPatient,
  type SelectedPatient,
} from '../utilities/device_keys';

export { noteChosenSession };

/**
 * The chosen session, or undefined before any choice. A newer load makes new items: the row
 * of the same session (same room session id and customer id) counts as the chosen one.
 */
export function useChosenSession(): ComroomItem | undefined {
  return useSyncExternalStore(onSelectionChange, chosenRoomSession);
}

/** The patient the next command carries. */
export function useSelectedPatient(): SelectedPatient {
  return useSyncExternalStore(onSelectionChange, selectedPatient);
}

export function isSameSession(a: ComroomItem, b: ComroomItem | undefined): boolean {
  if (b === undefined) return false;
  return (
    a === b || (a.comroomid === b.comroomid && a.customer.customerid === b.customer.customerid)
  );
}
