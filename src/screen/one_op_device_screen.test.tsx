// The road of one command, against the clinic service, a real broker and the simulated device.
// The message log is process-wide and this file's tests share it, in the order written.
// One screen for the whole file, as on the phone: it is unmounted at the end only.
import '@testing-library/react-native/dont-cleanup-after-each';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { debugLogRecorder, recordDebugLog } from '../../test/debug_log_recorder';
import { OpSessionData } from '../utilities/op_session_data';
import { mainOpHomeKey } from '../utilities/device_keys';
import { selectedCustomerId, selectedFullName } from '../stores/chosen_patient';
import { BROKER_CREDENTIALS, DEMO_PATIENTS, DEVICE_INSTANCE } from '../../sandbox/fixtures';
import { parseCommandLine } from '../../sandbox/device/device';
import { nodeByteSocket } from '../../test/byte_socket_node';
import { MqttSessionClient } from '../utilities/qelto_messaging_do';
import {
  installShellFakeTimers,
  nothingHappensWithin,
  untilReal,
} from '../../test/my_app_test_kit';
import { OneOpDeviceScreen } from './one_op_device_screen';
import {
  destination,
  fetchCurrentInstance,
  linkStateShown,
  measureBottomBar,
  PATIENT_SESSIONS_PATH,
  sideOf,
  startDeviceSandbox,
  type DeviceSandbox,
  usedLast,
} from '../../test/one_op_device_screen_test_kit';
import { freeBrokerHost } from '../../test/loopback_hosts';

const BROKER_HOST = freeBrokerHost();
const UID = DEVICE_INSTANCE.uid;

let sb: DeviceSandbox;
const debug = debugLogRecorder();
/** Topics the app's client subscribed, in the broker's order of arrival. */
const appSubscriptions: string[] = [];
const log = OpSessionData.instance.messageLog;

beforeAll(async () => {
  sb = await startDeviceSandbox(BROKER_HOST);
  sb.sandbox.broker!.aedes.on('subscribe', (subscriptions, client) => {
    if (client?.id.startsWith('APP')) appSubscriptions.push(...subscriptions.map((s) => s.topic));
  });
  await fetchCurrentInstance(sb.store);
});
afterAll(async () => {
  screen.unmount();
  // The session is never closed by the app; the broker going away ends it, quietly here.
  recordDebugLog();
  await sb.close();
});

