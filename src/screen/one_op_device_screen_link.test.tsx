// The device link as the user sees it on the device screen, against the sandbox's broker and
// device: its state, recovery when the network or the broker comes back, another app holding
// the link, and commands tapped while it is down (said at once, never sent later).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Aedes } from 'aedes';
import { startBroker } from '../../sandbox/broker/broker';
import { BROKER_CREDENTIALS, DEVICE_INSTANCE } from '../../sandbox/fixtures';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { freeBrokerHost } from '../../test/loopback_hosts';
import { installShellFakeTimers, untilReal } from '../../test/my_app_test_kit';
import { nodeByteSocket } from '../../test/byte_socket_node';
import {
  destination,
  DeviceScreenIn,
  endLinks,
  fetchCurrentInstance,
  linkNoticeShown,
  linkStateShown,
  measureBottomBar,
  runFakeTime,
  startDeviceSandbox,
  type DeviceSandbox,
  usedLast,
} from '../../test/one_op_device_screen_test_kit';
import type { OpInstance } from '../model/op/op_instance';
import { endDeviceLinks } from '../utilities/device_link';
import { LinkRecovery } from '../utilities/link_recovery';
import { OpSessionData } from '../utilities/op_session_data';
import { QELTOMessagingDO } from '../utilities/qelto_messaging_do';

const BROKER_HOST = freeBrokerHost();
const UID = DEVICE_INSTANCE.uid;
const APP_ID = `APP${DEVICE_INSTANCE.serialnumber}`;
const CONNECTED = 'Connected to the device';

let sb: DeviceSandbox;
let instance: OpInstance;
debugLogRecorder();
const log = OpSessionData.instance.messageLog;

/** What the broker saw of the app's identifier: accepted CONNECTs, subscriptions, publications. */
const atBroker = { connects: 0, subscriptions: [] as string[], published: [] as string[] };
function watch(aedes: Aedes) {
  aedes.on('client', (client) => {
    if (client.id === APP_ID) atBroker.connects += 1;
  });
  aedes.on('subscribe', (subscriptions, client) => {
    if (client?.id === APP_ID) atBroker.subscriptions.push(...subscriptions.map((s) => s.topic));
  });
  aedes.on('publish', (packet, client) => {
    if (client?.id === APP_ID) atBroker.published.push(packet.payload.toString('latin1'));
  });
}

beforeAll(async () => {
  sb = await startDeviceSandbox(BROKER_HOST);
  watch(sb.sandbox.broker!.aedes);
  instance = await fetchCurrentInstance(sb.store);
});
afterAll(() => sb.close());
beforeEach(() => {
  installShellFakeTimers();
  act(() => sb.connectivity.set(['wifi']));
});
afterEach(async () => {
  await endLinks(sb);
  jest.useRealTimers();
});

/** The broker's table of connected clients (aedes keeps it, its types do not declare it). */
const brokerClients = () =>
  (sb.sandbox.broker!.aedes as unknown as { clients: Record<string, { close(): void }> }).clients;

async function showConnectedScreen() {
  render(<DeviceScreenIn code="en" />);
  measureBottomBar();
  await act(async () => jest.advanceTimersByTime(0));
  await untilReal(() => linkStateShown() === CONNECTED);
}

it('shows the network as off while it is, starts nothing then, and connects when it returns', async () => {
  await showConnectedScreen();
  const sockets = sb.socketsOpened.length;

  // The network goes; the broker's end of the link with it.
  act(() => sb.connectivity.set(['none']));
  brokerClients()[APP_ID]?.close();
  await untilReal(() => linkStateShown().startsWith('Not connected'));
  expect(linkStateShown()).toBe('Not connected: the network is off · Tap to connect');
  await runFakeTime(60_000);
  expect(sb.socketsOpened).toHaveLength(sockets);

  act(() => sb.connectivity.set(['wifi']));
  await runFakeTime(5000, () => linkStateShown() === CONNECTED);
  expect(linkStateShown()).toBe(CONNECTED);
  expect(sb.socketsOpened).toHaveLength(sockets + 1);
});

