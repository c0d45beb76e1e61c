// Sign-out ends the account in memory too: after one nurse chose a patient and took readings,
// the next sign-in (another account on a shared phone, or the same one again) starts as after
// a fresh start: the log back to "Echo", no patient chosen or marked, no patient page, no
// device instance of the account before; its first command is P0002 for customer 0, "unknown".
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppValues } from '../config/app_values';
import { OpInstance } from '../model/op/op_instance';
import { ComroomResponse } from '../model/room/index';
import { DEMO_ACCOUNTS, DEMO_PATIENTS } from '../../sandbox/fixtures';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { freeBrokerHost } from '../../test/loopback_hosts';
import { installShellFakes, installShellFakeTimers, untilReal } from '../../test/my_app_test_kit';
import {
  destination,
  endLinks,
  linkStateShown,
  measureBottomBar,
  startDeviceSandbox,
  type DeviceSandbox,
} from '../../test/one_op_device_screen_test_kit';
import { selectedCustomerId, selectedFullName, selectedPatient } from '../stores/chosen_patient';
import { OpSessionData } from '../utilities/op_session_data';
import { MyApp } from './my_app';
import { rootNavigation } from './root_navigation';

const BROKER_HOST = freeBrokerHost();
// 6 May 2024, 09:15:30 local time: the command lines carry "060524091530".
const NOW = new Date(2024, 4, 6, 9, 15, 30);
const STAMP = '060524091530';
const [FIRST, SECOND] = DEMO_ACCOUNTS;
const PATIENT = DEMO_PATIENTS[3]; // 李美玲, customer 1004

let sb: DeviceSandbox;
debugLogRecorder();
const log = () => OpSessionData.instance.messageLog;
const device = () => sb.sandbox.device!;
const route = () => rootNavigation.getCurrentRoute()?.name;

beforeAll(async () => {
  sb = await startDeviceSandbox(BROKER_HOST);
});
afterAll(() => sb.close());
afterEach(async () => {
  await endLinks(sb);
  jest.useRealTimers();
});

async function signInAs(account: (typeof DEMO_ACCOUNTS)[number]) {
  fireEvent.changeText(screen.getByPlaceholderText('Email or phone number'), account.username);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), account.password);
  fireEvent.press(screen.getByTestId('login-button'));
  await untilReal(() => route() === 'OneOpDevice');
  measureBottomBar();
  await act(async () => jest.advanceTimersByTime(0));
  await untilReal(() => linkStateShown() === 'Connected to the device');
}

async function signOut() {
  fireEvent.press(screen.getByTestId('profile-icon'));
  fireEvent.press(screen.getByText('Sign Out'));
  await act(async () => {});
  fireEvent.press(screen.getByText('Logout'));
  await untilReal(() => route() === 'Login');
}

async function openDrawer() {
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
  await untilReal(() => screen.queryByText('List of Patients') !== null);
}

/** Taps a destination; returns the line the device received. */
async function tap(code: string): Promise<string> {
  const before = device().received.length;
  fireEvent.press(destination(code));
  await act(async () => jest.advanceTimersByTime(0));
  await untilReal(() => device().received.length > before);
  return device().received.at(-1)!;
}

it.each([
  ['another account', SECOND],
  ['the same account', FIRST],
])('after a sign-out, %s starts as after a fresh start', async (_what, next) => {
  installShellFakeTimers();
  jest.setSystemTime(NOW);
  installShellFakes({ locale: 'en' });
  render(<MyApp />);
  await act(async () => {});
  act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
  await act(async () => {});

  // The first nurse: the announcement, a patient chosen, a reading under that patient.
  await signInAs(FIRST);
  const firstInstance = AppValues.opInstance;
  expect(firstInstance.uid).not.toBe('');
  await act(async () => jest.advanceTimersByTime(3000));
  await untilReal(() => log().includes('Connected'));
  await openDrawer();
  fireEvent.press(screen.getByText(`${PATIENT.fullname} - ${PATIENT.age}`));
  await untilReal(() => log().some((e) => e.endsWith(`;0000001004;MS;${PATIENT.fullname}`)));
  const reading = await tap('TE');
  expect(reading).toMatch(new RegExp(`;0000001004;TE;${PATIENT.fullname}$`));
  await untilReal(() => log().includes(reading));
  expect(OpSessionData.instance.patientSessions.items).toHaveLength(DEMO_PATIENTS.length);

  await signOut();
  // Nothing of that account is left in memory.
  expect(log()).toEqual(['Echo']);
  expect(OpSessionData.instance.patientSessions).toEqual(ComroomResponse.fromJson({}));
  expect([selectedCustomerId, selectedFullName, selectedPatient().chosen]).toEqual([
    0n,
    'unknown',
    false,
  ]);
  expect(AppValues.opInstance).toEqual(OpInstance.fromJson({}));

  await signInAs(next);
  // The new sign-in fetched its own instance; the screen shows nothing of the nurse before.
  expect(AppValues.opInstance).not.toBe(firstInstance);
  expect(AppValues.opInstance.uid).toBe(firstInstance.uid);
  expect(screen.queryByText(reading)).toBeNull();
  expect(screen.queryByText(new RegExp(PATIENT.fullname))).toBeNull();
  expect(screen.getByText('No patient chosen')).toBeTruthy();
  expect(log()).toEqual(['Echo']);

  // The first command, before the announcement comes back: index 2, customer 0, "unknown".
  jest.setSystemTime(NOW);
  const first = await tap('TE');
  expect(first).toBe(`P0002;${STAMP};0000000000;TE;unknown`);
  await untilReal(() => log().includes(first));

  // The drawer loads the new account's page and marks nothing.
  await openDrawer();
  await untilReal(() => screen.queryByText(`${PATIENT.fullname} - ${PATIENT.age}`) !== null);
  expect(within(screen.getByTestId('patient-drawer')).queryByTestId('patient-chosen')).toBeNull();
});
