// Where a tap's time goes in the page: a Chromium performance trace (DevTools protocol) of a
// few taps, cut at the user timing marks that the bench's page instruments set (bench:down,
// send, echo, dom, frame), with the main thread's own time in each step by kind of work; and
// which parts of the screen the tap's rendering touched in the document.
import type { CDPSession, Page } from '@playwright/test';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

const STEPS = ['down', 'send', 'echo', 'dom', 'frame'] as const;
type Step = (typeof STEPS)[number];
export const STEP_NAMES: Record<string, string> = {
  'down-send': 'press -> publish sent',
  'send-echo': 'sent -> echo reaches the page',
  'echo-dom': 'echo -> in the page',
  'dom-frame': 'in the page -> next frame',
};

const CATEGORIES = [
  'devtools.timeline',
  'blink.user_timing',
  'v8',
  'disabled-by-default-v8.gc',
  'disabled-by-default-devtools.timeline',
];

const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'ScheduleStyleRecalculation']);
const LAYOUT = new Set([
  'Layout',
  'UpdateLayerTree',
  'PrePaint',
  'IntersectionObserverController::computeIntersections',
]);
const PAINT = new Set([
  'Paint',
  'PaintImage',
  'Layerize',
  'UpdateLayer',
  'Commit',
  'CompositeLayers',
]);
const SCRIPT_ROOTS: Record<string, (e: TraceEvent) => string> = {
  EventDispatch: (e) => `script: ${e.args?.data?.type ?? 'event'} event`,
  TimerFire: () => 'script: timers',
  FireAnimationFrame: () => 'script: animation frames',
  RunMicrotasks: () => 'script: microtasks',
  FunctionCall: () => 'script: other calls',
  'v8.callFunction': () => 'script: other calls',
  EvaluateScript: () => 'script: other calls',
};

/** The kind of work an event's own time is, given the script that runs it (if any). */
function kindOf(e: TraceEvent, scriptRoot: string | undefined): string {
  if (/GC|gc/.test(e.name)) return 'garbage collection';
  if (STYLE.has(e.name)) return 'style';
  if (LAYOUT.has(e.name)) return 'layout';
  if (PAINT.has(e.name)) return 'paint';
  if (e.name === 'HitTest') return 'hit test';
  if (scriptRoot) return scriptRoot;
  if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    return 'in tasks, not named by the trace';
  return `other (${e.name})`;
}

interface Slice {
  start: number;
  end: number;
  /** The event's own time, without the events inside it. */
  self: number;
  kind: string;
}

