// The debug log as tests read it: a recorder in place of the console.
import { setDebugLogSink } from '../src/platform/debug_log';

export interface DebugLogRecord {
  readonly lines: string[];
  /** Puts back the sink that was there before. */
  stop(): void;
}

/**
 * Records of blocks whose tests are over, innermost first: they go on taking what the clean-up
 * hooks write (a server closing its connections) until the next test or record starts.
 */
const ended: DebugLogRecord[] = [];

function stopEnded() {
  for (const record of ended.splice(0)) record.stop();
}

// Imported at a file's top level, so this runs before every test of the file.
beforeEach(stopEnded);

/** Records every line until `stop` is called. */
export function recordDebugLog(): DebugLogRecord {
  stopEnded();
  const lines: string[] = [];
  const previous = setDebugLogSink((line) => lines.push(line));
  return { lines, stop: () => setDebugLogSink(previous) };
}

/**
 * Records the debug log for the tests of the enclosing file or `describe` block: with 'each'
 * every test starts with an empty record, with 'all' one record spans the block. A record
 * lasts until the next one starts, and the last one of the block through the block's clean-up
 * (its `afterAll` hooks and those of the blocks around it), so that what clean-up writes stays
 * out of the console; the previous sink is back for the next test. Call it before the block's
 * own hooks, so that the record is there when they run.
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
    if (current) ended.push(current);
    current = undefined;
  });
  return {
    get lines() {
      if (!current) throw new Error('The debug log is recorded only while the tests run');
      return current.lines;
    },
  };
}
