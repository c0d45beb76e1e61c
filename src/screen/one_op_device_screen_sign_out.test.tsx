// Sign-out ends the device link: no more traffic under the signed-out user's broker
// credentials, no patient names written to the log, no start until the next sign-in.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppValues } from '../config/app_values';
import { DEVICE_INSTANCE, BROKER_CREDENTIALS } from '../../sandbox/fixtures';
import { nodeByteSocket } from '../../test/byte_socket_node';
import { freeBrokerHost } from '../../test/loopback_hosts';
import {
  installShellFakes,
  installShellFakeTimers,
  ioTurn,
  nothingHappensWithin,
  untilReal,
} from '../../test/my_app_test_kit';
import { fetchCurrentInstance, startDeviceSandbox } from '../../test/one_op_device_screen_test_kit';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { endDeviceLinks } from '../utilities/device_link';
import { OpSessionData } from '../utilities/op_session_data';
import { MqttSessionClient } from '../utilities/qelto_messaging_do';
import { MyApp } from './my_app';
import { rootNavigation } from './root_navigation';
import type { DeviceSandbox } from '../../test/one_op_device_screen_test_kit';

const BROKER_HOST = freeBrokerHost();
const UID = DEVICE_INSTANCE.uid;
const APP_ID = `APP${DEVICE_INSTANCE.serialnumber}`;

let sb: DeviceSandbox;
debugLogRecorder();
const log = OpSessionData.instance.messageLog;

beforeAll(async () => {
  sb = await startDeviceSandbox(BROKER_HOST);
});
afterAll(() => sb.close());
afterEach(() => jest.useRealTimers());

/** The broker's table of connected clients (aedes keeps it, its types do not declare it). */
const brokerClients = () =>
  (sb.sandbox.broker!.aedes as unknown as { clients: Record<string, unknown> }).clients;

async function settle(ms = 0) {
  await act(async () => jest.advanceTimersByTime(ms));
}

async function showDeviceScreen() {
  act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'OneOpDevice' }] }));
  await settle();
  await untilReal(() => brokerClients()[APP_ID] !== undefined);
}

it('closes the link and starts nothing more until the next sign-in', async () => {
  const instance = await fetchCurrentInstance(sb.store);
  installShellFakeTimers();
  installShellFakes({ username: 'lan', password: 'secret', locale: 'en' }, ['none']);
  AppValues.opInstance = instance;
  let connects = 0;
  sb.sandbox.broker!.aedes.on('client', (client) => {
    if (client.id === APP_ID) connects += 1;
  });
  render(<MyApp />);
  await act(async () => {});
  await showDeviceScreen();
  // The announcement goes 3 s after the link is up, its topics granted: time moves until then.
  for (let step = 0; step < 100 && !log.includes('Connected'); step++) {
    await settle(100);
    await ioTurn();
  }
  await untilReal(() => log.includes('Connected'));
  const kept = [...log];

  fireEvent.press(screen.getByLabelText('Profile'));
  fireEvent.press(screen.getByText('Sign Out'));
  await act(async () => {});
  fireEvent.press(screen.getByText('Logout'));
  await untilReal(() => rootNavigation.getCurrentRoute()?.name === 'Login');
  await untilReal(() => brokerClients()[APP_ID] === undefined);

  // What the device says now is no longer the app's to log.
  const outsider = new MqttSessionClient(BROKER_HOST, 'outsider', nodeByteSocket);
  outsider.connect(BROKER_CREDENTIALS.username, BROKER_CREDENTIALS.password);
  await untilReal(() => outsider.isConnected);
  outsider.publish(`${UID}/OutData`, Buffer.from('OutData;after sign-out'), 1);
  for (let i = 0; i < 12; i++) {
    await settle(5000);
    await nothingHappensWithin(
      10,
      'A connect or a log entry after sign-out',
      () => connects !== 1 || log.length !== kept.length,
    );
  }
  outsider.dispose();
  expect(connects).toBe(1);
  expect(brokerClients()[APP_ID]).toBeUndefined();
  // The signed-out log gained nothing; the next account's starts afresh.
  expect(log).toEqual(kept);
  expect(OpSessionData.instance.messageLog).toEqual(['Echo']);

  // The next sign-in's device screen has a link of its own.
  AppValues.opInstance = instance;
  await showDeviceScreen();
  expect(connects).toBe(2);
  act(() => endDeviceLinks());
  await untilReal(() => brokerClients()[APP_ID] === undefined);
});
