// Screen tests: the gesture handler and animated libraries have no native side here.
import 'react-native-gesture-handler/jestSetup';
// Reanimated (used by the drawer) and the web view have no native side either.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-webview', () => require('./react_native_webview_fake'));
// Safe-area insets are measured natively; the library's mock gives fixed metrics at once.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
