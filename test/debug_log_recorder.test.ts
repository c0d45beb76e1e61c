// The recorder keeps clean-up lines out of the console without keeping later tests' lines
// from it.
import { debugLog } from '../src/platform/debug_log';
import { debugLogRecorder } from './debug_log_recorder';

let outerRecord: string[] = [];
let innerRecord: string[] = [];

describe('a block with a record for all its tests', () => {
  const outer = debugLogRecorder('all');
  afterAll(() => debugLog('outer clean-up'));

  describe('and an inner block with a record per test', () => {
    const inner = debugLogRecorder('each');
    afterAll(() => debugLog('inner clean-up'));

    it.each(['first', 'second'])('starts the %s test with an empty record', (name) => {
      expect(inner.lines).toEqual([]);
      debugLog(name);
      innerRecord = inner.lines;
    });
  });

  it('has its own record beside the inner one', () => {
    debugLog('outer test');
    outerRecord = outer.lines;
  });
});

describe('the block after them', () => {
  it('finds every clean-up line in the last record of its block', () => {
    expect(innerRecord).toEqual(['second', 'inner clean-up']);
    expect(outerRecord).toEqual(['outer test', 'outer clean-up']);
  });

  it('writes to the console again', () => {
    const printed = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      debugLog('after the blocks');
      expect(printed.mock.calls).toEqual([['after the blocks']]);
    } finally {
      printed.mockRestore();
    }
  });
});
