// The patient the next command carries: chosen in the drawer or the panel, for the process
// until a sign-out, so it outlives any one screen and the next account does not inherit it.
import { useStore, createStore } from './store';
import { clearChosenSession } from './chosen_session';

/** The patient the next command carries, as the screen shows it. */
export interface SelectedPatient {
  /** False until a patient is chosen (the commands then carry 0 and "unknown"). */
  readonly chosen: boolean;
  readonly customerId: bigint;
  readonly fullName: string;
}

const NONE_CHOSEN: SelectedPatient = { chosen: false, customerId: 0n, fullName: 'unknown' };

/** Customer id of the patient chosen last; 0 until one is chosen. */
export let selectedCustomerId: bigint = NONE_CHOSEN.customerId;
/** Full name of the patient chosen last; "unknown" until one is chosen. */
export let selectedFullName = NONE_CHOSEN.fullName;

/** The chosen patient; a new object with each change. */
export const chosenPatientStore = createStore<SelectedPatient>(NONE_CHOSEN);

export function setSelectedPatient(customerId: bigint, fullName: string): void {
  selectedCustomerId = customerId;
  selectedFullName = fullName;
  chosenPatientStore.set({ chosen: true, customerId, fullName });
}

/** Back to no patient chosen, as at start, and no session row marked. */
export function clearSelectedPatient(): void {
  selectedCustomerId = NONE_CHOSEN.customerId;
  selectedFullName = NONE_CHOSEN.fullName;
  clearChosenSession();
  chosenPatientStore.set(NONE_CHOSEN);
}

/** The chosen patient. */
export const selectedPatient = chosenPatientStore.snapshot;

/** The patient the next command carries, re-rendering the view when it changes. */
export function useSelectedPatient(): SelectedPatient {
  return useStore(chosenPatientStore);
}
