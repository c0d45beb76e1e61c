import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { keyOpBodyMessagesState } from '../utilities/device_keys';
import { OpSessionData } from '../utilities/op_session_data';
import { LogAnnouncer } from '../stores/log_announcer';
import { ArrivalAnnouncement } from './log_announcer';
import { OpBodyMessages } from './op_body_messages';
import { sideOf } from '../../test/one_op_device_screen_test_kit';
import { LocalizationsScope } from '../utilities/localizations_scope';

// The list's scroll view is the test renderer's mock: its scrollTo records where the list
// was told to go.
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

const VISIBLE = 600;

/** What the screen does for each message the broker delivers. */
function arrive(...texts: string[]) {
  act(() => {
    for (const text of texts) {
      OpSessionData.instance.messageLog.push(text);
      keyOpBodyMessagesState.current?.updateUI();
    }
  });
}

/** The platform reports the list's size, its content's size and where it stands. */
function layOut(content: number, offset = 0) {
  const list = screen.getByTestId('op-body-messages');
  fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VISIBLE } },
  });
  fireEvent(list, 'contentSizeChange', 400, content);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: VISIBLE },
    },
  });
}

function lastScroll() {
  return scrollTo.mock.calls.at(-1)?.[0];
}

beforeEach(() => {
  jest.useFakeTimers();
  scrollTo.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

// The log is process-wide and only grows: the first test sees it as the process starts.
it('starts with one left-aligned "Echo"', () => {
  render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
  expect(OpSessionData.instance.messageLog).toEqual(['Echo']);
  expect(screen.getAllByText(/.*/)).toHaveLength(1);
  expect(sideOf('Echo')).toBe('left');
});

it.each([
  ['Connected', 'left'],
  ['dev-7/OutData;SP;98', 'right'],
  ['OutData', 'right'],
  ['reading outdata in small letters', 'left'],
  ['OUTDATA', 'left'],
  ['\u00c3\u00a9 came as two bytes', 'left'],
  ['tab\there\u0007bell', 'left'],
])('shows %j on the %s', (text, side) => {
  render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
  arrive(text);
  expect(sideOf(text)).toBe(side);
});

it('shows an empty message as a row of its own', () => {
  render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
  const rowsBefore = screen.getAllByText(/.*/).length;
  arrive('');
  expect(screen.getAllByText(/.*/)).toHaveLength(rowsBefore + 1);
});

it('shows a very long message whole', () => {
  const long = 'x'.repeat(100_000);
  render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
  arrive(long);
  expect(screen.getByText(long)).toBeTruthy();
});

it('keeps the end in view after a new entry while the user is there, with no scroll of its own', () => {
  render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
  layOut(5000);
  act(() => jest.advanceTimersByTime(2000)); // the first-show glide is over
  scrollTo.mockClear();

  // The list is turned over: the new row goes in at offset 0, where the list stands.
  arrive('dev-7/OutData;TE;36.6');
  act(() => jest.advanceTimersByTime(16));
  fireEvent(screen.getByTestId('op-body-messages'), 'contentSizeChange', 400, 5090);
  expect(scrollTo).not.toHaveBeenCalled();
  expect(screen.getByText('dev-7/OutData;TE;36.6')).toBeTruthy();
  expect(screen.queryByTestId('new-messages')).toBeNull();
});

it('leaves a user who dragged back where they read when an entry arrives', () => {
  render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
  layOut(5000);
  act(() => jest.advanceTimersByTime(2000));
  fireEvent(screen.getByTestId('op-body-messages'), 'scrollBeginDrag');
  layOut(5000, 3900); // the user has scrolled back towards the first entries
  scrollTo.mockClear();

  arrive('dev-7/OutData;TE;36.6');
  act(() => jest.advanceTimersByTime(16));
  fireEvent(screen.getByTestId('op-body-messages'), 'contentSizeChange', 400, 5090);
  expect(scrollTo).not.toHaveBeenCalled();
});

it('leaves a scrolled-back list where it is when a new entry moves it before the frame', () => {
  render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
  layOut(5000);
  act(() => jest.advanceTimersByTime(2000));
  layOut(5000, 2000); // scrolled back with a wheel
  scrollTo.mockClear();

  act(() => {
    OpSessionData.instance.messageLog.push('dev-7/OutData;GI;5');
    keyOpBodyMessagesState.current?.updateUI();
    // The rows on screen are kept in place as the new one goes in below them.
    fireEvent.scroll(screen.getByTestId('op-body-messages'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 2088 },
        contentSize: { width: 400, height: 5088 },
        layoutMeasurement: { width: 400, height: VISIBLE },
      },
    });
  });
  act(() => jest.advanceTimersByTime(16));
  expect(scrollTo).not.toHaveBeenCalled();
});

