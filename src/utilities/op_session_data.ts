// The process-wide message log and the page of room sessions the patient drawer loaded
// last. Made on first use; replaced only when an account signs out, so that the next one
// starts with nothing of it.
import { ComroomResponse } from '../model/room/index';

export class OpSessionData {
  private static _instance: OpSessionData | undefined;

  static get instance(): OpSessionData {
    return (OpSessionData._instance ??= new OpSessionData());
  }

  /**
   * Sign-out: the next use makes a fresh instance (log back to "Echo", no patient page). The
   * old one is replaced, not emptied, so a view still holding its log never sees it shrink.
   */
  static forget(): void {
    OpSessionData._instance = undefined;
  }

  /**
   * Every received payload text in arrival order, after the first entry "Echo" (the echo of
   * the app's own line as the line was sent, see own_lines). Only ever appended to: the
   * message view hands this very array to its list and tracks its length, so entries are
   * never removed, edited or reordered.
   */
  readonly messageLog: string[] = ['Echo'];

  /** Replaced only after a reply has been read successfully. */
  patientSessions: ComroomResponse = ComroomResponse.fromJson({});

  private constructor() {}
}
