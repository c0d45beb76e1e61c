// The web app in Chromium through the preview, each figure beside a baseline measured in the
// same run: a tap against the broker's round trip through the same tunnel, a device flood,
// the log at 100 against 100,000 entries, and bundle size and start-up against a blank Expo
// app with Paper. QELTO_BENCH_WEB_START_ONLY=1 stops after the bundle and start-up figures.
import { chromium, type Browser, type Page } from '@playwright/test';
import Fastify from 'fastify';
import mqtt from 'mqtt';
import { generate } from 'mqtt-packet';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { BROKER_CREDENTIALS, DEMO_PASSWORD, DEMO_USER, DEVICE_INSTANCE } from '../sandbox/fixtures';
import { loadOrCreateCertificate } from '../sandbox/certs';
import { startWebSandboxOnFreeHost, type WebSandbox } from '../sandbox/preview/web_sandbox';
import { exportWebApp } from '../sandbox/preview/web_export';
import { startPreview } from '../sandbox/preview/preview';
import { bundleSize, exportBlankApp, type BundleSize } from './web_blank_app';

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
const FLOOR_SAMPLES = 60;
const PROBES = 20;
const STARTS = 9;
const FLOOD_RATE = 5000;
const FLOOD_SECONDS = 10;
const BIG_LOG = 100_000;
const SMALL_LOG = 100;
const SETTLE_LIMIT_MS = 60_000;

const print = (line: string) => process.stdout.write(`${line}\n`);
const ms = (v: number) => `${v.toFixed(1)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(0)} KB`;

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
    firstSeen: {} as Record<string, number>,
  };
  (window as unknown as { __bench: typeof bench }).__bench = bench;

  window.addEventListener('pointerdown', (e) => (bench.downAt = e.timeStamp), true);

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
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
          if (wire.test(text)) bench.echoAt = e.timeStamp;
        }
        if (!bench.watchFrames) return;
        const bytes = new Uint8Array(e.data);
        let text = '';
        for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
        for (const m of text.matchAll(/PROBE-\d+\./g)) bench.frames[m[0]] ??= e.timeStamp;
      });
    }
    send(data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      if (bench.sendAt < bench.downAt) bench.sendAt = performance.now();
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
      requestAnimationFrame(() => (hit.frame = performance.now()));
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
    firstSeen: Record<string, number>;
  };
};

// tsx keeps function names with a helper that the page does not have; functions handed to the
// page need it there.
const NAME_HELPER = 'window.__name = window.__name || ((f) => f);';

// ---------------------------------------------------------------------------------------
// Steps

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
  await page.getByRole('tab', { name: new RegExp(`^${code}\\b`) }).click();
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
  await page.getByRole('tab', { name: /^TE\b/ }).click();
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
}

async function tapLatency(page: Page): Promise<TapSamples> {
  const dom: number[] = [];
  const frame: number[] = [];
  const toSend: number[] = [];
  const sendToEcho: number[] = [];
  const echoToDom: number[] = [];
  const box = async (code: string) =>
    (await page.getByRole('tab', { name: new RegExp(`^${code}\\b`) }).boundingBox())!;
  const codes = ['TE', 'SP', 'BL', 'GI', 'BR'];
  for (let i = 0; i < TAPS; i++) {
    const code = codes[i % codes.length]!;
    const b = await box(code);
    await watchCommand(page, code, lastIndex + 1);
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
    // Let the device's reading land before the next tap.
    await sleep(250);
  }
  await page.evaluate(() => ((window as unknown as BenchWindow).__bench.watching = null));
  return { dom, frame, toSend, sendToEcho, echoToDom };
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
    for (const m of document.body.innerText.matchAll(re)) newest = Math.max(newest, Number(m[1]));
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
async function startOnce(browser: Browser, url: string, target: string): Promise<StartSample> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(NAME_HELPER);
    await context.addInitScript(pageInstruments);
    const page = await context.newPage();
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
): Promise<{ app: StartSample[]; blank: StartSample[] }> {
  const app: StartSample[] = [];
  const blank: StartSample[] = [];
  for (let i = 0; i < STARTS; i++) {
    app.push(await startOnce(browser, appUrl, 'login-button'));
    blank.push(await startOnce(browser, blankUrl, 'blank-button'));
  }
  return { app, blank };
}

