// Whether the entry shows the application root yet: the native side looks for the registered
// component as soon as the bundle has run, and the root is shown once the start-up steps
// before it are done.
import { createStore, useStore } from './store';

export const rootShownStore = createStore(false);

export function showRoot(): void {
  rootShownStore.set(true);
}

/** Whether the root is shown, re-rendering the entry when it comes. */
export function useRootShown(): boolean {
  return useStore(rootShownStore);
}
