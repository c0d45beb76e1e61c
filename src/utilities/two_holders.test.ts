// The evidence of two holders of one client identifier, without a broker: which closes make a
// ping-pong, which are the network's or the app's, and how a claim defends and yields.
import {
  ANOTHER_APP_FIRST_MS,
  ANOTHER_APP_MAX_MS,
  LASTING_LINK_MS,
  LOSS_GRACE_MS,
} from './link_recovery_rules';
import { TwoHolders } from './two_holders';

const T0 = 1_000_000;

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

/** One young link, accepted at the first try, closed by the broker; its grace then passes. */
function stroke(holders: TwoHolders): boolean {
  holders.starting(false);
  holders.linkUp(true);
  expect(holders.linkLost(800, true, true)).toBe('check stroke');
  return holders.strokeChecked(Date.now(), false);
}

describe('TwoHolders', () => {
  it('says another app only at the second stroke in a row, then slows down without end', () => {
    const holders = new TwoHolders();
    expect(stroke(holders)).toBe(false);
    expect(holders.takenOver).toBe(false);
    expect(stroke(holders)).toBe(true);
    expect(holders.takenOver).toBe(true);
    expect(holders.slowDelay(() => 0)).toBe(ANOTHER_APP_FIRST_MS);
    for (let i = 0; i < 6; i += 1) stroke(holders);
    expect(holders.slowDelay(() => 0)).toBe(ANOTHER_APP_MAX_MS);
    // A link that comes up again ends it.
    expect(holders.linkUp(true)).toBe(true);
    expect(holders.takenOver).toBe(false);
  });

  it.each<[string, (h: TwoHolders) => void]>([
    ['a failed start', (h) => h.startFailed()],
    ['a link that lasted', (h) => h.linkLost(LASTING_LINK_MS + 1, true, true)],
    ['a link up at a later try', (h) => h.linkUp(false)],
    ['a close while the network is off', (h) => h.linkLost(800, true, false)],
    ['another network', (h) => h.newNetwork()],
  ])('breaks the row on %s', (_what, between) => {
    const holders = new TwoHolders();
    stroke(holders);
    between(holders);
    expect(stroke(holders)).toBe(false);
    expect(holders.takenOver).toBe(false);
  });

  it.each<[string, boolean, (h: TwoHolders, lostAt: number) => boolean]>([
    ['the network is off at the end of the grace', false, (h, at) => h.strokeChecked(at, true)],
    [
      'the network went off within the grace',
      false,
      (h, at) => {
        jest.setSystemTime(at + LOSS_GRACE_MS - 1);
        h.networkWentOff();
        return h.strokeChecked(at, false);
      },
    ],
    [
      'the app went to the background just before the close',
      false,
      (h, at) => {
        jest.setSystemTime(at - LOSS_GRACE_MS + 1);
        h.inBackground(true);
        return h.strokeChecked(at, false);
      },
    ],
    [
      'the app went to the background long before and came back',
      true,
      (h, at) => {
        jest.setSystemTime(at - 10_000);
        h.inBackground(true);
        h.inBackground(false);
        return h.strokeChecked(at, false);
      },
    ],
    [
      'the network went off long before the close',
      true,
      (h, at) => {
        jest.setSystemTime(at - LOSS_GRACE_MS - 1);
        h.networkWentOff();
        return h.strokeChecked(at, false);
      },
    ],
  ])('a second close when %s counts as a stroke: %p', (_what, counts, check) => {
    const holders = new TwoHolders();
    stroke(holders);
    const lostAt = T0 + 60_000;
    expect(holders.linkLost(800, true, true)).toBe('check stroke');
    expect(check(holders, lostAt)).toBe(counts);
    expect(holders.takenOver).toBe(counts);
  });

  it('defends a claimed link each time, and yields to a defence met at once', () => {
    const holders = new TwoHolders();
    expect(holders.starting(true)).toBe('user');
    expect(holders.linkLost(30_000, true, true)).toBe('defend');
    expect(holders.starting(false)).toBe('defence');
    // A defence that held a while and was taken again: defended again.
    expect(holders.linkLost(1500, true, true)).toBe('defend');
    expect(holders.starting(false)).toBe('defence');
    // Closed within a second: the other phone defended too, its user acted later.
    expect(holders.linkLost(900, true, true)).toBe('check stroke');
    expect(holders.starting(false)).toBe('auto');
    expect(holders.linkLost(900, false, true)).toBe('back off');
  });

  it('a tap claims the link and clears another app', () => {
    const holders = new TwoHolders();
    stroke(holders);
    stroke(holders);
    expect(holders.takenOver).toBe(true);
    holders.userActed();
    expect(holders.takenOver).toBe(true);
    expect(holders.linkLost(800, true, true)).toBe('defend');
    expect(holders.starting(true)).toBe('user');
    expect(holders.takenOver).toBe(false);
  });
});
