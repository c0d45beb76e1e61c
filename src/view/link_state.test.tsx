// What a screen reader hears of the link's state line while a recovery tries again and again:
// each settled state once, a notice on its own, never the countdown.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { LinkEndReason, LinkState } from '../utilities/qelto_messaging_do';
import { LocalizationsScope } from '../utilities/localizations_scope';
import { LinkNotices, NOTICE_SHOWN_MS } from '../stores/link_notices';
import { LinkStateLine, STATE_SETTLED_MS, STATE_TOLD_KEPT_MS } from './link_state';

const en = lookupAppLocalizations({ languageCode: 'en' });
const UNREACHABLE: LinkEndReason = { kind: 'unreachable' };
const notConnected = `${en.linkNotConnectedBecause(en.linkUnreachable)} · ${en.linkTapToConnect}`;

/** A session and a recovery that the test moves by hand. */
class Link {
  linkState: LinkState = { phase: 'connecting', since: Date.now() };
  takenOver = false;
  networkOff = false;
  refused = false;
  nextTryAt?: number;
  /** Moves with every change, as the recovery's does: the line reads it as its snapshot. */
  version = 0;
  private readonly listeners = new Set<() => void>();
  onLinkState = (listener: (state: LinkState) => void) =>
    this.listen(() => listener(this.linkState));
  onChange = (listener: () => void) => this.listen(listener);
  set(state: Omit<LinkState, 'since'>, nextTryAt?: number): void {
    this.linkState = { ...state, since: Date.now() };
    this.nextTryAt = nextTryAt;
    this.version += 1;
    act(() => this.listeners.forEach((l) => l()));
  }
  private listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/**
 * Every change of a live region's text, in order, as a screen reader would be handed it (an
 * empty region says nothing), with iOS's direct announcements beside.
 */
function listen() {
  const heard: string[] = [];
  const last = new Map<number, string>();
  // What is hidden from assistive technology is not read (the countdown's seconds).
  const textOf = (node: ReactTestInstance | string): string =>
    typeof node === 'string'
      ? node
      : node.props['aria-hidden']
        ? ''
        : node.children.map(textOf).join('');
  const look = () => {
    const regions = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && n.props['aria-live'] === 'polite',
    );
    regions.forEach((region, i) => {
      const text = textOf(region);
      if (text !== (last.get(i) ?? '') && text !== '') heard.push(text);
      last.set(i, text);
    });
  };
  return { heard, look };
}

let announce: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
});
afterEach(() => {
  announce.mockRestore();
  jest.useRealTimers();
});

function show(link: Link, notices = new LinkNotices(), onPress = () => {}) {
  render(
    <LocalizationsScope locale={{ languageCode: 'en' }}>
      <LinkStateLine link={link} recovery={link} notices={notices} onPress={onPress} />
    </LocalizationsScope>,
  );
  return notices;
}

/** Runs the fake clock a step at a time, looking at the regions after each step. */
function run(ms: number, look: () => void, step = 100): void {
  for (let t = 0; t < ms; t += step) {
    act(() => jest.advanceTimersByTime(step));
    look();
  }
}

it('tells a run of failed tries once, the countdown never, and a notice on its own', () => {
  const link = new Link();
  const notices = show(link);
  const { heard, look } = listen();
  look();

  link.set({ phase: 'connected' });
  run(1500, look);
  expect(heard).toEqual([en.linkConnected]);

  // Lost, then 15 s of tries a second to four apart, each failing at once.
  link.set({ phase: 'not connected', reason: UNREACHABLE }, Date.now() + 1000);
  let notice = false;
  for (const wait of [1000, 2000, 4000, 4000, 4000]) {
    run(wait, look);
    link.set({ phase: 'connecting' });
    run(200, look);
    link.set({ phase: 'not connected', reason: UNREACHABLE }, Date.now() + wait);
    if (!notice) {
      // A tap on a command meanwhile: its notice is heard by itself, once.
      act(() => notices.show({ kind: 'not sent', code: 'TE' }));
      look();
      notice = true;
    }
  }
  run(NOTICE_SHOWN_MS, look);

  expect(heard).toEqual([en.linkConnected, notConnected, en.commandNotSent('TE')]);
  expect(announce.mock.calls.map(([text]) => text)).toEqual(heard);
  // The countdown is seen, not heard.
  expect(heard.join(' ')).not.toMatch(/\d+ s/);
  notices.dispose();
});

