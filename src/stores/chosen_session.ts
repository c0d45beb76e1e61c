// The room session chosen last, from the drawer or the panel: both mark its row. For the
// process until a sign-out (which forgets it with the chosen patient), so a turn of the device
// between the drawer and the panel keeps the mark, and a reopened drawer shows it.
import type { ComroomItem } from '../model/room/index';
import { createStore, useStore } from './store';

export const chosenSessionStore = createStore<ComroomItem | undefined>(undefined);

export function noteChosenSession(item: ComroomItem): void {
  chosenSessionStore.set(item);
}

/** No session row marked, as at start. */
export function clearChosenSession(): void {
  chosenSessionStore.set(undefined);
}

/** The room session chosen last, or undefined before any choice (and after a sign-out). */
export const chosenRoomSession = chosenSessionStore.snapshot;

/**
 * The chosen session, or undefined before any choice. A newer load makes new items: the row
 * of the same session (same room session id and customer id) counts as the chosen one.
 */
export function useChosenSession(): ComroomItem | undefined {
  return useStore(chosenSessionStore);
}

export function isSameSession(a: ComroomItem, b: ComroomItem | undefined): boolean {
  if (b === undefined) return false;
  return (
    a === b || (a.comroomid === b.comroomid && a.customer.customerid === b.customer.customerid)
  );
}
