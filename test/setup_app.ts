// Screen tests: the gesture handler and animated libraries have no native side here.
import 'react-native-gesture-handler/jestSetup';
import { format } from 'node:util';
import { Platform } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
/* eslint-disable @typescript-eslint/no-require-imports */
// Reanimated (used by the drawer) and the web view have no native side either.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-webview', () => require('./react_native_webview_fake'));
// Safe-area insets are measured natively; the library's mock gives fixed metrics at once.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The preset's native constants name React Native 1000.0.0; libraries that choose their path by
// the version (the drawer's InteractionManager, Paper's press animation) should take the one
// they take on a phone with the version installed here.
const [major, minor, patch] = (require('react-native/package.json').version as string)
  .split('.')
  .map(Number);
Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });

// The icon font loads on the first icon drawn and re-renders that icon when it is there; tests
// start with it loaded, as every screen after the first does, so that no test ends with the
// load still in flight.
beforeAll(() => MaterialCommunityIcons.loadFont());

// A warning or an error on the console is a fault of the test that caused it (an update outside
// act, a deprecated call, a failed prop type): it fails that test. It is still printed, with the
// stack that shows where it came from.
const unexpected: string[] = [];
for (const level of ['error', 'warn'] as const) {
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
