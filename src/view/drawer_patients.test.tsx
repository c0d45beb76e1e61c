// The patient drawer against the clinic service: what it lists, what it hands over, and what a
// bad reply leaves behind.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ComroomResponse, type ComroomItem } from '../model/room/index';
import { keyDrawerPatientsState } from '../utilities/device_keys';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { OpSessionData } from '../utilities/op_session_data';
import { DEMO_PATIENTS } from '../../sandbox/fixtures';
import type { RouteSwitch } from '../../sandbox/service/service';
import { installShellFakeTimers, untilReal } from '../../test/my_app_test_kit';
import {
  PATIENT_SESSIONS_PATH,
  startDeviceSandbox,
  type DeviceSandbox,
} from '../../test/one_op_device_screen_test_kit';
import { DrawerPatients } from './drawer_patients';

let sb: DeviceSandbox;
let chosen: ComroomItem[];

beforeAll(async () => {
  sb = await startDeviceSandbox();
});
afterAll(() => sb.close());
const log = debugLogRecorder();
beforeEach(() => {
  // The list renders its cells in batches on a timer: they come when the test moves the clock.
  installShellFakeTimers();
  sb.sandbox.service.control.reset();
  sb.take(PATIENT_SESSIONS_PATH);
  chosen = [];
});
afterEach(() => jest.useRealTimers());

const TITLES = DEMO_PATIENTS.map((p) => `${p.fullname} - ${p.age}`);
const HEADER = 'List of Patients';

function reply(body: unknown, extra: RouteSwitch = {}) {
  sb.sandbox.service.control.set('patientSessions', {
    body: typeof body === 'string' ? body : JSON.stringify(body),
    contentType: 'application/json',
    ...extra,
  });
}

/** The texts of the drawer's rows, header first. */
function rows(): string[] {
  return screen
    .queryAllByText(/.*/)
    .map((t) => t.props.children)
    .filter((c): c is string => typeof c === 'string');
}

const failuresLogged = () => log.lines.filter((line) => line.startsWith('Load patients failed: '));

/** The list's next batch of cells, which it renders 50 ms after a change. */
async function cellsRendered() {
  await act(async () => jest.advanceTimersByTime(50));
}

async function openDrawer() {
  const page = OpSessionData.instance.patientSessions;
  const failures = failuresLogged().length;
  render(<DrawerPatients ref={keyDrawerPatientsState} onSelect={(item) => chosen.push(item)} />);
  // The first load has ended: a page decoded, or its failure logged.
  await untilReal(
    () => OpSessionData.instance.patientSessions !== page || failuresLogged().length > failures,
  );
  await cellsRendered();
  expect(sb.take(PATIENT_SESSIONS_PATH)).toHaveLength(1);
}

async function reload() {
  await act(() => keyDrawerPatientsState.current!.reloadPatients());
  await cellsRendered();
}

it('lists the sessions in reply order under the header and hands the tapped one over', async () => {
  await openDrawer();
  expect(rows()).toEqual([HEADER, ...TITLES]);
  fireEvent.press(screen.getByText(TITLES[1]));
  expect(chosen).toHaveLength(1);
  expect(chosen[0].customer.customerid).toBe(1002n);
  expect(chosen[0].customer.fullname).toBe(DEMO_PATIENTS[1].fullname);
  expect(OpSessionData.instance.patientSessions.items.map((i) => i.title)).toEqual(TITLES);
});

it.each([
  ['an empty list', { items: [] }, [HEADER]],
  ['an error status with a JSON object', { error: 'busy' }, [HEADER]],
  [
    'three sessions, one without a title',
    { items: [{ title: 'A' }, { title: '' }, { title: 'C' }] },
    [HEADER, 'A', '', 'C'],
  ],
])('shows %s as the service sent it', async (what, body, expected) => {
  reply(body, what.startsWith('an error') ? { status: 500 } : {});
  await openDrawer();
  expect(rows()).toEqual(expected);
});

it('hands over the item a row was made from when a newer list has loaded but not yet shown', async () => {
  await openDrawer();
  const newcomer = (customerid: number) => ({
    title: `Newcomer ${customerid}`,
    customer: { customerid, fullname: `Newcomer ${customerid}` },
  });
  reply({ items: [newcomer(8), newcomer(9)] });
  await act(async () => {
    await keyDrawerPatientsState.current!.reloadPatients();
    // The rows on screen are still those of the first list: the tap lands before the re-render.
    fireEvent.press(screen.getByText(TITLES[1]));
  });
  await cellsRendered();
  expect(chosen.map((item) => item.customer.customerid)).toEqual([1002n]);
  expect(rows()).toEqual([HEADER, 'Newcomer 8', 'Newcomer 9']);
});

it('hands over a session without a customer with id 0 and an empty name', async () => {
  reply({ items: [{ title: 'Walk-in' }] });
  await openDrawer();
  fireEvent.press(screen.getByText('Walk-in'));
  expect(chosen[0].customer.customerid).toBe(0n);
  expect(chosen[0].customer.fullname).toBe('');
});

// Every row names its switch: a missing last argument would pass for Jest's done callback.
it.each<[string, string, RouteSwitch, string]>([
  ['no JSON at all', 'Service Unavailable', {}, 'Invalid JSON'],
  ['a JSON array', '[{"title":"A"}]', {}, 'Expected a JSON object, got an array'],
  ['items that are an object', '{"items":{"title":"A"}}', {}, '"items" must be an array'],
  ['a number where a text belongs', '{"items":[{"title":7}]}', {}, '"items[0].title" must be a'],
  ['a reply cut in the middle', 'x'.repeat(2000), { cutMidBody: true }, 'Connection lost'],
])('keeps its rows, silently, after %s', async (_what, body, extra, fault) => {
  await openDrawer();
  const page = OpSessionData.instance.patientSessions;
  reply(body, extra);
  await reload();
  expect(rows()).toEqual([HEADER, ...TITLES]);
  expect(OpSessionData.instance.patientSessions).toBe(page);
  // Only the debug log hears of it.
  expect(failuresLogged()).toEqual([expect.stringContaining(fault)]);
});

it('shows nothing at all when its first reply is no JSON object', async () => {
  reply('<html>oops</html>', { contentType: 'text/html' });
  await openDrawer();
  expect(rows()).toEqual([]);
  expect(failuresLogged()).toEqual([expect.stringContaining('Invalid JSON')]);
});

it('takes a successful reply after a failed one', async () => {
  reply('nope');
  await openDrawer();
  sb.sandbox.service.control.reset();
  await reload();
  expect(rows()).toEqual([HEADER, ...TITLES]);
  expect(OpSessionData.instance.patientSessions).toBeInstanceOf(ComroomResponse);
});
