// Both projects: a line on the console is a fault of the test that printed it (an update outside
// act, a deprecated call, a diagnostic line that the test neither expects nor records): it fails
// that test. It is still printed, with the stack that shows where it came from. A test that
// expects a diagnostic line reads it through the debug-log recorder.
import { format } from 'node:util';

const unexpected: string[] = [];
const tolerated: RegExp[] = [];
for (const level of ['error', 'warn', 'log'] as const) {
  const original = console[level];
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    if (tolerated.some((pattern) => pattern.test(text))) return;
    unexpected.push(`console.${level}: ${text}`);
    original(...args);
  };
}

/**
 * For the rest of the calling file: drops the lines that match, unprinted. Only for what a
 * library says by itself in a set-up that a test needs on purpose; say why where it is called.
 */
export function tolerateConsole(pattern: RegExp): void {
  tolerated.push(pattern);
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
