// How the message log and its view scale: the cost of appending and showing one new entry
// with 100,000 entries in the log against the same with 100, and the memory held per entry
// against the entry's own size. Runs in the screen test environment with React's production
// build (message_log_bench.ts starts it), because the development build keeps a stack trace
// per created element and chains them across renders, which would swamp both figures.
// Prints figures; asserts nothing.
import { performance as nodePerformance } from 'node:perf_hooks';
import { getHeapSpaceStatistics } from 'node:v8';
import { ScrollView } from 'react-native';
import TestRenderer, { type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import { keyOpBodyMessagesState } from '../src/utilities/device_keys';
import { OpSessionData } from '../src/utilities/op_session_data';
import { OpBodyMessages } from '../src/view/op_body_messages';

const ROW = 56; // logical pixels of one bubble row
const VISIBLE = 800;
const WIDTH = 400;
const ENTRY_CHARS = 64;
const WARMUP = Number(process.env.BENCH_WARMUP ?? 200);
const MEASURED = Number(process.env.BENCH_MEASURED ?? 500);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SHOWN = Number(process.env.BENCH_SHOWN ?? 6000);
const WARMUP_SHOWN = 2000;
const CHECKPOINTS = 8;

// React's task scheduler, replaced by its own deterministic stand-in so the bench can run
// all queued work at once instead of waiting for the platform's event loop.
jest.mock('scheduler', () => jest.requireActual('scheduler/unstable_mock'));
const Scheduler = jest.requireMock<{
  unstable_hasPendingWork(): boolean;
  unstable_flushAllWithoutAsserting(): void;
}>('scheduler');

const log = OpSessionData.instance.messageLog;

/** A device answer of ENTRY_CHARS characters, as a flat one-byte string like a decoded payload. */
function entry(i: number): string {
  const text = `#${i};dev-0042/OutData;SP;98;230524140509;0000001234`.padEnd(ENTRY_CHARS, '.');
  return Buffer.from(text, 'latin1').toString('latin1');
}

function fillLog(n: number) {
  log.length = 0; // a bench may start over; the app's log only grows
  for (let i = 0; i < n; i++) log.push(entry(i));
}

function out(line: string) {
  process.stdout.write(line + '\n');
}

/** Host elements of the renderer are named by their native component's name. */
function isHost(node: ReactTestInstance, name: string): boolean {
  return (node.type as unknown) === name;
}

/** Runs whatever React has queued: its microtasks and its scheduler's tasks. */
async function flush() {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
    if (!Scheduler.unstable_hasPendingWork()) return;
    Scheduler.unstable_flushAllWithoutAsserting();
  }
}

/** Timers of the view (its frames) plus what React does in response. */
async function advance(ms: number) {
  jest.advanceTimersByTime(ms);
  await flush();
}

/** Mounts the view and plays the platform's part: sizes, content size, scroll position. */
class Screen {
  readonly renderer: ReactTestRenderer;
  private list!: ReactTestInstance;
  // Weak, so that this stand-in for the platform holds nothing per entry itself.
  private laidOut = new WeakSet<ReactTestInstance>();

  private constructor() {
    this.renderer = TestRenderer.create(<OpBodyMessages ref={keyOpBodyMessagesState} />);
  }

  static async show(): Promise<Screen> {
    const s = new Screen();
    await flush();
    s.list = s.renderer.root.find((n) => isHost(n, 'RCTScrollView'));
    s.list.props.onLayout({
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: VISIBLE } },
    });
    for (let i = 0; i < 8; i++) await s.settle(); // reach the end and fill the window
    await advance(1500); // the first-show glide
    return s;
  }

  /**
   * New rows get their size; the content size follows the log. The list is inverted: the
   * newest entry is row 0 at offset 0, where a list that follows its end stays.
   */
  async settle() {
    const cells = this.list.findAll(
      (n) => isHost(n, 'View') && typeof n.props.onLayout === 'function',
    );
    for (const cell of cells) {
      const text = cell.findAll((n) => isHost(n, 'Text'))[0]?.props.children;
      const index = typeof text === 'string' ? Number(text.slice(1, text.indexOf(';'))) : NaN;
      if (Number.isNaN(index) || this.laidOut.has(cell)) continue;
      this.laidOut.add(cell);
      cell.props.onLayout({
        nativeEvent: {
          layout: { x: 0, y: (log.length - 1 - index) * ROW, width: WIDTH, height: ROW },
        },
      });
    }
    const content = log.length * ROW;
    this.list.props.onContentSizeChange(WIDTH, content);
    this.list.props.onScroll({
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: WIDTH, height: content },
        layoutMeasurement: { width: WIDTH, height: VISIBLE },
        zoomScale: 1,
      },
      timeStamp: nodePerformance.now(),
    });
    await advance(60); // the list's batched window update
  }

  rows(): number {
    return this.renderer.root.findAll(
      (n) => isHost(n, 'Text') && String(n.props.children).startsWith('#'),
    ).length;
  }

  unmount() {
    this.renderer.unmount();
  }
}

