// The screen without a broker it can reach or sign in to: it stays usable and silent, starts
// again after every render, and its layout follows the window's width.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { AppValues } from '../config/app_values.ts';
import { recordDebugLog } from '../platform/debug_log.ts';
import { OpSessionData } from '../utilities/op_session_data.ts';
import { realPause, untilReal, useShellFakeTimers } from './my_app_test_kit.tsx';
import { OneOpDeviceScreen } from './one_op_device_screen.tsx';
import {
  destination,
  fetchCurrentInstance,
  measureBottomBar,
  PATIENT_SESSIONS_PATH,
  startDeviceSandbox,
  type DeviceSandbox,
} from './one_op_device_screen_test_kit.tsx';

// Nothing listens on this loopback address: every connection is refused at once.
const UNREACHABLE = '127.0.0.69';

let sb: DeviceSandbox;
let debug: ReturnType<typeof recordDebugLog>;
const initialWindow = Dimensions.get('window');

beforeAll(async () => {
  sb = await startDeviceSandbox();
  const instance = await fetchCurrentInstance(sb.store);
  expect(instance.mq.server).toBe(UNREACHABLE);
});
afterAll(() => sb.close());

beforeEach(() => {
  useShellFakeTimers();
  debug = recordDebugLog();
  sb.socketsOpened.length = 0;
});
afterEach(() => {
  act(() => setWindowWidth(initialWindow.width));
  debug.stop();
  jest.useRealTimers();
});

function setWindowWidth(width: number) {
  const window = { ...initialWindow, width };
  Dimensions.set({ window, screen: window });
}

/** Runs the start that the last render scheduled and lets its refused connection end. */
async function afterRender() {
  await act(async () => jest.advanceTimersByTime(0));
  await realPause(30);
}

/** The drawer exists when its swipe gesture does. */
function hasDrawer(): boolean {
  try {
    getByGestureTestId('patient-drawer-swipe');
    return true;
  } catch {
    return false;
  }
}

async function showScreen() {
  render(<OneOpDeviceScreen />);
  measureBottomBar();
  await afterRender();
}

it('starts a new attempt after every render while the broker cannot be reached, and shows nothing of it', async () => {
  await showScreen();
  expect(sb.socketsOpened).toEqual([`${UNREACHABLE}:1883`]);

  fireEvent.press(destination('TE'));
  await afterRender();
  fireEvent.press(destination('BL'));
  await afterRender();
  act(() => setWindowWidth(700)); // the device turned: a render of its own
  await afterRender();
  expect(sb.socketsOpened).toHaveLength(4);

  // Usable: the destinations still take taps. Silent: only the log's own first entry shows.
  expect(destination('BL').props.accessibilityState).toMatchObject({ selected: true });
  await act(async () => jest.advanceTimersByTime(5000));
  expect(OpSessionData.instance.messageLog).toEqual(['Echo']);
  const texts = screen
    .getAllByText(/.*/)
    .map((t) => t.props.children)
    .filter((c) => typeof c === 'string'); // icons draw glyphs, not texts
  expect(new Set(texts)).toEqual(new Set(['Qelto App', 'Echo', 'TE', 'SP', 'BL', 'GI', 'BR']));
});

it.each([
  [800, true],
  [801, false],
])('at a window width of %d shows the menu button and the drawer: %s', async (width, narrow) => {
  act(() => setWindowWidth(width));
  await showScreen();
  expect(screen.queryByLabelText('Open navigation menu') !== null).toBe(narrow);
  expect(hasDrawer()).toBe(narrow);
});

it('opens the drawer with a swipe from the left edge and loads the patients', async () => {
  await showScreen();
  sb.take(PATIENT_SESSIONS_PATH);
  act(() => {
    fireGestureHandler(getByGestureTestId('patient-drawer-swipe'), [
      { state: State.BEGAN, x: 4, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, x: 60, translationX: 56, velocityX: 900 },
      { state: State.END, x: 200, translationX: 196, velocityX: 900 },
    ]);
  });
  await untilReal(() => screen.queryByText('List of Patients') !== null);
  expect(sb.take(PATIENT_SESSIONS_PATH)).toHaveLength(1);
});

it('marks a destination tapped while unconnected and keeps the start of the log', async () => {
  await showScreen();
  fireEvent.press(destination('GI'));
  await afterRender();
  expect(destination('GI').props.accessibilityState).toMatchObject({ selected: true });
  expect(destination('TE').props.accessibilityState).toMatchObject({ selected: false });
  expect(AppValues.opInstance.mq.server).toBe(UNREACHABLE);
  expect(OpSessionData.instance.messageLog).toEqual(['Echo']);
});