// ---------------------------------------------------------------------------------------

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
    const sizeLine = (what: string, pick: (s: BundleSize) => number) =>
      print(
        `bundle ${what}: app ${kb(pick(appSize))}, blank Expo+Paper ${kb(pick(blankSize))}, ratio ${(pick(appSize) / pick(blankSize)).toFixed(2)} (goal <= 1.30)`,
      );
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
    const starts = await startTimes(browser, sandbox.url, blankPreview.url);
    const appFirst = median(starts.app.map((s) => s.first));
    const appReady = median(starts.app.map((s) => s.ready));
    const blankReady = median(starts.blank.map((s) => s.ready));
    print(
      `start: navigation -> first screen (splash): app ${ms(appFirst)}, blank app's screen ${ms(blankReady)}, ratio ${(appFirst / blankReady).toFixed(2)} (goal <= 1.20)`,
    );
    print(
      `start: navigation -> interactive login screen: app ${ms(appReady)} (the splash screen's first check comes 5 s after it is shown), blank app ${ms(blankReady)}; without the 5 s wait ${ms(appReady - 5000)}, ratio ${((appReady - 5000) / blankReady).toFixed(2)} (goal <= 1.30)`,
    );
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

    const floor = await brokerFloor(page, sandbox);
    const taps = await tapLatency(page);
    const floorMedian = median(floor);
    print(
      `tap, in parts (medians): press -> publish sent ${ms(median(taps.toSend))}, sent -> its echo reaches the page ${ms(median(taps.sendToEcho))}, echo -> in the page ${ms(median(taps.echoToDom))}`,
    );
    print(
      `tap -> own command in the log: median ${ms(median(taps.dom))} to the page, ${ms(median(taps.frame))} to the next frame (p90 ${ms(percentile(taps.frame, 90))}); broker round trip floor through the same tunnel ${ms(floorMedian)} (p90 ${ms(percentile(floor, 90))}); above the floor ${ms(median(taps.dom) - floorMedian)} / ${ms(median(taps.frame) - floorMedian)} (goal <= 17 ms)`,
    );

    const publisher = await devicePublisher(sandbox);
    try {
      // The log near 100 entries.
      let length = await logLength(page);
      if (length < SMALL_LOG - PROBES / 2) {
        await flood(publisher, SMALL_LOG - PROBES / 2 - length, 2000, 'FILL100');
        await waitForText(
          page,
          `OutData FILL100-${String(SMALL_LOG - PROBES / 2 - length).padStart(6, '0')}`,
          30_000,
        );
        length = await logLength(page);
      }
      const small = await probeLatency(page, publisher, 1000);
      const smallAt = length + PROBES / 2;
      print(
        `log append -> visible at ${smallAt} entries: median ${ms(median(small))} (p90 ${ms(percentile(small, 90))}), from the tunnel frame in the page to the next frame after the entry is in the page`,
      );

      // The flood: 5,000 messages a second for 10 seconds.
      // The tap's own line and the device's reading follow it: two more entries.
      const before = await logLength(page);
      await page.evaluate(() => ((window as unknown as BenchWindow).__bench.longTasks = []));
      const wireBefore = await page.evaluate(() => ({
        ...(window as unknown as BenchWindow).__bench.wire,
        now: performance.now(),
      }));
      const floodStart = wireBefore.now;
      const count = FLOOD_RATE * FLOOD_SECONDS;
      const sentIn = await flood(publisher, count, FLOOD_RATE, 'FLOOD');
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
      const inLog = (await logLengthAtTap(page, sandbox)) - before;
      const lost = count - inLog;
      print(
        `flood ${count} messages at ${FLOOD_RATE}/s (sent in ${(sentIn / 1000).toFixed(1)} s): ${wireAfter.frames - wireBefore.frames} tunnel frames, ${kb(wireAfter.bytes - wireBefore.bytes)} reached the page within ${wireSeconds.toFixed(1)} s; in the app's log ${inLog}, lost ${lost} (goal: none lost)`,
      );

      const settled = await waitForNewest(page, 'FLOOD', count, SETTLE_LIMIT_MS);
      const last = `OutData FLOOD-${String(count).padStart(6, '0')}`;
      const tasks = await page.evaluate(
        (from) =>
          (window as unknown as BenchWindow).__bench.longTasks.filter((t) => t.start >= from),
        floodStart,
      );
      const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
      const taskLine = `main-thread tasks > 50 ms from the flood's start: ${tasks.length}, longest ${ms(longest)} (goal: none)`;
      if (!settled.done) {
        print(
          `flood, on screen: ${(settled.millis / 1000).toFixed(0)} s after the wire went quiet the newest entry shown is number ${settled.newest} of ${count} (the view advances about ${settled.rate.toFixed(0)} entries/s); ${taskLine}`,
        );
        print(
          'log at 100,000 entries: not measured (the message view had not caught up with the flood)',
        );
        return;
      }
      const lastBox = await page.getByText(last, { exact: true }).boundingBox();
      const lastVisible =
        !!lastBox && lastBox.y >= 0 && lastBox.y + lastBox.height <= VIEWPORT.height;
      print(
        `flood, on screen: the last message shown ${(settled.millis / 1000).toFixed(1)} s after the wire went quiet, ${lastVisible ? 'visible' : 'NOT visible'} at the end; ${taskLine}`,
      );
      const after = await logLength(page);

      // Fill up to 100,000 entries, then the same probes.
      length = after;
      const fill = BIG_LOG - PROBES / 2 - length;
      if (fill > 0) {
        await flood(publisher, fill, 10_000, 'FILL');
        await waitForText(page, `OutData FILL-${String(fill).padStart(6, '0')}`, 300_000);
        length = await logLength(page);
      }
      const big = await probeLatency(page, publisher, 2000);
      const bigAt = length + PROBES / 2;
      print(
        `log append -> visible: at ${smallAt} entries ${ms(median(small))}, at ${bigAt} entries ${ms(median(big))}, ratio ${(median(big) / median(small)).toFixed(2)} (goal <= 1.20)`,
      );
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
