// Both projects: a line on the console is a fault of the test that printed it (an update outside
// act, a deprecated call, a diagnostic line that the test neither expects nor records): it fails
// that test. It is still printed, with the stack that shows where it came from. A test that
// expects a diagnostic line reads it through the debug-log recorder.
import { format } from 'node:util';

const unexpected: string[] = [];
for (const level of ['error', 'warn', 'log'] as const) {
  const original = console[level];
  console[level] = (...args: unknown[]) => {
    unexpected.push(`console.${level}: ${format(...args)}`);
    original(...args);
  };
}

function failOnUnexpected(when: string) {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(`Unexpected console output ${when}:\n${lines.join('\n')}`);
}

let previousTest = '';
afterEach(() => {
  previousTest = expect.getState().currentTestName ?? '';
  failOnUnexpected('during this test');
});
// What the hooks that run after the check print (Testing Library's unmount, a file's own
// clean-up) shows up at the next test or after the last one.
beforeEach(() => failOnUnexpected(`in the hooks after "${previousTest}"`));
afterAll(() => failOnUnexpected('after the last test'));
