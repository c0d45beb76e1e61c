// Names as the nurse chose them: a Vietnamese and a Chinese patient, chosen in the drawer and
// sent through a real broker, read back in the log and told to screen readers exactly as
// chosen, while the device still receives the bytes it always did. A payload from elsewhere is
// still read one character per byte.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BROKER_CREDENTIALS, DEMO_PATIENTS, DEVICE_INSTANCE } from '../../sandbox/fixtures';
import { nodeByteSocket } from '../../test/byte_socket_node';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { freeBrokerHost } from '../../test/loopback_hosts';
import { installShellFakeTimers, untilReal } from '../../test/my_app_test_kit';
import {
  DeviceScreenIn,
  destination,
  endLinks,
  fetchCurrentInstance,
  linkStateShown,
  measureBottomBar,
  startDeviceSandbox,
  type DeviceSandbox,
} from '../../test/one_op_device_screen_test_kit';
import { encodePayload } from '../mqtt/payload_codec';
import { clearSelectedPatient } from '../stores/chosen_patient';
import { OpSessionData } from '../utilities/op_session_data';
import { MqttSessionClient } from '../utilities/qelto_messaging_do';

const BROKER_HOST = freeBrokerHost();
const UID = DEVICE_INSTANCE.uid;
// 6 May 2024, 09:15:30 local time: the command lines carry "060524091530".
const NOW = new Date(2024, 4, 6, 9, 15, 30);
const STAMP = '060524091530';

let sb: DeviceSandbox;
debugLogRecorder();
const log = () => OpSessionData.instance.messageLog;
const device = () => sb.sandbox.device!;
const index = (n: number) => String(n).padStart(4, '0');

beforeAll(async () => {
  sb = await startDeviceSandbox(BROKER_HOST);
  await fetchCurrentInstance(sb.store);
});
afterAll(() => sb.close());
beforeEach(() => {
  installShellFakeTimers();
  jest.setSystemTime(NOW);
  clearSelectedPatient();
});
afterEach(async () => {
  await endLinks(sb);
  jest.useRealTimers();
});

// The names' bytes on the wire, as the device has always read them: above U+00FF two bytes,
// low byte first ("ễ" U+1EC5 is C5 1E, "王" U+738B is 8B 73).
const NAMES = [
  {
    what: 'a Vietnamese name',
    patient: DEMO_PATIENTS[0],
    bytes: [
      0x4e, 0x67, 0x75, 0x79, 0xc5, 0x1e, 0x6e, 0x20, 0x54, 0x68, 0xcb, 0x1e, 0x20, 0x48, 0xd3,
      0x1e, 0x6e, 0x67, 0x20, 0x4e, 0x68, 0x75, 0x6e, 0x67,
    ],
  },
  {
    what: 'a Chinese name',
    patient: DEMO_PATIENTS[2],
    bytes: [0x8b, 0x73, 0x0f, 0x5c, 0x0e, 0x66],
  },
];

async function showConnectedScreen() {
  render(<DeviceScreenIn code="en" />);
  measureBottomBar();
  await act(async () => jest.advanceTimersByTime(0));
  await untilReal(() => linkStateShown() === 'Connected to the device');
}

const title = (p: (typeof DEMO_PATIENTS)[number]) => `${p.fullname} - ${p.age}`;

async function openDrawer() {
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
  await untilReal(() => screen.queryByText('List of Patients') !== null);
}

/** Waits for the line at the device and its echo in the log; returns the device's bytes. */
async function sentAndEchoed(line: string, devicesBefore: number): Promise<number[]> {
  await untilReal(() => device().received.length > devicesBefore);
  await untilReal(() => log().includes(line));
  return [...device().receivedPayloads.at(-1)!];
}

describe.each(NAMES)('$what', ({ patient, bytes }) => {
  it('is read back in the log as chosen, and the device receives the same bytes as ever', async () => {
    const id = String(patient.customerid).padStart(10, '0');
    await showConnectedScreen();
    expect(screen.getByTestId('chosen-patient').props.accessibilityLabel).toBe('No patient chosen');

    await openDrawer();
    let devicesBefore = device().received.length;
    const chosenLine = `C${index(log().length + 1)};${STAMP};${id};MS;${patient.fullname}`;
    fireEvent.press(screen.getByText(title(patient)));
    const chosenBytes = await sentAndEchoed(chosenLine, devicesBefore);
    expect(chosenBytes).toEqual([
      ...encodePayload(chosenLine.slice(0, -patient.fullname.length)),
      ...bytes,
    ]);
    expect(device().received.at(-1)).toBe(chosenLine);
    // Seen as chosen, in the log and beside the commands.
    expect(screen.getByText(chosenLine, { exact: true })).toBeTruthy();
    expect(screen.getByText(`Patient: ${patient.fullname}`)).toBeTruthy();
    expect(screen.getByTestId('chosen-patient').props.accessibilityLabel).toBe(
      `Chosen patient: ${patient.fullname}`,
    );

    // A reading under that patient: the same for the measurement line.
    devicesBefore = device().received.length;
    const reading = `P${index(log().length + 1)};${STAMP};${id};TE;${patient.fullname}`;
    fireEvent.press(destination('TE'));
    await act(async () => jest.advanceTimersByTime(0));
    const readingBytes = await sentAndEchoed(reading, devicesBefore);
    expect(readingBytes.slice(-bytes.length)).toEqual(bytes);
    expect(readingBytes).toEqual([...encodePayload(reading)]);
    expect(screen.getByText(reading, { exact: true })).toBeTruthy();
    // No entry holds the name in another form.
    const garbled = String.fromCharCode(...bytes);
    expect(log().filter((entry) => entry.includes(garbled))).toEqual([]);

    // The reopened drawer marks the chosen row.
    await openDrawer();
    const marked = within(screen.getByTestId('patient-drawer')).getByTestId('patient-chosen');
    expect(marked.props.accessibilityState?.selected).toBe(true);
    expect(within(marked).getByText(title(patient))).toBeTruthy();
  });
});

/** A client of the broker that is not this app. */
async function publishFromElsewhere(payload: Uint8Array): Promise<void> {
  const outsider = new MqttSessionClient(BROKER_HOST, 'outsider', nodeByteSocket);
  outsider.connect(BROKER_CREDENTIALS.username, BROKER_CREDENTIALS.password);
  await untilReal(() => outsider.isConnected);
  const before = log().length;
  outsider.publish(`${UID}/OutData`, payload, 1);
  await untilReal(() => log().length > before);
  outsider.dispose();
}

it.each([
  ['UTF-8 bytes C3 A9', Uint8Array.of(0xc3, 0xa9), '\u00c3\u00a9'],
  [
    'the bytes of a name the app did not send',
    encodePayload('OutData;王小明'),
    'OutData;\u008b\u0073\u000f\u005c\u000e\u0066',
  ],
])('reads %s from elsewhere one character per byte', async (_what, payload, shown) => {
  await showConnectedScreen();
  await publishFromElsewhere(payload);
  expect(log().at(-1)).toBe(shown);
});

// Last: the device goes quiet, so that the app's own echo is the one arrival to tell.
it('tells screen readers the echo of a chosen name as chosen', async () => {
  await device().close();
  const patient = DEMO_PATIENTS[2];
  await showConnectedScreen();
  await openDrawer();
  const line = `C${index(log().length + 1)};${STAMP};0000001003;MS;${patient.fullname}`;
  fireEvent.press(screen.getByText(title(patient)));
  await untilReal(() => log().includes(line));
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByTestId('log-announcement').props.children).toBe(line);
});
