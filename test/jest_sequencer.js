// Jest's own order (slowest known first, else largest file first), except that the files
// which run for minutes of real time start first: the rest of the suite runs beside them
// instead of after them. On a fresh clone Jest knows no durations, and those files are small.
// Jest loads a sequencer with require: this file stays CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Sequencer = require('@jest/test-sequencer').default;

const LONG_RUNNING = [/network_faults\.test\.ts$/];

class LongRunningFirst extends Sequencer {
  async sort(tests) {
    const sorted = await super.sort(tests);
    const rank = (test) => (LONG_RUNNING.some((pattern) => pattern.test(test.path)) ? 0 : 1);
    return [...sorted].sort((a, b) => rank(a) - rank(b));
  }
}

module.exports = LongRunningFirst;
