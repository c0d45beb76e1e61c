// Screen tests: the gesture handler and animated libraries have no native side here.
import 'react-native-gesture-handler/jestSetup';
import { Platform } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
// A line on the console fails the test that printed it.
import './console_guard';
// Addresses a file took for its brokers are given back when it ends.
import { releaseBrokerHosts } from './loopback_hosts';
import { installHandleProbe } from './handle_probe';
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

afterAll(releaseBrokerHosts);
// What a file leaves alive, on request (see handle_probe.ts).
installHandleProbe();
