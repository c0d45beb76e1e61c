// The wide layout's patient panel against the clinic service, a real broker and the simulated
// device: it loads when shown, survives a bad reply, refreshes on request, and a choice goes
// out as the patient command and stays marked.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { DEMO_PATIENTS, patientSessionsJson } from '../../sandbox/fixtures';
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
  PATIENT_SESSIONS_PATH,
  startDeviceSandbox,
  type DeviceSandbox,
} from '../../test/one_op_device_screen_test_kit';
import { selectedCustomerId, selectedFullName } from '../stores/chosen_patient';
import { OpSessionData } from '../utilities/op_session_data';
import { openOverlayCount } from '../stores/overlays';

const BROKER_HOST = freeBrokerHost();
const TITLES = DEMO_PATIENTS.map((p) => `${p.fullname} - ${p.age}`);
const HEADER = 'List of Patients';
// 6 May 2024, 09:15:30 local time: the command lines carry "060524091530".
const NOW = new Date(2024, 4, 6, 9, 15, 30);
const STAMP = '060524091530';

let sb: DeviceSandbox;
debugLogRecorder();
const log = OpSessionData.instance.messageLog;
const initialWindow = Dimensions.get('window');
const device = () => sb.sandbox.device!;

beforeAll(async () => {
  sb = await startDeviceSandbox(BROKER_HOST);
  await fetchCurrentInstance(sb.store);
});
afterAll(() => sb.close());
beforeEach(() => {
  installShellFakeTimers();
  jest.setSystemTime(NOW);
  sb.sandbox.service.control.reset();
  sb.take(PATIENT_SESSIONS_PATH);
});
afterEach(async () => {
  // Leaving the screen keeps its link; each test here starts with a link of its own.
  await endLinks(sb);
  act(() => setWindow(initialWindow.width, initialWindow.height));
  jest.useRealTimers();
});

function setWindow(width: number, height: number) {
  const window = { ...initialWindow, width, height };
  Dimensions.set({ window, screen: window });
}

async function showConnectedScreen(width: number, height: number) {
  act(() => setWindow(width, height));
  render(<DeviceScreenIn code="en" />);
  measureBottomBar(width);
  await act(async () => jest.advanceTimersByTime(0));
  await untilReal(() => linkStateShown() === 'Connected to the device');
}

const panel = () => screen.getByTestId('patient-panel');

/** The panel's texts, header first. */
function panelRows(): string[] {
  return within(panel())
    .queryAllByText(/.*/)
    .map((t) => t.props.children)
    .filter((c): c is string => typeof c === 'string');
}

/** Titles of the rows that read as selected. */
function markedRows(): string[] {
  return TITLES.concat('Walk-in').filter((title) => {
    const row = within(panel()).queryByRole('button', { name: title });
    return row?.props.accessibilityState?.selected === true;
  });
}

function reply(body: string) {
  sb.sandbox.service.control.set('patientSessions', { body, contentType: 'application/json' });
}

/**
 * Taps a row of the panel and waits for the line the device receives, and for what comes back:
 * the app hears its own line and the device's acknowledgement, each re-rendering the log.
 */
async function choose(title: string): Promise<string> {
  const before = device().received.length;
  const logged = log.length;
  fireEvent.press(within(panel()).getByText(title));
  await untilReal(() => device().received.length > before);
  await untilReal(() => log.length >= logged + 2);
  return device().received.at(-1)!;
}

const index = (n: number) => String(n).padStart(4, '0');

