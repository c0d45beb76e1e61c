// Process-wide values of the device operation screen. They live as long as the process:
// the screen reaches its message view, patient drawer and page frame through these keys,
// and the chosen patient outlives any one screen (until a sign-out).
import { createRef } from 'react';
import { createEmitter } from '../model/emitter';
import type { ComroomItem } from '../model/room/index';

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

/** Customer id of the patient chosen last; 0 until one is chosen. */
export let selectedCustomerId: bigint = 0n;
/** Full name of the patient chosen last; "unknown" until one is chosen. */
export let selectedFullName = 'unknown';

/** The patient the next command carries, as the screen shows it. */
export interface SelectedPatient {
  /** False until a patient is chosen (the commands then carry 0 and "unknown"). */
  readonly chosen: boolean;
  readonly customerId: bigint;
  readonly fullName: string;
}

const NONE_CHOSEN: SelectedPatient = { chosen: false, customerId: 0n, fullName: 'unknown' };
let selected = NONE_CHOSEN;
/** The room session whose row was tapped last: the lists mark it. */
let chosenSession: ComroomItem | undefined;
const selectionChanges = createEmitter();

export function setSelectedPatient(customerId: bigint, fullName: string): void {
  selectedCustomerId = customerId;
  selectedFullName = fullName;
  selected = { chosen: true, customerId, fullName };
  selectionChanges.emit();
}

/** Back to no patient chosen, as at start: the next account must not inherit one. */
export function clearSelectedPatient(): void {
  selectedCustomerId = NONE_CHOSEN.customerId;
  selectedFullName = NONE_CHOSEN.fullName;
  selected = NONE_CHOSEN;
  chosenSession = undefined;
  selectionChanges.emit();
}

/** The chosen patient; a new object with each change. */
export function selectedPatient(): SelectedPatient {
  return selected;
}

export function noteChosenSession(item: ComroomItem): void {
  chosenSession = item;
  selectionChanges.emit();
}

/** The room session chosen last, or undefined before any choice (and after a sign-out). */
export function chosenRoomSession(): ComroomItem | undefined {
  return chosenSession;
}

/** Calls `listener` when the chosen patient or session changes; returns what stops it. */
export const onSelectionChange = selectionChanges.subscribe;