/** One new entry as the screen hands it over, and the frame that jumps to the end. */
async function appendOne() {
  log.push(entry(log.length));
  keyOpBodyMessagesState.current?.updateUI();
  await flush();
  await advance(16);
}

/** Median milliseconds of one append and the renders and frame it causes. */
async function appendCost(size: number): Promise<{ median: number; rows: number }> {
  fillLog(size);
  const screen = await Screen.show();
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + MEASURED; i++) {
    const start = nodePerformance.now();
    await appendOne();
    const took = nodePerformance.now() - start;
    if (i >= WARMUP) samples.push(took);
    await screen.settle();
  }
  const rows = screen.rows();
  screen.unmount();
  samples.sort((a, b) => a - b);
  return { median: samples[samples.length >> 1], rows };
}

function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run node with --expose-gc');
  for (let i = 0; i < 3; i++) gc();
  // Objects only: compiled code comes and goes with the optimiser, not with the entries.
  return getHeapSpaceStatistics()
    .filter((space) => !space.space_name.includes('code'))
    .reduce((sum, space) => sum + space.space_used_size, 0);
}

/** Median of the slopes between consecutive points. */
function medianSlope(points: [number, number][]): number {
  const slopes = points
    .slice(1)
    .map(([x, y], i) => (y - points[i][1]) / (x - points[i][0]))
    .sort((a, b) => a - b);
  return slopes[slopes.length >> 1];
}

beforeAll(() => {
  // The environment's performance.now is a mock that records every call; the list calls it
  // on each scroll event, which would pile up as memory held per entry.
  globalThis.performance.now = () => nodePerformance.now();
  // Likewise the scroll view's scrollTo, a recording mock here; the platform keeps nothing.
  ScrollView.prototype.scrollTo = () => {};
  jest.useFakeTimers({ doNotFake: ['performance', 'nextTick', 'setImmediate', 'queueMicrotask'] });
});

it('append and render of one entry: 100,000 entries against 100', async () => {
  await appendCost(100); // warm the code paths once
  // Alternate the sizes so that drift of the process (heap, compiled code) hits both alike;
  // keep each size's best median.
  type Cost = { median: number; rows: number };
  const best = (a: Cost, b: Cost) => (a.median <= b.median ? a : b);
  let small = await appendCost(100);
  let large = await appendCost(100_000);
  for (let round = 1; round < ROUNDS; round++) {
    large = best(large, await appendCost(100_000));
    small = best(small, await appendCost(100));
  }
  const ms = (c: Cost) => `${c.median.toFixed(3)} ms (${c.rows} rows rendered)`;
  out(`message log: append+render at 100 entries        ${ms(small)}`);
  out(`message log: append+render at 100,000 entries    ${ms(large)}`);
  out(
    `message log: ratio 100,000 / 100                 ${(large.median / small.median).toFixed(2)} (goal <= 1.2)`,
  );
}, 900_000);

it('memory held per entry against the entry itself', async () => {
  const n = 100_000;
  // The log alone.
  fillLog(1);
  const empty = heapAfterGc();
  fillLog(n);
  const filled = heapAfterGc();
  const logPerEntry = (filled - empty) / n;

  // The view over a log it has not shown: both sizes fill the render window, so what the
  // view holds beyond it grows with the log only if it keeps something per entry.
  const viewOver = async (size: number) => {
    fillLog(size);
    const bare = heapAfterGc();
    const screen = await Screen.show();
    const held = heapAfterGc() - bare;
    return { screen, held };
  };
  (await viewOver(n / 10)).screen.unmount(); // first-use allocations stay out
  const few = await viewOver(n / 10);
  few.screen.unmount();
  const { screen: many, held: heldByMany } = await viewOver(n);
  const viewPerLogEntry = (heldByMany - few.held) / (n - n / 10);

  // Entries that arrive while the view shows them: each is measured once on screen. The
  // median growth per entry over several stretches, after a warm-up, keeps one-off changes
  // of the heap (a collector's resizing, a backing store that moves) out of the figure.
  const arrive = async (count: number) => {
    for (let i = 0; i < count; i++) {
      await appendOne();
      await many.settle();
    }
  };
  await arrive(WARMUP_SHOWN);
  const points: [number, number][] = [];
  for (let k = 0; k <= CHECKPOINTS; k++) {
    if (k > 0) await arrive(SHOWN / CHECKPOINTS);
    points.push([log.length, heapAfterGc()]);
  }
  many.unmount();
  const perShown = medianSlope(points);

  out(`message log: entry text                          ${ENTRY_CHARS} characters, one byte each`);
  out(
    `message log: log holds per entry                 ${logPerEntry.toFixed(1)} bytes (${(logPerEntry / ENTRY_CHARS).toFixed(2)} x the text)`,
  );
  out(`message log: view holds per entry in the log     ${viewPerLogEntry.toFixed(1)} bytes`);
  out(
    `message log: log + view per entry shown live     ${perShown.toFixed(1)} bytes (${(perShown / ENTRY_CHARS).toFixed(2)} x the text)`,
  );
}, 900_000);
