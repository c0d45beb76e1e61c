// The device screen's link when effects run twice (React's StrictMode) and when the platform's
// socket factory throws at once (react-native-tcp-socket without its native module): neither
// may leave the screen without a way to connect.
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { tolerateConsole } from '../../test/console_guard';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { freeBrokerHost } from '../../test/loopback_hosts';
import { installShellFakeTimers, untilReal } from '../../test/my_app_test_kit';
import {
  DeviceScreenIn,
  fetchCurrentInstance,
  linkStateShown,
  measureBottomBar,
  runFakeTime,
  startDeviceSandbox,
  type DeviceSandbox,
} from '../../test/one_op_device_screen_test_kit';
import { nodeByteSocket } from '../../test/byte_socket_node';
import { installPlatform, platform } from '../platform/services';
import type { ByteSocketFactory } from '../platform/byte_socket_contract';
import { endDeviceLinks } from '../utilities/device_link';

const BROKER_HOST = freeBrokerHost();
const CONNECTED = 'Connected to the device';

let sb: DeviceSandbox;
debugLogRecorder();
// Under StrictMode React warns of every findNodeHandle, and the bottom bar's native-driven
// animation and the drawer's gesture detector call it themselves: nothing of the app's.
tolerateConsole(/^findNodeHandle is deprecated in StrictMode\./);
// One sandbox serves both tests, so the hooks below must bring the network and the links back to a
// known state between them.
beforeAll(async () => {
  sb = await startDeviceSandbox(BROKER_HOST);
  await fetchCurrentInstance(sb.store);
});
afterAll(() => sb.close());
// The network is set to wifi again because the first test switches it off, and a failure before it
// switches it back would otherwise reach the next test.
beforeEach(() => {
  installShellFakeTimers();
  act(() => sb.connectivity.set(['wifi']));
});
// The links are ended first, then the wait lets their sockets close, so no connection from one
// test is still open when the next begins.
afterEach(async () => {
  act(() => endDeviceLinks());
  await untilReal(() => sb.socketsOpen() === 0);
  jest.useRealTimers();
});

/**
 * Advancing by 0 ms inside act runs the timers already due and lets React apply their updates
 * before the caller reads the screen.
 */
async function show(strict: boolean) {
  const tree = <DeviceScreenIn code="en" />;
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  measureBottomBar();
  await act(async () => jest.advanceTimersByTime(0));
}

// In development StrictMode mounts effects, cleans them up and mounts them again, so a link ended
// by that first cleanup has to be started anew by the second mount.
it('connects under StrictMode and recovers there after the network comes back', async () => {
  await show(true);
  await untilReal(() => linkStateShown() === CONNECTED);
  act(() => sb.connectivity.set(['none']));
  expect(linkStateShown()).toBe('Not connected: the network is off · Tap to connect');
  act(() => sb.connectivity.set(['wifi']));
  await runFakeTime(5000, () => linkStateShown() === CONNECTED);
  expect(linkStateShown()).toBe(CONNECTED);
});

it('is never stuck when the socket factory throws at once: a tap connects once it works', async () => {
  const working = platform();
  let throwing = true;
  // The flag is read on every call, so clearing it later mends the factory already installed,
  // without another installPlatform.
  const open: ByteSocketFactory = (host, port, handlers) => {
    if (throwing) throw new Error('The native socket module is missing');
    return nodeByteSocket(host, port, handlers);
  };
  installPlatform({ ...working, openSocket: open });
  try {
    await show(false);
    expect(linkStateShown()).toMatch(/^Not connected: the broker cannot be reached/);
    // Ten seconds of fake time leave room for further starts, which would throw as well; the
    // looser pattern accepts whatever reason the line then gives.
    await runFakeTime(10_000);
    expect(linkStateShown()).toMatch(/^Not connected/);

    throwing = false;
    fireEvent.press(screen.getByTestId('link-state'));
    await runFakeTime(2000, () => linkStateShown() === CONNECTED);
    expect(linkStateShown()).toBe(CONNECTED);
  } finally {
    // The platform is shared state, so the working one is put back even when an expectation above
    // throws.
    installPlatform(working);
  }
});