beforeEach(() => {
  installShellFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

const device = () => sb.sandbox.device!;

/** Lets the zero-length start timer and its network traffic run. */
async function settle(ms = 0) {
  await act(async () => jest.advanceTimersByTime(ms));
}

/** Taps a destination and waits until the device has the command and the log has its echo. */
async function tapAndWaitForEcho(code: string): Promise<string> {
  const before = device().received.length;
  fireEvent.press(destination(code));
  await settle();
  await untilReal(() => device().received.length > before);
  const line = device().received.at(-1)!;
  await untilReal(() => log.includes(line));
  return line;
}

it('shows "Echo" alone, connects, subscribes the three topics in order and announces itself 3 s later', async () => {
  render(<OneOpDeviceScreen />);
  measureBottomBar();
  expect(screen.getByText('Qelto App')).toBeTruthy();
  expect(screen.getAllByText('Echo')).toHaveLength(1);
  expect(sideOf('Echo')).toBe('left');

  await settle(); // the start after the first render
  await untilReal(() => appSubscriptions.length === 3);
  expect(debug.lines).toContain('onConnect');
  expect(appSubscriptions).toEqual([UID, `${UID}/InData`, `${UID}/OutData`]);

  // Nothing is announced before 3 seconds have passed since the connection.
  await settle(2990);
  await nothingHappensWithin(150, 'An announcement before 3 s', () => log.length > 1);
  expect(log).toEqual(['Echo']);

  await settle(10);
  await untilReal(() => log.length === 2);
  expect(log).toEqual(['Echo', 'Connected']);
  expect(sideOf('Connected')).toBe('left');
  expect(debug.lines).toEqual(
    expect.arrayContaining(['Message Arrived: Connected', `Topic:     ${UID}/OutData`]),
  );
});

it('sends P0003 with id 0 and "unknown" for "SP" with two entries and no patient, and shows what comes back', async () => {
  expect(log).toHaveLength(2);
  const line = await tapAndWaitForEcho('SP');

  const command = parseCommandLine(line);
  expect(command).toMatchObject({
    prefix: 'P',
    index: '0003',
    customerId: '0000000000',
    code: 'SP',
    fullName: 'unknown',
  });
  expect(line.startsWith('P0003;')).toBe(true);
  // The echo of the command line comes back on the input topic: on the left.
  expect(sideOf(line)).toBe('left');
  // The device's answer carries "OutData": on the right.
  await untilReal(() => log.some((e) => e.startsWith('OutData;P0003;SP;')));
  const answer = log.find((e) => e.startsWith('OutData;P0003;SP;'))!;
  expect(sideOf(answer)).toBe('right');
  expect(usedLast()).toEqual(['SP']);
  // Sending added nothing by itself: the log holds what the broker delivered, and only that.
  expect(log).toEqual(['Echo', 'Connected', line, answer]);
});

it('sends again when the marked destination is chosen again', async () => {
  const line = await tapAndWaitForEcho('SP');
  expect(parseCommandLine(line)).toMatchObject({ index: '0005', code: 'SP' });
  expect(usedLast()).toEqual(['SP']);
});

it('loads the patients on every opening of the drawer and sends the chosen one as a "C" line', async () => {
  sb.take(PATIENT_SESSIONS_PATH);
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
  await untilReal(() => screen.queryByText('List of Patients') !== null);
  act(() => mainOpHomeKey.current?.closeDrawer());
  expect(screen.queryByText('List of Patients')).toBeNull();
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
  await untilReal(() => screen.queryByText('List of Patients') !== null);
  expect(sb.take(PATIENT_SESSIONS_PATH)).toHaveLength(2);

  const second = DEMO_PATIENTS[1];
  const before = device().received.length;
  fireEvent.press(screen.getByText(`${second.fullname} - ${second.age}`));
  expect(screen.queryByText('List of Patients')).toBeNull();
  expect(selectedCustomerId).toBe(BigInt(second.customerid));
  expect(selectedFullName).toBe(second.fullname);

  await untilReal(() => device().received.length > before);
  const line = device().received.at(-1)!;
  expect(parseCommandLine(line)).toMatchObject({
    prefix: 'C',
    customerId: '0000001002',
    code: 'MS',
    fullName: second.fullname,
  });
  // The patient's name goes out as the device reads it and comes back to the log.
  await untilReal(() => log.some((e) => e.startsWith(line.slice(0, 5) + ';')));
});

it('sends id 0 and an empty name for a session without a customer', async () => {
  sb.sandbox.service.control.set('patientSessions', {
    body: JSON.stringify({ items: [{ comroomid: 1, title: 'Walk-in' }] }),
    contentType: 'application/json',
  });
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
  await untilReal(() => screen.queryByText('Walk-in') !== null);
  const before = device().received.length;
  fireEvent.press(screen.getByText('Walk-in'));

  await untilReal(() => device().received.length > before);
  const line = device().received.at(-1)!;
  expect(parseCommandLine(line)).toMatchObject({
    prefix: 'C',
    customerId: '0000000000',
    code: 'MS',
    fullName: '',
  });
  expect(line.endsWith(';MS;')).toBe(true);
  sb.sandbox.service.control.reset();
});

it.each([
  ['an empty payload', []],
  ['control bytes', [0x00, 0x07, 0x0a, 0x1b, 0x7f]],
  ['bytes above 0x7F', [0xc3, 0xa9, 0xff, 0x80]],
  ['200 KB', Array.from({ length: 200_000 }, (_, i) => 0x41 + (i % 26))],
])(
  'appends %s from the broker as one character per byte and stays usable',
  async (_what, bytes) => {
    const outsider = new MqttSessionClient(BROKER_HOST, 'outsider', nodeByteSocket);
    const connected = new Promise<void>((resolve) => (outsider.onConnected = resolve));
    outsider.connect(BROKER_CREDENTIALS.username, BROKER_CREDENTIALS.password);
    await untilReal(() => outsider.isConnected);
    await connected;
    const before = log.length;
    outsider.publish(`${UID}/OutData`, Uint8Array.from(bytes), 1);
    await untilReal(() => log.length > before);
    outsider.dispose();
    expect(log.slice(before)).toEqual([Buffer.from(bytes).toString('latin1')]);

    const line = await tapAndWaitForEcho('TE');
    expect(parseCommandLine(line)).toMatchObject({
      code: 'TE',
      index: String(before + 2).padStart(4, '0'),
    });
  },
);

it('starts again on the next render after losing the connection, and skips an announcement whose connection is gone', async () => {
  // The broker's table of connected clients (aedes keeps it, its types do not declare it).
  const { clients } = sb.sandbox.broker!.aedes as unknown as {
    clients: Record<string, { close(): void } | undefined>;
  };
  const appId = `APP${DEVICE_INSTANCE.serialnumber}`;
  const dropApp = async () => {
    clients[appId]?.close();
    await untilReal(() => clients[appId] === undefined);
    await untilReal(() => !linkStateShown().startsWith('Connected')); // the app notices
  };
  // The device's answer to the previous test's last command may still be on its way.
  const lastTag = device().received.at(-1)?.split(';')[0];
  if (lastTag) await untilReal(() => log.some((entry) => entry.startsWith(`OutData;${lastTag};`)));
  const subscribed = appSubscriptions.length;
  const sent = device().received.length;
  const entries = log.length;

  await dropApp();
  fireEvent.press(destination('BR')); // dropped: not connected; the render starts again
  await settle();
  await untilReal(() => appSubscriptions.length === subscribed + 3);
  expect(appSubscriptions.slice(subscribed)).toEqual([UID, `${UID}/InData`, `${UID}/OutData`]);

  await settle(2000);
  await dropApp();
  await settle(1500);
  await nothingHappensWithin(
    100,
    'A command or a log entry after the drop',
    () => device().received.length !== sent || log.length !== entries,
  );
  expect(device().received).toHaveLength(sent);
  expect(log).toHaveLength(entries);

  fireEvent.press(destination('GI')); // dropped as well; this render connects again
  await settle();
  await untilReal(() => appSubscriptions.length === subscribed + 6);
  await settle(3000);
  await untilReal(() => log.length === entries + 1);
  expect(log.at(-1)).toBe('Connected');
  expect(device().received).toHaveLength(sent);
  // Neither dropped command is marked as used: the mark stays with the last one sent.
  expect(usedLast()).toEqual(['TE']);
});

it('names the command used last as such: buttons that send, none of them "selected"', async () => {
  for (const code of ['BR', 'SP', 'SP']) {
    await tapAndWaitForEcho(code);
    expect(usedLast()).toEqual([code]);
    expect(destination(code)).toHaveAccessibleName(`${code}, last used`);
  }
  for (const code of ['TE', 'SP', 'BL', 'GI', 'BR']) {
    expect(destination(code)).not.toBeSelected();
    expect(screen.queryByRole('tab', { name: new RegExp(`^${code}\\b`) })).toBeNull();
    // One label each, read once; the icons are decoration.
    expect(screen.getAllByText(code, { includeHiddenElements: true })).toHaveLength(1);
  }
  expect(destination('TE')).toHaveAccessibleName('TE');
});