it('shows the newest of many entries that arrive in one burst', () => {
  render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
  layOut(5000);
  arrive(...Array.from({ length: 500 }, (_, i) => `dev-7/OutData;SP;${i}`));
  act(() => jest.advanceTimersByTime(16));
  expect(screen.getByText('dev-7/OutData;SP;499')).toBeTruthy();
});

it('stops following the end once the user scrolls back without dragging, as with a wheel', () => {
  render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
  layOut(5000);
  act(() => jest.advanceTimersByTime(2000));
  arrive('dev-7/OutData;BR;16');
  act(() => jest.advanceTimersByTime(16));

  layOut(5000, 3000); // a wheel turned back: a scroll report, no drag
  scrollTo.mockClear();
  fireEvent(screen.getByTestId('op-body-messages'), 'contentSizeChange', 400, 5100);
  expect(scrollTo).not.toHaveBeenCalled();

  arrive('dev-7/OutData;BR;17'); // still reading further back
  act(() => jest.advanceTimersByTime(16));
  expect(scrollTo).not.toHaveBeenCalled();

  expect(screen.getByRole('button', { name: '1 new message' })).toBeTruthy();

  layOut(5100, 0); // the wheel turned back to the end: new entries are followed again
  expect(screen.queryByTestId('new-messages')).toBeNull();
  arrive('dev-7/OutData;BR;18');
  act(() => jest.advanceTimersByTime(16));
  expect(scrollTo).not.toHaveBeenCalled();
  expect(screen.queryByTestId('new-messages')).toBeNull();
});

describe('a reader scrolled back is told what came meanwhile', () => {
  function readBack() {
    render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
    layOut(5000);
    act(() => jest.advanceTimersByTime(2000));
    fireEvent(screen.getByTestId('op-body-messages'), 'scrollBeginDrag');
    layOut(5000, 2500);
    scrollTo.mockClear();
  }

  it('counts the entries in one control, which brings the end into view and goes', () => {
    readBack();
    expect(screen.queryByTestId('new-messages')).toBeNull();
    arrive('cue one');
    expect(screen.getByRole('button', { name: '1 new message' })).toBeTruthy();
    arrive('cue two', 'dev-7/OutData;cue three');
    expect(screen.getByRole('button', { name: '3 new messages' })).toBeTruthy();
    // She is left where she reads until she asks.
    expect(scrollTo).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('new-messages'));
    expect(lastScroll()).toEqual({ y: 0, animated: false });
    expect(screen.queryByTestId('new-messages')).toBeNull();
    // At the end again: followed, nothing to count.
    arrive('cue four');
    expect(screen.queryByTestId('new-messages')).toBeNull();
  });

  it('goes when End or the keys bring the reader back to the end', () => {
    readBack();
    arrive('cue by key');
    expect(screen.getByTestId('new-messages')).toBeTruthy();
    fireEvent(screen.getByTestId('op-body-messages'), 'keyDown', { key: 'End' });
    expect(lastScroll()).toEqual({ y: 0, animated: false });
    expect(screen.queryByTestId('new-messages')).toBeNull();
  });

  it.each<['en' | 'vi' | 'zh', string]>([
    ['en', '2 new messages'],
    ['vi', '2 tin nhắn mới'],
    ['zh', '2 条新消息'],
  ])('says so in %s', (languageCode, text) => {
    render(
      <LocalizationsScope locale={{ languageCode }}>
        <OpBodyMessages ref={keyOpBodyMessagesState} />
      </LocalizationsScope>,
    );
    layOut(5000);
    act(() => jest.advanceTimersByTime(2000));
    layOut(5000, 2500); // a wheel
    arrive('cue in a language', 'and another');
    expect(screen.getByRole('button', { name: text })).toBeTruthy();
  });
});