/** Own time of every complete event on one thread, each with its kind. */
function slices(events: TraceEvent[]): Slice[] {
  const sorted = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out: Slice[] = [];
  const stack: { end: number; slice: Slice; root?: string }[] = [];
  for (const e of sorted) {
    const end = e.ts + e.dur!;
    while (stack.length && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const root = parent?.root ?? SCRIPT_ROOTS[e.name]?.(e);
    const slice: Slice = { start: e.ts, end, self: e.dur!, kind: kindOf(e, root) };
    if (parent) parent.slice.self -= Math.min(e.dur!, parent.end - e.ts);
    stack.push({ end, slice, root });
    out.push(slice);
  }
  return out;
}

export interface StepTimes {
  /** Step name -> kind of work -> median milliseconds per tap. */
  steps: Map<string, Map<string, number>>;
  /** Step name -> median length of the step, ms. */
  lengths: Map<string, number>;
  taps: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length === 0 ? 0 : s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Runs `taps` under a trace and cuts the main thread's time at the marks. */
export async function traceTaps(cdp: CDPSession, taps: () => Promise<void>): Promise<StepTimes> {
  const events: TraceEvent[] = [];
  const collect = (p: { value: object[] }) => events.push(...(p.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  try {
    await taps();
  } finally {
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
  }

  const marks = events
    .filter((e) => e.cat.includes('blink.user_timing') && e.name.startsWith('bench:'))
    .sort((a, b) => a.ts - b.ts);
  const first = marks[0];
  if (!first) throw new Error('The trace holds none of the tap marks');
  // The marks are set on the page's main thread: its events are the ones that count.
  const main = slices(events.filter((e) => e.pid === first.pid && e.tid === first.tid));

  // One tap: a down mark and the first of each later step before the next down.
  const tapsSeen: Partial<Record<Step, number>>[] = [];
  for (const m of marks) {
    const step = m.name.slice('bench:'.length) as Step;
    if (step === 'down') tapsSeen.push({ down: m.ts });
    else if (tapsSeen.length && tapsSeen[tapsSeen.length - 1]![step] === undefined)
      tapsSeen[tapsSeen.length - 1]![step] = m.ts;
  }
  const complete = tapsSeen.filter((t) => STEPS.every((s) => t[s] !== undefined));

  const perStep = new Map<string, Map<string, number[]>>();
  const lengths = new Map<string, number[]>();
  for (const tap of complete) {
    for (let i = 0; i + 1 < STEPS.length; i++) {
      const name = `${STEPS[i]}-${STEPS[i + 1]}`;
      const [from, to] = [tap[STEPS[i]!]!, tap[STEPS[i + 1]!]!];
      const kinds = new Map<string, number>();
      let busy = 0;
      for (const s of main) {
        const overlap = Math.min(s.end, to) - Math.max(s.start, from);
        if (overlap <= 0 || s.self <= 0) continue;
        const share = (s.self * overlap) / (s.end - s.start || 1) / 1000;
        kinds.set(s.kind, (kinds.get(s.kind) ?? 0) + share);
        busy += share;
      }
      const length = Math.max(0, (to - from) / 1000);
      kinds.set('idle (main thread free)', Math.max(0, length - busy));
      const byKind = perStep.get(name) ?? new Map<string, number[]>();
      for (const [k, v] of kinds) byKind.set(k, [...(byKind.get(k) ?? []), v]);
      perStep.set(name, byKind);
      lengths.set(name, [...(lengths.get(name) ?? []), length]);
    }
  }
  const steps = new Map<string, Map<string, number>>();
  for (const [name, byKind] of perStep) {
    // A kind missing in a tap counts as 0 there.
    const m = new Map<string, number>();
    for (const [k, v] of byKind)
      m.set(k, median([...v, ...Array<number>(complete.length - v.length).fill(0)]));
    steps.set(name, m);
  }
  const medians = new Map([...lengths].map(([k, v]) => [k, median(v)]));
  return { steps, lengths: medians, taps: complete.length };
}

/** The screen's parts, outermost last: a mutation counts for the first that holds it. */
const REGIONS: [string, string][] = [
  ['[data-testid="op-body-messages"]', 'message log'],
  ['[role="toolbar"]', 'command bar'],
  ['[data-testid="link-state"]', 'link state'],
  ['[data-testid="log-announcement"]', 'log announcement'],
  ['[data-testid="patient-drawer"]', 'drawer'],
];

/** Starts counting the document's mutations (attributes too) by part of the screen. */
export function countMutations(page: Page): Promise<void> {
  return page.evaluate((regions) => {
    const w = window as unknown as {
      __mutations?: { counts: Record<string, number>; observer: MutationObserver };
    };
    const counts: Record<string, number> = {};
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        let name = 'elsewhere';
        for (const [selector, region] of regions) {
          if (el?.closest(selector)) {
            name = region;
            break;
          }
        }
        const key = `${name}: ${r.type}`;
        counts[key] = (counts[key] ?? 0) + 1;
      }
    });
    observer.observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
    w.__mutations = { counts, observer };
  }, REGIONS);
}

/** Stops counting; the counts since countMutations. */
export function takeMutations(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __mutations?: { counts: Record<string, number>; observer: MutationObserver };
    };
    w.__mutations?.observer.disconnect();
    return w.__mutations?.counts ?? {};
  });
}
