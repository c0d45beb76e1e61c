// The debug log as tests read it: a recorder in place of the console.
import { setDebugLogSink } from '../src/platform/debug_log';

export interface DebugLogRecord {
  readonly lines: string[];
  /** Puts back the sink that was there before. */
  stop(): void;
}

/** Records every line until `stop` is called. */
export function recordDebugLog(): DebugLogRecord {
  const lines: string[] = [];
  const previous = setDebugLogSink((line) => lines.push(line));
  return { lines, stop: () => setDebugLogSink(previous) };
}

/**
 * Records the debug log for the tests of the enclosing file or `describe` block: with 'each'
 * every test starts with an empty record, with 'all' one record spans the block. A record
 * lasts until the next one starts, so lines that clean-up writes stay out of the console;
 * the previous sink is back after the block. Call it before the block's own hooks, so that
 * the record is there when they run.
 */
export function debugLogRecorder(scope: 'each' | 'all' = 'each'): { readonly lines: string[] } {
  let current: DebugLogRecord | undefined;
  const start = () => {
    current?.stop();
    current = recordDebugLog();
  };
  if (scope === 'each') beforeEach(start);
  else beforeAll(start);
  afterAll(() => {
    current?.stop();
    current = undefined;
  });
  return {
    get lines() {
      if (!current) throw new Error('The debug log is recorded only while the tests run');
      return current.lines;
    },
  };
}
