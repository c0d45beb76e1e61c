// The one way the app tells listeners of a change: stores that screens read (through
// `useSyncExternalStore`), the link's state, the session client's deliveries. Plain code, so
// every layer may use it.

export type Listener<T extends unknown[]> = (...args: T) => void;

export interface Emitter<T extends unknown[] = []> {
  /** Adds `listener` (once, however often it is added); returns the function that removes it. */
  readonly subscribe: (listener: Listener<T>) => () => void;
  /** Calls every listener that was subscribed when the call began, in the order they came. */
  readonly emit: (...args: T) => void;
  /** Removes every listener. */
  readonly clear: () => void;
  /** How many listeners are subscribed (a store that watches a source only while read). */
  readonly size: () => number;
}

/**
 * A list of listeners. The list is replaced on each change, never changed in place, so an
 * emit goes through the listeners of its start whatever they subscribe or remove meanwhile,
 * and costs no copy. With `onFailure`, a listener that throws is reported there and the
 * others still run; without it, the throw goes to the emitter's caller.
 */
export function createEmitter<T extends unknown[] = []>(
  onFailure?: (error: unknown) => void,
): Emitter<T> {
  let listeners: readonly Listener<T>[] = [];
  return {
    subscribe(listener) {
      if (!listeners.includes(listener)) listeners = [...listeners, listener];
      return () => {
        if (listeners.includes(listener)) listeners = listeners.filter((l) => l !== listener);
      };
    },
    emit(...args) {
      const current = listeners;
      if (!onFailure) {
        for (const listener of current) listener(...args);
        return;
      }
      for (const listener of current) {
        try {
          listener(...args);
        } catch (error) {
          onFailure(error);
        }
      }
    },
    clear() {
      listeners = [];
    },
    size() {
      return listeners.length;
    },
  };
}
