// The device screen's notices about commands: the latest one that did not go out or whose
// delivery the broker did not confirm (shown a while, taken back when the confirmation comes
// after all), and the commands the device has not answered (shown until their answer comes).
import { createEmitter } from '../model/emitter';
import { useStore, type Store } from './store';

/** A command that did not go out, or whose delivery the broker did not confirm. */
export interface LinkNotice {
  kind: 'not sent' | 'not confirmed';
  /** The command's code ("TE", "MS" ...), or the text when it is no command line. */
  code: string;
  /** The command's prefix and index ("P0003"), when it is a command line. */
  id?: string;
}

/** A command line the device has not answered within its bound. */
export interface UnansweredCommand {
  /** Its prefix and index, as the line and the answer carry them ("P0003"). */
  id: string;
  /** Its code ("TE", "MS" ...). */
  code: string;
}

/** What the notices hold now; a new object at each change. */
export interface LinkNoticesState {
  /** The latest notice, while it is shown. */
  notice?: LinkNotice;
  /** Counts the notices shown: the same text shown again is a new notice, told again. */
  count: number;
  /** The commands the device has not answered in time, oldest first. */
  unanswered: readonly UnansweredCommand[];
}

/** How long a notice stays when nothing replaces it. */
export const NOTICE_SHOWN_MS = 8000;

/** The notices of one device screen, for its state line alone. */
export class LinkNotices implements Store<LinkNoticesState> {
  private state: LinkNoticesState = { count: 0, unanswered: [] };
  private timer?: ReturnType<typeof setTimeout>;
  private readonly changes = createEmitter();

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  readonly snapshot = (): LinkNoticesState => this.state;

  get notice(): LinkNotice | undefined {
    return this.state.notice;
  }

  get count(): number {
    return this.state.count;
  }

  get unanswered(): readonly UnansweredCommand[] {
    return this.state.unanswered;
  }

  show(notice: LinkNotice): void {
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.set({ notice: undefined });
    }, NOTICE_SHOWN_MS);
    this.set({ notice, count: this.state.count + 1 });
  }

  /**
   * The broker's PUBACK (or the device's answer) for the command `id` came after all: a
   * "not confirmed" notice for it is taken back, as it was not true.
   */
  confirmed(id: string): void {
    const current = this.state.notice;
    if (current?.kind !== 'not confirmed' || current.id !== id) return;
    this.stopTimer();
    this.set({ notice: undefined });
  }

  /** The device has not answered `command` within its bound. */
  unansweredCommand(command: UnansweredCommand): void {
    const others = this.state.unanswered.filter((c) => c.id !== command.id);
    this.set({ unanswered: [...others, command] });
  }

  /** The device answered `command` after all. */
  answered(command: UnansweredCommand): void {
    const left = this.state.unanswered.filter((c) => c.id !== command.id);
    if (left.length === this.state.unanswered.length) return;
    this.set({ unanswered: left });
  }

  /** Another name of `subscribe`. */
  onChange(listener: () => void): () => void {
    return this.subscribe(listener);
  }

  dispose(): void {
    this.stopTimer();
    this.changes.clear();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(change: Partial<LinkNoticesState>): void {
    this.state = { ...this.state, ...change };
    this.changes.emit();
  }
}

/** The notices now, re-rendering the reader when they change. */
export function useLinkNotices(notices: LinkNotices): LinkNoticesState {
  return useStore(notices);
}