describe.each([
  ['a phone in landscape', 844, 390],
  ['a tablet in landscape', 1280, 800],
  ['a large tablet in portrait', 1024, 1366],
])('on %s (%d×%d)', (_what, width, height) => {
  it('loads the list when shown; a choice sends the exact "MS" line, is marked and names the next reading', async () => {
    await showConnectedScreen(width, height);
    await untilReal(() => panelRows().length > 0);
    expect(panelRows()).toEqual([HEADER, ...TITLES]);
    expect(sb.take(PATIENT_SESSIONS_PATH)).toHaveLength(1);
    expect(screen.queryByLabelText('Open navigation menu')).toBeNull();

    const patient = DEMO_PATIENTS[1];
    const n = log.length + 1;
    const line = await choose(TITLES[1]);
    expect(line).toBe(`C${index(n)};${STAMP};0000001002;MS;${patient.fullname}`);
    expect(selectedCustomerId).toBe(1002n);
    expect(selectedFullName).toBe(patient.fullname);
    expect(markedRows()).toEqual([TITLES[1]]);
    // The line comes back from the broker into the log (its name one character per byte).
    await untilReal(() => log.some((entry) => entry.startsWith(line.slice(0, 5) + ';')));

    const before = device().received.length;
    const next = log.length + 1;
    fireEvent.press(destination('SP'));
    await act(async () => jest.advanceTimersByTime(0));
    await untilReal(() => device().received.length > before);
    expect(device().received.at(-1)).toBe(
      `P${index(next)};${STAMP};0000001002;SP;${patient.fullname}`,
    );
    // The line and the device's reading come back before the test ends.
    await untilReal(() => log.length >= next + 1);
  });
});

it('shows nothing after a first reply that is no JSON object, silently, and loads on refresh', async () => {
  reply('<html>busy</html>');
  sb.replied.length = 0;
  await showConnectedScreen(1280, 800);
  await untilReal(() => sb.replied.includes(PATIENT_SESSIONS_PATH));
  await act(async () => {});
  expect(sb.take(PATIENT_SESSIONS_PATH)).toHaveLength(1);
  expect(panelRows()).toEqual([]);
  expect(openOverlayCount()).toBe(0);
  // The refresh stays within reach though the list is empty.
  sb.sandbox.service.control.reset();
  fireEvent.press(screen.getByLabelText('Refresh the list of patients'));
  await untilReal(() => panelRows().length > 0);
  expect(panelRows()).toEqual([HEADER, ...TITLES]);
  expect(sb.take(PATIENT_SESSIONS_PATH)).toHaveLength(1);
});

it('refreshes on request, keeps its rows after a failed refresh, and keeps the mark on the same session', async () => {
  await showConnectedScreen(1280, 800);
  await untilReal(() => panelRows().length > 0);
  await choose(TITLES[2]);
  expect(markedRows()).toEqual([TITLES[2]]);
  sb.take(PATIENT_SESSIONS_PATH);

  const refresh = () => fireEvent.press(screen.getByLabelText('Refresh the list of patients'));
  reply('[{"title":"A"}]');
  sb.replied.length = 0;
  refresh();
  await untilReal(() => sb.replied.includes(PATIENT_SESSIONS_PATH));
  await act(async () => {});
  expect(sb.take(PATIENT_SESSIONS_PATH)).toHaveLength(1);
  expect(panelRows()).toEqual([HEADER, ...TITLES]);
  expect(markedRows()).toEqual([TITLES[2]]);

  // A newer list: the same session (now first) keeps its mark, a newcomer joins.
  const { items } = JSON.parse(patientSessionsJson()) as { items: unknown[] };
  const [first, second, third] = items;
  reply(JSON.stringify({ items: [third, first, { title: 'Walk-in' }, second] }));
  refresh();
  await untilReal(() => panelRows()[1] === TITLES[2]);
  expect(panelRows()).toEqual([HEADER, TITLES[2], TITLES[0], 'Walk-in', TITLES[1]]);
  expect(markedRows()).toEqual([TITLES[2]]);

  // A session without a customer goes out with id 0 and an empty name, and takes the mark.
  const n = log.length + 1;
  const line = await choose('Walk-in');
  expect(line).toBe(`C${index(n)};${STAMP};0000000000;MS;`);
  expect(markedRows()).toEqual(['Walk-in']);
});

it('keeps the chosen patient marked across a turn to the narrow layout and back', async () => {
  await showConnectedScreen(1280, 800);
  await untilReal(() => panelRows().length > 0);
  await choose(TITLES[0]);
  act(() => setWindow(800, 1280));
  expect(screen.queryByTestId('patient-panel')).toBeNull();
  expect(screen.getByLabelText('Open navigation menu')).toBeTruthy();
  act(() => setWindow(1280, 800));
  await untilReal(() => panelRows().length > 0);
  expect(markedRows()).toEqual([TITLES[0]]);
});
