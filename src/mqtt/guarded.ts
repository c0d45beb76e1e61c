// Owner callbacks run inside socket and timer handlers; a failing one must not break them.
import { messageOf } from '../model/message_of';
import { debugLog } from '../platform/debug_log';

/** The debug line of a failed callback: what failed, and why. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => debugLog(`${what} failed: ${messageOf(error)}`);
}

/** Runs an owner's callback so that its failure cannot break the connection's own handling. */
export function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    logFailure(what)(error);
  }
}
