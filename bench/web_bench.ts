// The web app in Chromium through the preview, each figure beside a baseline measured in the
// same run: a tap against the broker's round trip through the same tunnel, a device flood,
// the log at 100 against 100,000 entries, and bundle size and start-up against a blank Expo
// app with Paper. Every timing is taken twice, on the desktop CPU and at 4x CPU throttling
// (Chromium's stand-in for a phone's CPU, as the mobile preset of web performance audits).
// QELTO_BENCH_WEB_START_ONLY=1 stops after the bundle and start-up figures;
// QELTO_BENCH_WEB_TAPS_ONLY=1 leaves out start-up, the log probes and the floods.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import Fastify from 'fastify';
import mqtt from 'mqtt';
import { generate } from 'mqtt-packet';
import { command } from '../e2e/app';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { BROKER_CREDENTIALS, DEMO_PASSWORD, DEMO_USER, DEVICE_INSTANCE } from '../sandbox/fixtures';
import { loadOrCreateCertificate } from '../sandbox/certs';
import { startWebSandboxOnFreeHost, type WebSandbox } from '../sandbox/preview/web_sandbox';
import { exportWebApp } from '../sandbox/preview/web_export';
import { startPreview } from '../sandbox/preview/preview';
import { bundleSize, exportBlankApp, type BundleSize } from './web_blank_app';
import { countMutations, STEP_NAMES, takeMutations, traceTaps } from './tap_trace';

const PORT = Number(process.env.QELTO_BENCH_PORT || 18444);
const BLANK_PORT = PORT + 1;
// The export names this host; the benchmark's Chromium maps it to the free loopback address
// 127.0.0.N that the sandbox took, so it runs beside npm start, the tests and other checkouts.
const BENCH_HOSTNAME = 'bench.qelto.test';
const BENCH_FIRST_HOST = 90;
const BENCH_DIST = '.sandbox/web-bench';
const VIEWPORT = { width: 412, height: 915 };
const OUT_TOPIC = `${DEVICE_INSTANCE.uid}/OutData`;

const TAPS = 40;
/** Taps under the performance trace, apart from the measured ones (tracing slows the page). */
const TRACED_TAPS = 12;
const FLOOR_SAMPLES = 60;
// Throttled figures scatter more on a busy machine: a median of many.
const PROBES = 40;
const STARTS = 9;
const FLOOD_RATE = 5000;
const FLOOD_SECONDS = 10;
/** The phone's flood: fewer messages a second, as many seconds. */
const PHONE_FLOOD_RATE = 1000;
/** Chromium's CPU throttling factor that stands in for a phone. */
const PHONE_CPU = 4;
const LONG_TASK_MS = 50;
const BIG_LOG = 100_000;
const SMALL_LOG = 100;
const SETTLE_LIMIT_MS = 60_000;

const print = (line: string) => process.stdout.write(`${line}\n`);
const ms = (v: number) => `${v.toFixed(1)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(0)} KB`;
const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
/**
 * "(goal <= 1.20: met)", or MISSED: a goal not met is printed as such, with more digits when
 * the figure rounds to the limit.
 */
const goal = (value: number, limit: number, unit = '') => {
  const digits = unit ? 0 : 2;
  const close = value > limit && value.toFixed(digits) === limit.toFixed(digits);
  return `(goal <= ${limit.toFixed(digits)}${unit}: ${value <= limit ? 'met' : `MISSED${close ? `, ${value.toFixed(digits + 2)}` : ''}`})`;
};
const cpuName = (rate: number) => (rate === 1 ? 'desktop CPU' : `${rate}x CPU throttling`);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

// ---------------------------------------------------------------------------------------
// In the page

/**
 * Installed before the app's own code: timestamps for presses, tunnel frames that carry a
 * probe, and entries that appear in the page; plus the long-task record.
 */
