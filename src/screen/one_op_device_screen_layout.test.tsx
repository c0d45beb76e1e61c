// The screen without a broker it can reach or sign in to: it stays usable and silent, starts
// again after every render, and its layout follows the window's width.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { AppValues } from '../config/app_values';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { keyOpBodyMessagesState } from '../utilities/device_keys';
import { OpSessionData } from '../utilities/op_session_data';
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
  startDeviceSandbox,
  UNREACHABLE_BROKER_HOST,
  type DeviceSandbox,
  usedLast,
} from '../../test/one_op_device_screen_test_kit';

// Nothing listens on this loopback address: every connection is refused at once.
const UNREACHABLE = UNREACHABLE_BROKER_HOST;

let sb: DeviceSandbox;
debugLogRecorder();
const initialWindow = Dimensions.get('window');

beforeAll(async () => {
  sb = await startDeviceSandbox();
  const instance = await fetchCurrentInstance(sb.store);
  expect(instance.mq.server).toBe(UNREACHABLE);
});
afterAll(() => sb.close());

beforeEach(() => {
  installShellFakeTimers();
  sb.socketsOpened.length = 0;
});
afterEach(() => {
  act(() => setWindowWidth(initialWindow.width));
  jest.useRealTimers();
});

function setWindowWidth(width: number) {
  const window = { ...initialWindow, width };
  Dimensions.set({ window, screen: window });
}

/** The start in flight, if any, has ended: its socket is closed and the line says so. */
const startEnded = () => sb.socketsOpen() === 0 && !linkStateShown().startsWith('Connecting');

/** Runs the start that the last render scheduled and waits until its refused connection ends. */
async function afterRender() {
  await act(async () => jest.advanceTimersByTime(0));
  await untilReal(startEnded);
}

async function showScreen() {
  render(<OneOpDeviceScreen />);
  measureBottomBar();
  await afterRender();
}

it('starts a new attempt after every render while the broker cannot be reached, and says only that on its state line', async () => {
  await showScreen();
  expect(sb.socketsOpened).toEqual([`${UNREACHABLE}:1883`]);

  fireEvent.press(destination('TE'));
  await afterRender();
  fireEvent.press(destination('BL'));
  await afterRender();
  act(() => setWindowWidth(700)); // the device turned: a render of its own
  await afterRender();
  expect(sb.socketsOpened).toHaveLength(4);

  // Usable: the destinations still take taps, but one that sent nothing is not marked as used.
  // The log holds only its own first entry; the state line says why nothing goes out, and the
  // last tap's notice names its code.
  expect(usedLast()).toEqual([]);
  await act(async () => jest.advanceTimersByTime(5000));
  await untilReal(startEnded);
  expect(OpSessionData.instance.messageLog).toEqual(['Echo']);
  const texts = screen
    .getAllByText(/.*/)
    .map((t) => t.props.children)
    .filter((c) => typeof c === 'string'); // icons draw glyphs, not texts
  expect(new Set(texts)).toEqual(
    new Set([
      'Qelto App',
      'Not connected: the broker cannot be reached · Tap to connect',
      'BL was not sent: not connected',
      'Echo',
      'No patient chosen',
      'TE',
      'SP',
      'BL',
      'GI',
      'BR',
    ]),
  );
});

function swipeFromLeftEdge() {
  act(() => {
    fireGestureHandler(getByGestureTestId('patient-drawer-swipe'), [
      { state: State.BEGAN, x: 4, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, x: 60, translationX: 56, velocityX: 900 },
      { state: State.END, x: 200, translationX: 196, velocityX: 900 },
    ]);
  });
}

it.each([
  [800, true],
  [801, false],
])('at a window width of %d has the menu button and the drawer: %s', async (width, narrow) => {
  act(() => setWindowWidth(width));
  sb.take(PATIENT_SESSIONS_PATH);
  await showScreen();
  // The wide layout's panel loads once when shown; the drawer only when it opens.
  if (!narrow) await untilReal(() => screen.queryByText('List of Patients') !== null);
  expect(sb.take(PATIENT_SESSIONS_PATH)).toHaveLength(narrow ? 0 : 1);
  expect(screen.queryByTestId('patient-panel') !== null).toBe(!narrow);
  expect(screen.queryByLabelText('Open navigation menu') !== null).toBe(narrow);
  swipeFromLeftEdge();
  if (narrow) await untilReal(() => screen.queryByText('List of Patients') !== null);
  else {
    await nothingHappensWithin(
      100,
      'The drawer opening',
      () => screen.queryByTestId('patient-drawer') !== null,
    );
  }
  expect(screen.queryByTestId('patient-drawer') !== null).toBe(narrow);
  expect(sb.take(PATIENT_SESSIONS_PATH)).toHaveLength(narrow ? 1 : 0);
});

it('closes the drawer when the window grows wide (the panel stands in), keeps it closed when it narrows again, and keeps the message list', async () => {
  await showScreen();
  const messageView = keyOpBodyMessagesState.current;
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
  await untilReal(() => screen.queryByText('List of Patients') !== null);
  act(() => setWindowWidth(1024));
  expect(screen.queryByTestId('patient-drawer')).toBeNull();
  expect(screen.getByTestId('patient-panel')).toBeTruthy();
  act(() => setWindowWidth(700));
  expect(screen.getByLabelText('Open navigation menu')).toBeTruthy();
  expect(screen.queryByTestId('patient-panel')).toBeNull();
  expect(screen.queryByText('List of Patients')).toBeNull();
  // The same list, not a new one that would scroll from the top again.
  expect(keyOpBodyMessagesState.current).toBe(messageView);
});

it('closes the open drawer on the back action, listening only while it is open', async () => {
  const handlers: (() => boolean | null | undefined)[] = [];
  const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  try {
    await showScreen();
    const others = handlers.length; // the navigation container's own
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    await untilReal(() => screen.queryByText('List of Patients') !== null);
    expect(handlers).toHaveLength(others + 1);
    let handled: boolean | null | undefined;
    act(() => {
      handled = handlers.at(-1)?.();
    });
    expect(handled).toBe(true);
    expect(screen.queryByText('List of Patients')).toBeNull();
    expect(handlers).toHaveLength(others);
  } finally {
    listen.mockRestore();
  }
});

it('does not mark a destination tapped while unconnected, and keeps the start of the log', async () => {
  await showScreen();
  fireEvent.press(destination('GI'));
  await afterRender();
  // Nothing went out: no command is "last used", the first keeps the bar's mark.
  expect(usedLast()).toEqual([]);
  expect(destination('GI')).toHaveAccessibleName('GI');
  expect(AppValues.opInstance.mq.server).toBe(UNREACHABLE);
  expect(OpSessionData.instance.messageLog).toEqual(['Echo']);
});
