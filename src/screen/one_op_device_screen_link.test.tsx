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

it('gives the link to the app that starts last, keeps the other quiet, and a tap takes it back', async () => {
  // The other app: the same session and recovery, without a screen.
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
    const before = atBroker.connects;

    // The screen's start takes the link; the other app, taken over, starts nothing.
    render(<DeviceScreenIn code="en" />);
    measureBottomBar();
    await act(async () => jest.advanceTimersByTime(0));
    await runFakeTime(5000, () => otherRecovery.takenOver && linkStateShown() === CONNECTED);
    await runFakeTime(60_000);
    expect(linkStateShown()).toBe(CONNECTED);
    expect(otherRecovery.takenOver).toBe(true);
    expect(atBroker.connects - before).toBe(1);

    // The other app's user acts: it takes the link, and the screen says so and stays quiet.
    otherRecovery.userAsked();
    startOther();
    await runFakeTime(5000, () => linkStateShown().includes('another app'));
    expect(linkStateShown()).toBe(
      'Not connected: the device link is in use by another app · Tap to connect',
    );
    await runFakeTime(60_000);
    expect(atBroker.connects - before).toBe(2);
    expect(other.connected).toBe(true);

    // A tap here takes it back (the other app, whose user acted, defends it once).
    fireEvent.press(screen.getByTestId('link-state'));
    await runFakeTime(10_000, () => otherRecovery.takenOver && linkStateShown() === CONNECTED);
    const settled = atBroker.connects;
    await runFakeTime(60_000);
    expect(linkStateShown()).toBe(CONNECTED);
    expect(otherRecovery.takenOver).toBe(true);
    expect(atBroker.connects).toBe(settled);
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