function pageInstruments(): void {
  type Hit = { dom: number; frame?: number };
  const bench = {
    downAt: 0,
    frames: {} as Record<string, number>,
    hits: {} as Record<string, Hit>,
    watching: null as RegExp | null,
    /** For a pattern with a number in its first group: older entries shown again do not count. */
    minIndex: 0,
    watchFrames: false,
    watchStart: true,
    /** Tunnel frames and bytes that reached the page, and when the last one came. */
    wire: { frames: 0, bytes: 0, lastAt: 0 },
    /** For the tap: the app's first send after the press, and the frame that brings its line. */
    sendAt: 0,
    echoAt: 0,
    longTasks: [] as { start: number; duration: number }[],
    /** User timing marks of a tap's steps (bench:down ... bench:frame), for a trace. */
    marks: false,
    /** Event timing entries of interactions, for Interaction to Next Paint. */
    events: [] as { id: number; duration: number }[],
    firstSeen: {} as Record<string, number>,
  };
  (window as unknown as { __bench: typeof bench }).__bench = bench;

  const mark = (name: string, startTime: number) => {
    if (bench.marks) performance.mark(`bench:${name}`, { startTime });
  };
  window.addEventListener(
    'pointerdown',
    (e) => {
      bench.downAt = e.timeStamp;
      mark('down', e.timeStamp);
    },
    true,
  );

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  try {
    // 16 ms is the smallest threshold the browser takes; shorter interactions are not reported.
    new PerformanceObserver((list) => {
      // interactionId is newer than TypeScript's DOM types.
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[])
        if (e.interactionId) bench.events.push({ id: e.interactionId, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  } catch {
    // no event timing in this browser
  }

  const Native = window.WebSocket;
  class Instrumented extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e: MessageEvent) => {
        if (!(e.data instanceof ArrayBuffer)) return;
        bench.wire.frames++;
        bench.wire.bytes += e.data.byteLength;
        bench.wire.lastAt = e.timeStamp;
        if (bench.watching && !bench.echoAt) {
          const bytes = new Uint8Array(e.data);
          let text = '';
          for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
          const wire = new RegExp(bench.watching.source.replace(/^\^/, ''));
          if (wire.test(text)) {
            bench.echoAt = e.timeStamp;
            mark('echo', e.timeStamp);
          }
        }
        if (!bench.watchFrames) return;
        const bytes = new Uint8Array(e.data);
        let text = '';
        for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
        for (const m of text.matchAll(/PROBE-\d+\./g)) bench.frames[m[0]] ??= e.timeStamp;
      });
    }
    send(data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      if (bench.sendAt < bench.downAt) {
        bench.sendAt = performance.now();
        mark('send', bench.sendAt);
      }
      super.send(data);
    }
  }
  window.WebSocket = Instrumented as typeof WebSocket;

  const seen = (node: Node) => {
    for (const id of bench.watchStart ? ['splash-screen', 'login-button', 'blank-button'] : []) {
      if (!(id in bench.firstSeen) && node instanceof Element) {
        if (node.matches(`[data-testid="${id}"]`) || node.querySelector(`[data-testid="${id}"]`))
          bench.firstSeen[id] = performance.now();
      }
    }
    const text = node.textContent;
    if (!text) return;
    const re = bench.watching;
    if (!re) return;
    const m = re.exec(text);
    if (m && !(m[0] in bench.hits) && (m[1] === undefined || Number(m[1]) >= bench.minIndex)) {
      const hit: Hit = { dom: performance.now() };
      bench.hits[m[0]] = hit;
      mark('dom', hit.dom);
      requestAnimationFrame(() => {
        hit.frame = performance.now();
        mark('frame', hit.frame);
      });
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') seen(r.target);
      r.addedNodes.forEach(seen);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

type BenchWindow = Window & {
  __bench: {
    downAt: number;
    frames: Record<string, number>;
    hits: Record<string, { dom: number; frame?: number }>;
    watching: RegExp | null;
    minIndex: number;
    watchFrames: boolean;
    watchStart: boolean;
    wire: { frames: number; bytes: number; lastAt: number };
    sendAt: number;
    echoAt: number;
    longTasks: { start: number; duration: number }[];
    marks: boolean;
    events: { id: number; duration: number }[];
    firstSeen: Record<string, number>;
  };
};

// tsx keeps function names with a helper that the page does not have; functions handed to the
// page need it there.
const NAME_HELPER = 'window.__name = window.__name || ((f) => f);';

// ---------------------------------------------------------------------------------------
// Steps

// The throttling lasts as long as the DevTools session that set it, so each page keeps its own.
const cdpSessions = new WeakMap<Page, CDPSession>();

/** Slows the page's CPU by `rate` (1 = unthrottled), through the DevTools protocol. */
async function throttle(page: Page, rate: number): Promise<void> {
  let cdp = cdpSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    cdpSessions.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Milliseconds that a fixed piece of work takes in the page: shows the throttling works. */
function workMillis(page: Page): Promise<number> {
  return page.evaluate(() => {
    const times: number[] = [];
    for (let round = 0; round < 5; round++) {
      const t0 = performance.now();
      let x = 0;
      for (let i = 0; i < 2_000_000; i++) x = (x + i * 7) % 1_000_003;
      times.push(performance.now() - t0 + (x < 0 ? 1 : 0));
    }
    return times.sort((a, b) => a - b)[2]!;
  });
}

async function newAppPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(pageInstruments);
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(() => ((window as unknown as BenchWindow).__bench.watchStart = false));
  return page;
}

async function signIn(page: Page): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  await page.getByLabel('Email hoặc số điện thoại', { exact: true }).fill(DEMO_USER);
  await page.getByLabel('Mật khẩu', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  await page.getByText('Connected', { exact: true }).first().waitFor({ timeout: 30_000 });
}

/** Watches for a command line of this code with an index of at least minIndex. */
async function watchCommand(page: Page, code: string, minIndex: number): Promise<void> {
  await page.evaluate(
    ([c, min]) => {
      const b = (window as unknown as BenchWindow).__bench;
      b.hits = {};
      b.echoAt = 0;
      b.minIndex = min as number;
      b.watching = new RegExp(`^P(\\d{4,});\\d{12};-?\\d+;${c};`);
    },
    [code, minIndex] as const,
  );
}

let lastIndex = 0;

/** Taps a destination and returns the index of the command line it sent, once it is shown. */
async function tapAndReadIndex(page: Page, code: string): Promise<number> {
  await watchCommand(page, code, lastIndex + 1);
  await command(page, code).click();
  const key = await page.waitForFunction(
    () => Object.keys((window as unknown as BenchWindow).__bench.hits)[0],
    undefined,
    { timeout: 120_000 },
  );
  const line = (await key.jsonValue()) as string;
  await page.evaluate(() => ((window as unknown as BenchWindow).__bench.watching = null));
  lastIndex = Number(line.slice(1).split(';')[0]);
  return lastIndex;
}

/**
 * The app's log length when a tap is handled, read from the command line the device received
 * (its index is the length plus one), so a message view that lags behind does not hide it.
 */
async function logLengthAtTap(page: Page, sandbox: WebSandbox): Promise<number> {
  const received = sandbox.device.received;
  const before = received.length;
  await command(page, 'TE').click();
  const t0 = Date.now();
  while (received.length === before) {
    if (Date.now() - t0 > 30_000) throw new Error('The device received no command after a tap');
    await sleep(20);
  }
  const line = received[received.length - 1]!;
  return Number(line.slice(1).split(';')[0]) - 1;
}

/** Number of log entries now: a command carries the log's length plus one as its index. */
async function logLength(page: Page): Promise<number> {
  const index = await tapAndReadIndex(page, 'TE');
  // The command's own echo and the device's reading follow it into the log.
  await page.getByText(new RegExp(`^OutData;P${String(index).padStart(4, '0')};TE;`)).waitFor();
  return index - 1 + 2;
}

interface TapSamples {
  dom: number[];
  frame: number[];
  toSend: number[];
  sendToEcho: number[];
  echoToDom: number[];
  /** The longest event of each tap's interaction; 0 when all were under 16 ms. */
  interaction: number[];
}

/**
 * Interaction to Next Paint as the browser's own metric takes it from a page's interactions:
 * the longest, leaving out one for every 50.
 */
function inpOf(interactions: number[]): number {
  const s = [...interactions].sort((a, b) => b - a);
  return s[Math.min(s.length - 1, Math.floor(s.length / 50))] ?? 0;
}

async function tapLatency(page: Page, taps = TAPS): Promise<TapSamples> {
  const dom: number[] = [];
  const frame: number[] = [];
  const toSend: number[] = [];
  const sendToEcho: number[] = [];
  const echoToDom: number[] = [];
  const interaction: number[] = [];
  const box = async (code: string) => (await command(page, code).boundingBox())!;
  const codes = ['TE', 'SP', 'BL', 'GI', 'BR'];
  for (let i = 0; i < taps; i++) {
    const code = codes[i % codes.length]!;
    const b = await box(code);
    await watchCommand(page, code, lastIndex + 1);
    await page.evaluate(() => ((window as unknown as BenchWindow).__bench.events = []));
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    const result = await page.waitForFunction(
      () => {
        const w = (window as unknown as BenchWindow).__bench;
        const hit = Object.values(w.hits)[0];
        return hit?.frame !== undefined
          ? { down: w.downAt, send: w.sendAt, echo: w.echoAt, ...hit }
          : undefined;
      },
      undefined,
      { timeout: 10_000 },
    );
    const r = (await result.jsonValue()) as {
      down: number;
      send: number;
      echo: number;
      dom: number;
      frame: number;
    };
    const key = await page.evaluate(
      () => Object.keys((window as unknown as BenchWindow).__bench.hits)[0]!,
    );
    lastIndex = Number(key.slice(1).split(';')[0]);
    dom.push(r.dom - r.down);
    frame.push(r.frame - r.down);
    if (r.send >= r.down && r.echo >= r.send) {
      toSend.push(r.send - r.down);
      sendToEcho.push(r.echo - r.send);
      echoToDom.push(r.dom - r.echo);
    }
    // Let the device's reading land before the next tap; the tap's event timing comes after
    // its next paint.
    await sleep(250);
    interaction.push(
      await page.evaluate(() =>
        (window as unknown as BenchWindow).__bench.events.reduce(
          (m, e) => Math.max(m, e.duration),
          0,
        ),
      ),
    );
  }
  await page.evaluate(() => ((window as unknown as BenchWindow).__bench.watching = null));
  return { dom, frame, toSend, sendToEcho, echoToDom, interaction };
}

/** MQTT round trip from the same page, through the same tunnel and broker, at QoS 1 both ways. */
async function brokerFloor(page: Page, sandbox: WebSandbox): Promise<number[]> {
  const topic = 'bench/floor';
  const connect = generate({
    cmd: 'connect',
    protocolId: 'MQTT',
    protocolVersion: 4,
    clean: true,
    keepalive: 60,
    clientId: 'BENCH-FLOOR',
    username: BROKER_CREDENTIALS.username,
    password: Buffer.from(BROKER_CREDENTIALS.password),
  });
  const subscribe = generate({
    cmd: 'subscribe',
    messageId: 1,
    subscriptions: [{ topic, qos: 1 }],
  });
  const publishes = Array.from({ length: FLOOR_SAMPLES }, (_, i) =>
    generate({
      cmd: 'publish',
      topic,
      payload: Buffer.from(`P${String(i + 1).padStart(4, '0')};191224120000;0000000000;TE;unknown`),
      qos: 1,
      messageId: 100 + i,
      retain: false,
      dup: false,
    }),
  );
  return page.evaluate(
    async (a) => {
      const ws = new WebSocket(`${location.origin}/mqtt-tunnel?host=${encodeURIComponent(a.host)}`);
      ws.binaryType = 'arraybuffer';
      const queue: Uint8Array[] = [];
      let wake: (() => void) | undefined;
      let pending = new Uint8Array(0);
      ws.onmessage = (e) => {
        const next = new Uint8Array(pending.length + (e.data as ArrayBuffer).byteLength);
        next.set(pending);
        next.set(new Uint8Array(e.data as ArrayBuffer), pending.length);
        pending = next;
        for (;;) {
          let len = 0;
          let mul = 1;
          let i = 1;
          for (; i < pending.length; i++) {
            len += (pending[i]! & 127) * mul;
            mul *= 128;
            if (!(pending[i]! & 128)) break;
          }
          if (i >= pending.length || pending.length < i + 1 + len) break;
          queue.push(pending.slice(0, i + 1 + len));
          pending = pending.slice(i + 1 + len);
        }
        wake?.();
      };
      await new Promise((r) => (ws.onopen = r));
      const next = async (type: number): Promise<Uint8Array> => {
        for (;;) {
          const i = queue.findIndex((p) => p[0]! >> 4 === type);
          if (i >= 0) return queue.splice(i, 1)[0]!;
          await new Promise<void>((r) => (wake = r));
        }
      };
      ws.send(new Uint8Array(a.connect));
      await next(2);
      ws.send(new Uint8Array(a.subscribe));
      await next(9);
      const samples: number[] = [];
      for (const p of a.publishes) {
        const t0 = performance.now();
        ws.send(new Uint8Array(p));
        const got = await next(3);
        samples.push(performance.now() - t0);
        // Acknowledge as the app does (QoS 1 delivery).
        const topicLen = (got[2]! << 8) | got[3]!;
        const idAt = 4 + topicLen;
        ws.send(new Uint8Array([0x40, 2, got[idAt]!, got[idAt + 1]!]));
        queue.length = 0;
        await new Promise((r) => setTimeout(r, 20));
      }
      ws.close();
      return samples;
    },
    {
      host: sandbox.brokerHost,
      connect: [...connect],
      subscribe: [...subscribe],
      publishes: publishes.map((p) => [...p]),
    },
  );
}

async function devicePublisher(sandbox: WebSandbox) {
  return mqtt.connectAsync(`mqtt://${sandbox.brokerHost}:1883`, {
    ...BROKER_CREDENTIALS,
    clientId: 'BENCH-DEVICE',
    clean: true,
  });
}

/** Append → visible for probes published one at a time. */
async function probeLatency(
  page: Page,
  publisher: mqtt.MqttClient,
  first: number,
): Promise<number[]> {
  const samples: number[] = [];
  await page.evaluate(() => {
    const w = (window as unknown as BenchWindow).__bench;
    w.hits = {};
    w.frames = {};
    w.watching = /PROBE-\d+\./;
    w.watchFrames = true;
  });
  for (let i = 0; i < PROBES; i++) {
    // The dot ends the id inside a frame's bytes.
    const id = `PROBE-${first + i}.`;
    await publisher.publishAsync(OUT_TOPIC, `OutData ${id}`, { qos: 0 });
    const r = await page
      .waitForFunction(
        (key) => {
          const w = (window as unknown as BenchWindow).__bench;
          const hit = w.hits[key];
          const at = w.frames[key];
          return hit?.frame !== undefined && at !== undefined ? { at, ...hit } : undefined;
        },
        id,
        { timeout: 30_000 },
      )
      .catch(async (error: Error) => {
        const state = await page.evaluate((key) => {
          const w = (window as unknown as BenchWindow).__bench;
          return {
            hit: w.hits[key],
            frame: w.frames[key],
            shown: document.body.innerText.includes(key),
          };
        }, id);
        throw new Error(`probe ${id} not seen: ${JSON.stringify(state)}: ${error.message}`);
      });
    const v = (await r.jsonValue()) as { at: number; dom: number; frame: number };
    samples.push(v.frame - v.at);
    await sleep(50);
  }
  await page.evaluate(() => {
    const w = (window as unknown as BenchWindow).__bench;
    w.watching = null;
    w.watchFrames = false;
  });
  return samples;
}

/** Publishes count messages at rate per second, in 10 ms slices, without drifting. */
async function flood(publisher: mqtt.MqttClient, count: number, rate: number, prefix: string) {
  const started = process.hrtime.bigint();
  const perSlice = rate / 100;
  let sent = 0;
  while (sent < count) {
    const due = Math.min(
      count,
      Math.floor((Number(process.hrtime.bigint() - started) / 1e9) * rate) + perSlice,
    );
    while (sent < due) {
      sent++;
      publisher.publish(OUT_TOPIC, `OutData ${prefix}-${String(sent).padStart(6, '0')}`, {
        qos: 0,
      });
    }
    await sleep(10);
  }
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** The highest number shown in the page for entries "OutData <prefix>-NNNNNN". */
function newestShown(page: Page, prefix: string): Promise<number> {
  return page.evaluate((p) => {
    const re = new RegExp(`OutData ${p}-(\\d{6})`, 'g');
    let newest = 0;
    // textContent, not innerText: no layout of its own, so no long task of the bench's making.
    const log = document.querySelector('[data-testid="op-body-messages"]') ?? document.body;
    for (const m of (log.textContent ?? '').matchAll(re)) newest = Math.max(newest, Number(m[1]));
    return newest;
  }, prefix);
}

/** Waits until entry `count` is shown, or the limit passes; the page's pace either way. */
async function waitForNewest(page: Page, prefix: string, count: number, limit: number) {
  const t0 = Date.now();
  const first = await newestShown(page, prefix);
  let newest = first;
  while (newest < count && Date.now() - t0 < limit) {
    await sleep(500);
    newest = await newestShown(page, prefix);
  }
  const millis = Date.now() - t0;
  return { done: newest >= count, newest, millis, rate: (newest - first) / (millis / 1000) };
}

async function waitForText(page: Page, text: string, timeout: number): Promise<number> {
  const t0 = Date.now();
  await page.getByText(text, { exact: true }).waitFor({ timeout });
  return Date.now() - t0;
}

interface StartSample {
  first: number;
  ready: number;
}

/** Navigation start → first screen and → an interactive login screen (or the blank app's button). */
async function startOnce(
  browser: Browser,
  url: string,
  target: string,
  rate: number,
): Promise<StartSample> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(NAME_HELPER);
    await context.addInitScript(pageInstruments);
    const page = await context.newPage();
    await throttle(page, rate);
    await page.goto(url);
    await page.getByTestId(target).waitFor({ timeout: 30_000 });
    // Interactive: the control takes a click now (Playwright checks it is stable and hit).
    await page.getByTestId(target).click({ trial: true });
    const t = await page.evaluate(() => {
      const w = (window as unknown as BenchWindow).__bench;
      return { seen: w.firstSeen, now: performance.now() };
    });
    const ready = t.seen[target] ?? t.now;
    return { ready, first: t.seen['splash-screen'] ?? ready };
  } finally {
    await context.close();
  }
}

/**
 * App and blank app started in turn, so that a busy spell of the machine falls on both alike.
 */
async function startTimes(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
  rate: number,
): Promise<{ app: StartSample[]; blank: StartSample[] }> {
  const app: StartSample[] = [];
  const blank: StartSample[] = [];
  for (let i = 0; i < STARTS; i++) {
    app.push(await startOnce(browser, appUrl, 'login-button', rate));
    blank.push(await startOnce(browser, blankUrl, 'blank-button', rate));
  }
  return { app, blank };
}

async function printStartTimes(browser: Browser, appUrl: string, blankUrl: string, rate: number) {
  const starts = await startTimes(browser, appUrl, blankUrl, rate);
  const appFirst = median(starts.app.map((s) => s.first));
  const appReady = median(starts.app.map((s) => s.ready));
  const blankReady = median(starts.blank.map((s) => s.ready));
  const first = appFirst / blankReady;
  const ready = (appReady - 5000) / blankReady;
  const at = cpuName(rate);
  print(
    `start, ${at}: navigation -> first screen (splash): app ${ms(appFirst)}, blank app's screen ${ms(blankReady)}, ratio ${first.toFixed(2)} ${goal(first, 1.2)}`,
  );
  print(
    `start, ${at}: navigation -> interactive login screen: app ${ms(appReady)} (the splash screen's first check comes 5 s after it is shown), blank app ${ms(blankReady)}; without the 5 s wait ${ms(appReady - 5000)}, ratio ${ready.toFixed(2)} ${goal(ready, 1.3)}`,
  );
}

// ---------------------------------------------------------------------------------------

async function printTaps(page: Page, sandbox: WebSandbox, rate: number): Promise<void> {
  await throttle(page, rate);
  const floor = await brokerFloor(page, sandbox);
  const taps = await tapLatency(page);
  const floorMedian = median(floor);
  const at = cpuName(rate);
  const above = median(taps.dom) - floorMedian;
  print(
    `tap, ${at}, in parts (medians): press -> publish sent ${ms(median(taps.toSend))}, sent -> its echo reaches the page ${ms(median(taps.sendToEcho))}, echo -> in the page ${ms(median(taps.echoToDom))}`,
  );
  print(
    `tap, ${at} -> own command in the log: median ${ms(median(taps.dom))} to the page, ${ms(median(taps.frame))} to the next frame (p90 ${ms(percentile(taps.frame, 90))}); broker round trip floor through the same tunnel ${ms(floorMedian)} (p90 ${ms(percentile(floor, 90))}); above the floor ${ms(above)} to the page ${goal(above, rate === 1 ? 8 : 32, ' ms')}, ${ms(median(taps.frame) - floorMedian)} to the next frame`,
  );
  const inp = inpOf(taps.interaction);
  const quick = taps.interaction.filter((d) => d === 0).length;
  print(
    `tap, ${at}: Interaction to Next Paint over ${taps.interaction.length} taps ${inp === 0 ? 'under 16 ms' : ms(inp)} (median ${ms(median(taps.interaction))}, under 16 ms: ${quick} of them)${rate === 1 ? '' : ` ${goal(inp, 50, ' ms')}`}`,
  );
}

/** A few taps under a performance trace: the main thread's time in each step, by kind. */
async function printTapTrace(page: Page, rate: number): Promise<void> {
  await throttle(page, rate);
  const cdp = cdpSessions.get(page)!;
  await page.evaluate(() => ((window as unknown as BenchWindow).__bench.marks = true));
  await countMutations(page);
  let mutations: Record<string, number> = {};
  const trace = await traceTaps(cdp, async () => {
    await tapLatency(page, TRACED_TAPS);
    mutations = await takeMutations(page);
  }).finally(() =>
    page.evaluate(() => {
      (window as unknown as BenchWindow).__bench.marks = false;
      performance.clearMarks();
    }),
  );
  const at = cpuName(rate);
  print(
    `tap trace, ${at} (${trace.taps} taps, medians; the trace itself slows the page): the main thread's time in each step, by kind of work`,
  );
  for (const [step, kinds] of trace.steps) {
    const parts = [...kinds]
      .filter(([, v]) => v >= 0.1)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ');
    print(`  ${STEP_NAMES[step] ?? step} ${ms(trace.lengths.get(step) ?? 0)}: ${parts}`);
  }
  const perTap = Object.entries(mutations)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${(v / TRACED_TAPS).toFixed(1)}`)
    .join(', ');
  const total = Object.values(mutations).reduce((sum, v) => sum + v, 0) / TRACED_TAPS;
  print(
    `  document mutations per tap (a tap, its echo and the device's reading): ${total.toFixed(1)} ${goal(total, 6, ' per tap')}; by part: ${perTap}`,
  );
}

/** Log append -> visible near one log length, at each CPU rate; probe ids start at `first`. */
async function probesAtRates(
  page: Page,
  publisher: mqtt.MqttClient,
  first: number,
  rates: number[],
): Promise<number[]> {
  const medians: number[] = [];
  for (const [i, rate] of rates.entries()) {
    await throttle(page, rate);
    medians.push(median(await probeLatency(page, publisher, first + 100 * i)));
  }
  await throttle(page, 1);
  return medians;
}

/**
 * A device flood of `rate` messages a second for FLOOD_SECONDS at one CPU rate: lost messages,
 * long tasks, and whether the view catches up. False when it did not within the limit.
 */
async function floodFigure(
  page: Page,
  sandbox: WebSandbox,
  publisher: mqtt.MqttClient,
  rate: number,
  cpu: number,
  prefix: string,
): Promise<boolean> {
  const at = cpuName(cpu);
  // The tap's own line and the device's reading follow it: two more entries.
  const before = await logLength(page);
  await throttle(page, cpu);
  await page.evaluate(() => ((window as unknown as BenchWindow).__bench.longTasks = []));
  const wireBefore = await page.evaluate(() => ({
    ...(window as unknown as BenchWindow).__bench.wire,
    now: performance.now(),
  }));
  const floodStart = wireBefore.now;
  const count = rate * FLOOD_SECONDS;
  const sentIn = await flood(publisher, count, rate, prefix);
  // Everything the broker sends has reached the page when the wire goes quiet.
  let wireAfter = wireBefore;
  for (let quiet = 0; quiet < 4;) {
    await sleep(250);
    const now = await page.evaluate(() => ({
      ...(window as unknown as BenchWindow).__bench.wire,
      now: performance.now(),
    }));
    quiet = now.frames === wireAfter.frames ? quiet + 1 : 0;
    wireAfter = now;
  }
  const wireSeconds = (wireAfter.lastAt - floodStart) / 1000;
  // The view catches up first; the tasks are read before the tap that counts the log, so that
  // the tap's own work is not taken for the flood's.
  const settled = await waitForNewest(page, prefix, count, SETTLE_LIMIT_MS);
  const last = `OutData ${prefix}-${String(count).padStart(6, '0')}`;
  const tasks = await page.evaluate(
    (from) => (window as unknown as BenchWindow).__bench.longTasks.filter((t) => t.start >= from),
    floodStart,
  );
  await throttle(page, 1);
  const inLog = (await logLengthAtTap(page, sandbox)) - before;
  const lost = count - inLog;
  print(
    `flood, ${at}: ${count} messages at ${rate}/s (sent in ${(sentIn / 1000).toFixed(1)} s): ${wireAfter.frames - wireBefore.frames} tunnel frames, ${kb(wireAfter.bytes - wireBefore.bytes)} reached the page within ${wireSeconds.toFixed(1)} s; in the app's log ${inLog}, lost ${lost} (goal: none lost: ${met(lost === 0)})`,
  );
  const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
  const taskLine = `main-thread tasks > ${LONG_TASK_MS} ms from the flood's start: ${tasks.length}, longest ${ms(longest)} (goal: none: ${met(tasks.length === 0)})`;
  if (!settled.done) {
    print(
      `flood, ${at}, on screen: ${(settled.millis / 1000).toFixed(0)} s after the wire went quiet the newest entry shown is number ${settled.newest} of ${count} (the view advances about ${settled.rate.toFixed(0)} entries/s); ${taskLine}`,
    );
    return false;
  }
  const lastBox = await page.getByText(last, { exact: true }).boundingBox();
  const lastVisible = !!lastBox && lastBox.y >= 0 && lastBox.y + lastBox.height <= VIEWPORT.height;
  print(
    `flood, ${at}, on screen: the last message shown ${(settled.millis / 1000).toFixed(1)} s after the wire went quiet, ${lastVisible ? 'visible' : 'NOT visible'} at the end; ${taskLine}`,
  );
  return true;
}

export async function webBench(): Promise<void> {
  print('== web app in Chromium through the preview ==');
  const origin = `https://${BENCH_HOSTNAME}:${PORT}`;
  await exportWebApp({ outDir: BENCH_DIST, baseUrl: origin });
  const sandbox = await startWebSandboxOnFreeHost(
    { port: PORT, origin, distDir: BENCH_DIST, exportApp: false },
    BENCH_FIRST_HOST,
  );
  let browser: Browser | undefined;
  let blank: Awaited<ReturnType<typeof exportBlankApp>> | undefined;
  let blankPreview: Awaited<ReturnType<typeof startPreview>> | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...chromiumArgs(sandbox.cert),
        `--host-resolver-rules=MAP ${BENCH_HOSTNAME} ${sandbox.host}`,
      ],
    });

    // Bundle size and start-up, beside a blank Expo app with Paper built now.
    blank = await exportBlankApp();
    const appSize = await bundleSize(sandbox.export.outDir);
    const blankSize = await bundleSize(blank.distDir);
    const sizeLine = (what: string, pick: (s: BundleSize) => number) => {
      const ratio = pick(appSize) / pick(blankSize);
      print(
        `bundle ${what}: app ${kb(pick(appSize))}, blank Expo+Paper ${kb(pick(blankSize))}, ratio ${ratio.toFixed(2)} ${goal(ratio, 1.3)}`,
      );
    };
    sizeLine('JavaScript', (s) => s.js);
    sizeLine('JavaScript gzip', (s) => s.jsGzip);
    sizeLine('JavaScript loaded at start', (s) => s.startJs);
    sizeLine('whole export', (s) => s.total);

    // The sandbox's own certificate (same names, same file), beside it on its address.
    const { key, cert } = await loadOrCreateCertificate([sandbox.host, BENCH_HOSTNAME]);
    blankPreview = await startPreview({
      distDir: blank.distDir,
      key,
      cert,
      host: sandbox.host,
      port: BLANK_PORT,
      origin: `https://${BENCH_HOSTNAME}:${BLANK_PORT}`,
      brokerHost: sandbox.brokerHost,
      service: Fastify(),
    });
    const tapsOnly = Boolean(process.env.QELTO_BENCH_WEB_TAPS_ONLY);
    for (const rate of tapsOnly ? [] : [1, PHONE_CPU]) {
      await printStartTimes(browser, sandbox.url, blankPreview.url, rate);
    }
    if (process.env.QELTO_BENCH_WEB_START_ONLY) return;

    // One signed-in page for the rest.
    const page = await newAppPage(browser, sandbox.url);
    await signIn(page);
    const longTaskTimingWorks = await page.evaluate(async () => {
      const w = (window as unknown as BenchWindow).__bench;
      const until = performance.now() + 80;
      while (performance.now() < until) {
        // a deliberate 80 ms task
      }
      await new Promise((r) => setTimeout(r, 100));
      const seen = w.longTasks.some((t) => t.duration >= 70);
      w.longTasks = [];
      return seen;
    });
    print(
      `long-task timing in this browser: ${longTaskTimingWorks ? 'works (an 80 ms task was seen)' : 'NOT available'}`,
    );
    const work1 = await workMillis(page);
    await throttle(page, PHONE_CPU);
    const work4 = await workMillis(page);
    await throttle(page, 1);
    print(
      `CPU throttling: the same work takes ${ms(work1)} on the desktop CPU and ${ms(work4)} at ${PHONE_CPU}x, ${(work4 / work1).toFixed(1)} times as long`,
    );

    if (tapsOnly) {
      for (const rate of [1, PHONE_CPU]) await printTaps(page, sandbox, rate);
      for (const rate of [1, PHONE_CPU]) await printTapTrace(page, rate);
      return;
    }
    const publisher = await devicePublisher(sandbox);
    try {
      // The log near 100 entries, before the taps make it longer: the probes of both CPU
      // rates add 2 x PROBES entries around that length.
      const rates = [1, PHONE_CPU];
      const around = (n: number) => n - (PROBES * rates.length) / 2;
      let length = await logLength(page);
      if (length < around(SMALL_LOG)) {
        const fill = around(SMALL_LOG) - length;
        await flood(publisher, fill, 2000, 'FILL100');
        await waitForText(page, `OutData FILL100-${String(fill).padStart(6, '0')}`, 30_000);
        length = await logLength(page);
      }
      const small = await probesAtRates(page, publisher, 1000, rates);
      // Where each rate's probes sat in the log: the middle of its run.
      const probedAt = (start: number) => rates.map((_, i) => start + PROBES * i + PROBES / 2);
      const smallAt = probedAt(length);
      for (const [i, rate] of rates.entries()) {
        print(
          `log append -> visible at ${smallAt[i]} entries, ${cpuName(rate)}: median ${ms(small[i]!)}, from the tunnel frame in the page to the next frame after the entry is in the page`,
        );
      }

      for (const rate of rates) await printTaps(page, sandbox, rate);
      for (const rate of rates) await printTapTrace(page, rate);
      await throttle(page, 1);

      // The floods: a phone's 1,000 messages a second, then the desktop's 5,000.
      for (const [rate, cpu, prefix] of [
        [PHONE_FLOOD_RATE, PHONE_CPU, 'PFLOOD'],
        [FLOOD_RATE, 1, 'FLOOD'],
      ] as const) {
        if (!(await floodFigure(page, sandbox, publisher, rate, cpu, prefix))) {
          print(
            'log at 100,000 entries: not measured (the message view had not caught up with the flood)',
          );
          return;
        }
      }

      // Fill up to 100,000 entries, then the same probes.
      length = await logLength(page);
      const fill = around(BIG_LOG) - length;
      if (fill > 0) {
        await flood(publisher, fill, 10_000, 'FILL');
        await waitForText(page, `OutData FILL-${String(fill).padStart(6, '0')}`, 300_000);
        length = await logLength(page);
      }
      const big = await probesAtRates(page, publisher, 2000, rates);
      const bigAt = probedAt(length);
      for (const [i, rate] of rates.entries()) {
        const ratio = big[i]! / small[i]!;
        print(
          `log append -> visible, ${cpuName(rate)}: at ${smallAt[i]} entries ${ms(small[i]!)}, at ${bigAt[i]} entries ${ms(big[i]!)}, ratio ${ratio.toFixed(2)} ${goal(ratio, 1.2)}`,
        );
      }
    } finally {
      await publisher.endAsync();
    }
  } finally {
    await browser?.close();
    await blankPreview?.close();
    await blank?.remove();
    await sandbox.close();
  }
}

if (require.main === module) {
  webBench().catch((error: unknown) => {
    process.stderr.write(`web bench failed: ${(error as Error).stack ?? String(error)}\n`);
    process.exit(1);
  });
}
