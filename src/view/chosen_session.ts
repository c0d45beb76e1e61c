// The room session chosen last, from the drawer or the panel: the panel marks its row. Kept
// for the process, as the chosen patient is, so a turn of the device between the drawer and
// the panel keeps the mark.
import { useSyncExternalStore } from 'react';
import { createEmitter } from '../model/emitter';
import type { ComroomItem } from '../model/room/index';

let chosen: ComroomItem | undefined;
const changes = createEmitter();

export function noteChosenSession(item: ComroomItem): void {
  chosen = item;
  changes.emit();
}

/**
 * The chosen session, or undefined before any choice. A newer load makes new items: the row
 * of the same session (same room session id and customer id) counts as the chosen one.
 */
export function useChosenSession(): ComroomItem | undefined {
  return useSyncExternalStore(changes.subscribe, () => chosen);
}

export function isSameSession(a: ComroomItem, b: ComroomItem | undefined): boolean {
  if (b === undefined) return false;
  return (
    a === b || (a.comroomid === b.comroomid && a.customer.customerid === b.customer.customerid)
  );
}