it('glides to the end in one second, easing in and out, when first shown', () => {
  render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
  layOut(8000);
  // Offsets count back from the newest entry: the glide starts at the first entries.
  const start = 8000 - VISIBLE;
  const at = (ms: number) => {
    act(() => jest.advanceTimersByTime(ms));
    return lastScroll();
  };

  const quarter = at(250);
  const half = at(250);
  const threeQuarters = at(250);
  const done = at(260);
  expect(quarter.y).toBeLessThan(start);
  expect(quarter.y).toBeGreaterThan((3 * start) / 4); // slow start
  expect(half.y).toBeCloseTo(start / 2, -1);
  expect(threeQuarters.y).toBeLessThan(start / 4); // slow finish
  expect(done).toEqual({ y: 0, animated: false });
  expect(scrollTo.mock.calls.every(([to]) => to.animated === false)).toBe(true);

  scrollTo.mockClear();
  act(() => jest.advanceTimersByTime(1000));
  expect(scrollTo).not.toHaveBeenCalled();
});

it('stops gliding when the user drags the list', () => {
  render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
  layOut(8000);
  act(() => jest.advanceTimersByTime(300));
  fireEvent(screen.getByTestId('op-body-messages'), 'scrollBeginDrag');
  scrollTo.mockClear();
  act(() => jest.advanceTimersByTime(1000));
  expect(scrollTo).not.toHaveBeenCalled();
});

// The bubble is the same on both sides: only its place differs.
it.each(['a bubble on the left', 'dev-7/OutData;a bubble on the right'])(
  'shows %j in large bold type in a box with corners of radius 8',
  (text) => {
    render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
    arrive(text);
    const label = screen.getByText(text, { exact: true });
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      fontSize: 30,
      fontWeight: 'bold',
    });
    let box = label.parent;
    while (box && typeof box.type !== 'string') box = box.parent; // the host view around the text
    expect(StyleSheet.flatten(box!.props.style)).toMatchObject({ borderRadius: 8 });
  },
);

it('keeps its rows in log order, oldest first, for screen readers, as a named log', () => {
  render(<OpBodyMessages ref={keyOpBodyMessagesState} />);
  arrive('order one', 'order two', 'order three');
  const shown = screen.getAllByText(/.*/).map((t) => t.props.children as string);
  const log = OpSessionData.instance.messageLog;
  // The render window holds the newest rows; in the tree they run as in the log.
  expect(shown).toEqual(log.slice(log.length - shown.length));
  const list = screen.getByTestId('op-body-messages');
  expect(list.props).toMatchObject({ role: 'log', 'aria-label': 'Messages', 'aria-live': 'off' });
});

describe('arrivals are announced politely, at most once a second', () => {
  const announcement = () =>
    screen.getByTestId('log-announcement', { includeHiddenElements: true }).props.children;

  /**
   * Entries arrive `every` ms apart, as the screen tells the announcer of each, then 2 s pass
   * in steps of 10 ms; gives each new announcement as it is heard.
   */
  function arriveEvery(announcer: LogAnnouncer, every: number, texts: string[]): string[] {
    const heard: string[] = [];
    const listen = (ms: number) => {
      for (let t = 0; t < ms; t += 10) {
        act(() => jest.advanceTimersByTime(10));
        const now = announcement();
        if (now !== null && now !== heard.at(-1)) heard.push(now);
      }
    };
    for (const text of texts) {
      act(() => {
        OpSessionData.instance.messageLog.push(text);
        announcer.arrived();
      });
      listen(every);
    }
    listen(2000);
    return heard;
  }

  it.each<[string, number, number, string[]]>([
    // A quiet device: each entry is told as it is.
    ['one entry', 1500, 1, ['first']],
    ['entries 1.5 s apart', 1500, 3, ['first', 'second', 'third']],
    // A flood: the first is told at once, then one summary a second.
    ['a flood of 25 in 0.5 s', 20, 25, ['first', '24 new messages, the latest: f21']],
  ])('%s', (_, every, count, expected) => {
    const announcer = new LogAnnouncer(OpSessionData.instance.messageLog);
    render(<ArrivalAnnouncement announcer={announcer} />);
    expect(announcement()).toBeNull();
    const texts = ['first', 'second', 'third', ...Array.from({ length: 22 }, (_, i) => `f${i}`)];
    expect(arriveEvery(announcer, every, texts.slice(0, count))).toEqual(expected);
    announcer.dispose();
  });
});