it('with another app on the device: one of them says so and slows down; a tap here takes the link and keeps it', async () => {
  // The other app: the same session and recovery, without a screen (and without a user).
  const other = new QELTOMessagingDO(nodeByteSocket);
  const startOther = () => {
    if (other.connected || !otherRecovery.mayStart()) return;
    otherRecovery.starting();
    other.initialize(instance.mq, instance.serialnumber);
    other.startAndListen(
      () => {},
      () => {},
    );
  };
  const otherRecovery = new LinkRecovery(other, startOther);
  otherRecovery.attach();
  try {
    startOther();
    await untilReal(() => other.connected);
    await runFakeTime(10_000); // it has held the link for a while

    // The screen's start takes the link; they take it from each other until one finds the
    // ping-pong, says so and waits a minute or more.
    render(<DeviceScreenIn code="en" />);
    measureBottomBar();
    await act(async () => jest.advanceTimersByTime(0));
    const screenSays = () => linkStateShown().includes('another app may be using this device');
    await runFakeTime(15_000, () => screenSays() || otherRecovery.takenOver);
    expect(screenSays() !== otherRecovery.takenOver).toBe(true);
    if (screenSays()) {
      expect(linkStateShown()).toMatch(
        /^Not connected: another app may be using this device · trying again in (\d+) s · Tap to connect$/,
      );
      const seconds = Number(/in (\d+) s/.exec(linkStateShown())![1]);
      expect(seconds).toBeGreaterThanOrEqual(59);
    }
    const settled = atBroker.connects;
    await runFakeTime(50_000);
    expect(atBroker.connects).toBe(settled);

    // A tap here takes the link at once and keeps it; the other app slows down.
    if (linkStateShown() !== CONNECTED) fireEvent.press(screen.getByTestId('link-state'));
    else fireEvent.press(destination('TE'));
    await runFakeTime(10_000, () => otherRecovery.takenOver && linkStateShown() === CONNECTED);
    expect(otherRecovery.takenOver).toBe(true);
    const shown: string[] = [];
    await runFakeTime(60_000, () => {
      shown.push(linkStateShown());
      return false;
    });
    expect(linkStateShown()).toBe(CONNECTED);
    // At most one try of the other app in that minute, each taken back at once.
    expect(shown.filter((text) => text !== CONNECTED).length).toBeLessThanOrEqual(8);
  } finally {
    otherRecovery.dispose();
    other.end();
  }
});

it('comes back by itself after the broker restarts, subscribes and announces again, and never sends what was tapped meanwhile', async () => {
  await showConnectedScreen();
  await runFakeTime(3000);
  await act(() => sb.sandbox.broker!.close());
  await untilReal(() => linkStateShown().startsWith('Not connected'));

  fireEvent.press(destination('SP'));
  expect(linkNoticeShown()).toBe('SP was not sent: not connected');
  // Not sent: not marked as used either.
  expect(usedLast()).toEqual([]);

  // Down for 20 s: starts follow the back-off (at once, then about 1, 2, 4, 8 s).
  const sockets = sb.socketsOpened.length;
  await runFakeTime(20_000);
  expect(sb.socketsOpened.length - sockets).toBeLessThanOrEqual(6);
  expect(linkStateShown()).toMatch(/^(Not connected: the broker cannot be reached|Connecting)/);

  const restarted = await startBroker({ host: BROKER_HOST, credentials: BROKER_CREDENTIALS });
  try {
    watch(restarted.aedes);
    atBroker.subscriptions.length = 0;
    atBroker.published.length = 0;
    const entries = log.length;
    await runFakeTime(31_000, () => linkStateShown() === CONNECTED);
    expect(linkStateShown()).toBe(CONNECTED);
    await untilReal(() => atBroker.subscriptions.length === 3);
    expect(atBroker.subscriptions).toEqual([UID, `${UID}/InData`, `${UID}/OutData`]);

    await runFakeTime(3000);
    await untilReal(() => log.length === entries + 1);
    expect(log.at(-1)).toBe('Connected');
    expect(atBroker.published).toEqual(['Connected']);
  } finally {
    act(() => endDeviceLinks());
    await restarted.close();
  }
});
