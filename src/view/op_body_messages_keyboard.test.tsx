import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, ScrollView } from 'react-native';
import { keyOpBodyMessagesState } from '../utilities/device_keys';
import { OpSessionData } from '../utilities/op_session_data';
import { ANNOUNCEMENT_KEPT_MS, LogAnnouncer } from '../stores/log_announcer';
import { ArrivalAnnouncement } from './log_announcer';
import { LOG_LINE_STEP, LOG_PAGE_PART, OpBodyMessages } from './op_body_messages';
import { Spinner } from './spinner';

// The list's scroll view is the test renderer's mock: its scrollTo records where the list
// was told to go.
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

const VISIBLE = 600;
const CONTENT = 5000;
const MAX = CONTENT - VISIBLE;
const PAGE = VISIBLE * LOG_PAGE_PART;

const list = () => screen.getByTestId('op-body-messages');

function layOut(content: number, offset = 0) {
  fireEvent(list(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VISIBLE } },
  });
  fireEvent(list(), 'contentSizeChange', 400, content);
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: VISIBLE },
    },
  });
}

/** A key as the browser hands it to the focused log; tells whether the page's default stopped. */
function press(key: string, modifiers: { shiftKey?: boolean; ctrlKey?: boolean } = {}) {
  const preventDefault = jest.fn();
  fireEvent(list(), 'keyDown', { key, ...modifiers, preventDefault });
  return preventDefault.mock.calls.length > 0;
}

function arrive(text: string) {
  act(() => {
    OpSessionData.instance.messageLog.push(text);
    keyOpBodyMessagesState.current?.updateUI();
  });
  act(() => jest.advanceTimersByTime(16));
}

const lastScroll = () => scrollTo.mock.calls.at(-1)?.[0];

/** The phone's reduce-motion setting, as the platform reports a change of it and answers after. */
function setPhoneReduceMotion(on: boolean) {
  (AccessibilityInfo.isReduceMotionEnabled as jest.Mock).mockResolvedValue(on);
  const listen = AccessibilityInfo.addEventListener as jest.Mock;
  const handlers = listen.mock.calls.filter(([name]) => name === 'reduceMotionChanged');
  act(() => {
    for (const [, handler] of handlers) (handler as (on: boolean) => void)(on);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  scrollTo.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the keyboard scrolls the log', () => {
  function shownAt(offset: number) {
    render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
    layOut(CONTENT);
    act(() => jest.advanceTimersByTime(2000)); // the first-show glide is over
    if (offset > 0) {
      fireEvent(list(), 'scrollBeginDrag');
      layOut(CONTENT, offset);
    }
    scrollTo.mockClear();
  }

  it('is one Tab stop with its name', () => {
    shownAt(0);
    expect(list().props).toMatchObject({ tabIndex: 0, role: 'log', 'aria-label': 'Messages' });
  });

  // Offsets count back from the newest entry: "up" reads older entries.
  it.each<[string, number, number]>([
    ['ArrowUp', 0, LOG_LINE_STEP],
    ['ArrowDown', 1000, 1000 - LOG_LINE_STEP],
    ['ArrowDown', 0, 0],
    ['PageUp', 0, PAGE],
    ['PageUp', MAX - 10, MAX],
    ['PageDown', 1000, 1000 - PAGE],
    ['PageDown', 100, 0],
    ['Home', 0, MAX],
    ['End', 3000, 0],
  ])('%s from offset %d goes to %d, and the page does not scroll too', (key, from, to) => {
    shownAt(from);
    expect(press(key)).toBe(true);
    expect(lastScroll()).toEqual({ y: to, animated: false });
  });

  it('leaves other keys and modified keys to the page', () => {
    shownAt(1000);
    expect(press('Enter')).toBe(false);
    expect(press('a')).toBe(false);
    expect(press('PageUp', { shiftKey: true })).toBe(false);
    expect(press('Home', { ctrlKey: true })).toBe(false);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('presses in a row add up before the list reports where it went', () => {
    shownAt(0);
    press('PageUp');
    press('PageUp');
    press('ArrowUp');
    expect(lastScroll()).toEqual({ y: 2 * PAGE + LOG_LINE_STEP, animated: false });
  });

  it('keeps a reader who paged back where they are; End brings new entries back in view', () => {
    shownAt(0);
    press('PageUp');
    scrollTo.mockClear();
    arrive('dev-7/OutData;SP;97');
    fireEvent(list(), 'contentSizeChange', 400, CONTENT + 90);
    expect(scrollTo).not.toHaveBeenCalled();

    press('End');
    arrive('dev-7/OutData;SP;98');
    expect(lastScroll()).toEqual({ y: 0, animated: false });
  });

  it('Home stays at the oldest entry while the rows there get measured', () => {
    shownAt(0);
    press('Home');
    fireEvent(list(), 'contentSizeChange', 400, CONTENT + 400);
    expect(lastScroll()).toEqual({ y: MAX + 400, animated: false });
    arrive('dev-7/OutData;GI;6'); // reading the oldest: not pulled down
    expect(lastScroll()).toEqual({ y: MAX + 400, animated: false });
  });
});

it('takes the announced text away once it has been spoken', () => {
  const announcer = new LogAnnouncer(OpSessionData.instance.messageLog);
  render(<ArrivalAnnouncement announcer={announcer} />);
  const line = () =>
    screen.getByTestId('log-announcement', { includeHiddenElements: true }).props.children;
  act(() => {
    OpSessionData.instance.messageLog.push('spoken once');
    announcer.arrived();
  });
  act(() => jest.advanceTimersByTime(10));
  expect(line()).toBe('spoken once');
  act(() => jest.advanceTimersByTime(ANNOUNCEMENT_KEPT_MS));
  expect(line()).toBeNull();
  announcer.dispose();
});

// Last in this file: the setting, once reported, stays for the tests after it.
describe('with less motion asked for', () => {
  it('the spinner stands still, and stops when the setting comes on while it turns', async () => {
    const loop = jest.spyOn(Animated, 'loop');
    render(<Spinner color="red" size={40} />);
    await act(async () => {}); // the platform's first answer: motion as usual
    expect(loop).toHaveBeenCalledTimes(1);
    const running = loop.mock.results[0].value as { stop(): void };
    const stop = jest.spyOn(running, 'stop');

    setPhoneReduceMotion(true);
    expect(stop).toHaveBeenCalled();
    expect(loop).toHaveBeenCalledTimes(1);
    screen.unmount();

    render(<Spinner color="red" size={40} />);
    await act(async () => {});
    expect(loop).toHaveBeenCalledTimes(1);
    loop.mockRestore();
  });

  it('the log does not glide when first shown: it is at its end at once', async () => {
    render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
    await act(async () => {}); // the platform's answer
    layOut(8000);
    act(() => jest.advanceTimersByTime(1500));
    expect(scrollTo.mock.calls.every(([to]) => to.y === 0)).toBe(true);
  });
});
