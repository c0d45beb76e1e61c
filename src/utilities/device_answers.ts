// Whether the device answered the commands the app sent. The broker's PUBACK and the echo of a
// line only say that the broker has it; the device answers a measurement (P) or patient (C)
// line with a reading on <uid>/OutData that carries the same index ("OutData;P0003;TE;…"). A
// command left unanswered past its code's bound is told; an answer that comes later clears it.
import type { UnansweredCommand } from '../stores/link_notices';

export type { UnansweredCommand };

/** How long the device may take to answer each command code, in ms: the one table of bounds. */
export const ANSWER_BOUND_MS: Readonly<Record<string, number>> = {
  TE: 15_000,
  SP: 15_000,
  GI: 30_000,
  BR: 60_000,
  // A blood-pressure reading inflates and releases the cuff: up to a minute and a half.
  BL: 90_000,
  MS: 15_000,
  SC: 15_000,
  ST: 15_000,
};
/** A code the table does not know. */
export const ANSWER_BOUND_OTHER_MS = 30_000;

/** A command line the device has not answered within its bound. */

const COMMAND = /^([PC]\d+);[^;]*;[^;]*;([^;]*);/;
const ANSWER = /^OutData;([PC]\d+);/;

/** The id and code of a command line the app writes, or undefined for any other text. */
export function commandOf(line: string): UnansweredCommand | undefined {
  const m = COMMAND.exec(line);
  return m ? { id: m[1], code: m[2] } : undefined;
}

/** The command id ("P0003") a device reading answers, or undefined for any other text. */
export function answerOf(payload: string): string | undefined {
  return ANSWER.exec(payload)?.[1];
}

export class DeviceAnswers {
  /** Commands sent and not answered, by id. */
  private readonly pending = new Map<string, UnansweredCommand>();
  private readonly waiting = new Map<string, ReturnType<typeof setTimeout>>();
  /** Those of them already told as unanswered. */
  private readonly told = new Set<string>();

  constructor(
    private readonly events: {
      unanswered(command: UnansweredCommand): void;
      answeredLate(command: UnansweredCommand): void;
    },
  ) {}

  /** A command line went out: its answer is awaited. Any other text is not. */
  sent(line: string): void {
    const command = commandOf(line);
    if (!command) return;
    // The same index sent again (before the log grew) waits afresh.
    this.forget(command.id);
    this.pending.set(command.id, command);
    const bound = ANSWER_BOUND_MS[command.code] ?? ANSWER_BOUND_OTHER_MS;
    this.waiting.set(
      command.id,
      setTimeout(() => {
        this.waiting.delete(command.id);
        this.told.add(command.id);
        this.events.unanswered(command);
      }, bound),
    );
  }

  /** A message arrived: a device reading answers the command with its index. */
  arrived(payload: string): void {
    const id = answerOf(payload);
    if (id === undefined) return;
    const command = this.pending.get(id);
    if (!command) return;
    const wasTold = this.told.has(id);
    this.forget(id);
    if (wasTold) this.events.answeredLate(command);
  }

  /** Commands past their bound, still unanswered. */
  get unanswered(): UnansweredCommand[] {
    return [...this.told].flatMap((id) => this.pending.get(id) ?? []);
  }

  dispose(): void {
    for (const timer of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
    this.told.clear();
    this.pending.clear();
  }

  private forget(id: string): void {
    const timer = this.waiting.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.waiting.delete(id);
    this.told.delete(id);
    this.pending.delete(id);
  }
}
