// A broker that refuses the app's credentials, with the device listening behind it: taps mark
// their destination and nothing reaches the device.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppValues } from '../config/app_values';
import { OpInstance } from '../model/op/op_instance';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { OpSessionData } from '../utilities/op_session_data';
import { encodeBrokerToken, DEVICE_INSTANCE } from '../../sandbox/fixtures';
import {
  installShellFakeTimers,
  nothingHappensWithin,
  untilReal,
} from '../../test/my_app_test_kit';
import { OneOpDeviceScreen } from './one_op_device_screen';
import {
  destination,
  linkStateShown,
  measureBottomBar,
  startDeviceSandbox,
  type DeviceSandbox,
  usedLast,
} from '../../test/one_op_device_screen_test_kit';
import { freeBrokerHost } from '../../test/loopback_hosts';

const BROKER_HOST = freeBrokerHost();

let sb: DeviceSandbox;

beforeAll(async () => {
  sb = await startDeviceSandbox(BROKER_HOST);
  // The instance hands out a password that the broker does not accept.
  AppValues.opInstance = OpInstance.fromJson({
    uid: DEVICE_INSTANCE.uid,
    serialnumber: DEVICE_INSTANCE.serialnumber,
    mq: { server: BROKER_HOST, port: '1883', token: encodeBrokerToken('qelto-app', 'stale') },
  });
});
afterAll(() => sb.close());

const debug = debugLogRecorder();

it('sends nothing and marks no destination as used while the broker refuses the session', async () => {
  installShellFakeTimers();
  try {
    render(<OneOpDeviceScreen />);
    measureBottomBar();
    await act(async () => jest.advanceTimersByTime(0));
    // Each of the three attempts is refused as soon as the broker has read CONNECT.
    await untilReal(() => sb.socketsOpened.length === 3);
    await untilReal(() => linkStateShown().includes('(code 4)'));

    fireEvent.press(destination('TE'));
    await act(async () => jest.advanceTimersByTime(0)); // the render's new start
    await untilReal(() => sb.socketsOpened.length > 3 && linkStateShown().includes('(code 4)'));
    await act(async () => jest.advanceTimersByTime(3000));
    await nothingHappensWithin(
      50,
      'A command at the device',
      () => sb.sandbox.device!.received.length > 0,
    );

    expect(usedLast()).toEqual([]);
    expect(sb.sandbox.device!.received).toEqual([]);
    expect(OpSessionData.instance.messageLog).toEqual(['Echo']);
    expect(debug.lines).not.toContain('onConnect');
    // Said on the state line in plain words with the broker's code, and for the tap, never
    // in a dialog.
    expect(screen.getByTestId('link-state')).toHaveTextContent(
      "Not connected: the broker did not accept the device's user name or password (code 4) · Tap to try again",
    );
    expect(screen.getByText('TE was not sent: not connected')).toBeTruthy();
    expect(screen.queryByText(/error/i)).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
