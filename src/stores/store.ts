// The one shape of a store: `subscribe` and `snapshot`, read by views through
// `useSyncExternalStore` (so a change between a reader's render and its effects is never
// missed) and by plain code through `snapshot()`. Each store of this folder lives in a file of
// its own with one `useX()` hook beside it.
import { useSyncExternalStore } from 'react';
import { createEmitter } from '../model/emitter';

export interface Store<T> {
  /** Calls `listener` after each change; returns the function that stops it. */
  readonly subscribe: (listener: () => void) => () => void;
  /** The value now: the same value until a change, so a reader re-renders only on one. */
  readonly snapshot: () => T;
}

/** A store of one value that its own module sets. */
export interface ValueStore<T> extends Store<T> {
  /** Sets the value and tells the listeners; a value equal (`Object.is`) to the current one
   * changes nothing. */
  readonly set: (next: T) => void;
}

export function createStore<T>(initial: T): ValueStore<T> {
  let value = initial;
  const changes = createEmitter();
  return {
    subscribe: changes.subscribe,
    snapshot: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      changes.emit();
    },
  };
}

/** The store's value, re-rendering the view when it changes. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
}