it('tells a blip shorter than a second nothing, and takes a told state away once spoken', () => {
  const link = new Link();
  show(link);
  const { heard, look } = listen();
  link.set({ phase: 'connected' });
  run(STATE_SETTLED_MS + 100, look);
  expect(heard).toEqual([en.linkConnected]);

  link.set({ phase: 'not connected', reason: UNREACHABLE }, Date.now() + 500);
  run(500, look);
  link.set({ phase: 'connecting' });
  run(300, look);
  link.set({ phase: 'connected' });
  run(3000, look);
  expect(heard).toEqual([en.linkConnected]);
  // Nothing stale for a reader in browse mode: the hidden line is empty again.
  run(STATE_TOLD_KEPT_MS, look);
  const told = screen.getByTestId('link-state-told', { includeHiddenElements: true });
  expect(told.children).toHaveLength(0);
});

it('tells a failure that the next try follows within a second, once the try is under way', () => {
  const link = new Link();
  show(link);
  const { heard, look } = listen();
  link.set({ phase: 'connected' });
  run(1500, look);
  for (let i = 0; i < 3; i++) {
    link.set({ phase: 'not connected', reason: UNREACHABLE }, Date.now() + 300);
    run(300, look);
    link.set({ phase: 'connecting' });
    run(3000, look);
  }
  link.set({ phase: 'connected' });
  run(1500, look);
  expect(heard).toEqual([en.linkConnected, notConnected, en.linkConnected]);
});

it.each([
  ['fails at once: the same failure is told again', 200, [notConnected]],
  [
    'is still trying after a second: connecting, then the outcome',
    2500,
    [en.linkConnecting, notConnected],
  ],
])('after a tap, a try that %s', (_, tryMs, after) => {
  const link = new Link();
  const onPress = jest.fn();
  show(link, undefined, onPress);
  const { heard, look } = listen();
  link.set({ phase: 'not connected', reason: UNREACHABLE });
  run(1500, look);
  expect(heard).toEqual([notConnected]);

  fireEvent.press(screen.getByTestId('link-state'));
  expect(onPress).toHaveBeenCalledTimes(1);
  link.set({ phase: 'connecting' });
  run(tryMs, look);
  link.set({ phase: 'not connected', reason: UNREACHABLE });
  run(1500, look);
  expect(heard).toEqual([notConnected, ...after]);
});

it('keeps a command the device has not answered in sight and heard until its answer comes', () => {
  const link = new Link();
  const notices = show(link);
  link.set({ phase: 'connected' });
  run(1500, () => {});
  const { heard, look } = listen();
  const shown = () =>
    screen.queryAllByTestId('link-unanswered').map((node) => String(node.props.children));

  act(() => notices.unansweredCommand({ id: 'P0003', code: 'TE' }));
  look();
  // A passing notice does not take its place, and it stays past a notice's time.
  act(() => notices.show({ kind: 'not sent', code: 'SP' }));
  look();
  run(NOTICE_SHOWN_MS + 1000, look);
  expect(shown()).toEqual([en.commandNotAnswered('TE')]);
  expect(heard.some((text) => text.includes(en.commandNotAnswered('TE')))).toBe(true);

  act(() => notices.answered({ id: 'P0003', code: 'TE' }));
  expect(shown()).toEqual([]);
});

it('says another app may be using the device, when it tries next, and that a tap connects', () => {
  const link = new Link();
  show(link);
  link.takenOver = true;
  link.set({ phase: 'not connected', reason: { kind: 'closed' } }, Date.now() + 61_000);
  const line = screen.getByTestId('link-state');
  expect(line.props.accessibilityRole).toBe('button');
  const text = line.findAllByType(Text).map((n) => n.props.children as unknown);
  expect(text.filter((t) => typeof t === 'string').join('')).toBe(
    `${en.linkNotConnectedBecause(en.linkTakenOver)} · ${en.linkNextTry(61)} · ${en.linkTapToConnect}`,
  );
});
