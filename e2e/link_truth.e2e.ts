// The device link tells the truth in Chromium, through the preview and the sandbox broker: a
// network that flaps, a network reported off and back, a broker that goes down soon after each
// reconnect, two browsers on one account where the second's user taps, a refused sign-in, and
// a WebSocket that cannot be made. Each walk moves its page's clock over the app's own timers
// (back-off, keep-alive, the 3 s announcement) and counts CONNECTs at the broker, connection by
// connection. The figures are printed beside their goals ("[link truth] ...").
// The real-time outage and the real two-browser minute are in device_link.e2e.ts.
import type { Browser, BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import type { BrokerConnect } from '../sandbox/broker/broker';
import { DEVICE_INSTANCE } from '../sandbox/fixtures';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { ANSWER_BOUND_MS } from '../src/utilities/device_answers';
import { expect, test } from './fixtures';
import {
  command,
  deviceReceived,
  EN,
  runClockUntil,
  signInAsDemo,
  throughSplashToLogin,
} from './app';

const T = lookupAppLocalizations({ languageCode: 'en' });
const CONNECTED = T.linkConnected;
const NETWORK_OFF = T.linkNotConnectedBecause(T.linkNetworkOff);
const TAKEN_OVER = T.linkTakenOver;
const NEXT_TRY = T.linkNextTry(1).replace(/\d+ s$/, '');
// The app's client identifier: "APP" and the device's serial number (the device is "DEVICE-…").
const isApp = (clientId: string) => clientId.startsWith('APP');
const DEVICE_UID = DEVICE_INSTANCE.uid;

function figures(walk: string, lines: Record<string, string | number>): void {
  const text = Object.entries(lines)
    .map(([what, value]) => `  ${what}: ${value}`)
    .join('\n');
  process.stdout.write(`[link truth] ${walk}\n${text}\n`);
}

const linkState = (page: Page) => page.getByTestId('link-state');
const linkNotice = (page: Page) => page.getByTestId('link-notice');

interface SignedIn {
  context: BrowserContext;
  page: Page;
  /** CONNECT packets this page wrote into its tunnels. */
  connectsSent: () => number;
  /** Every text the state line showed, in order, however briefly. */
  shown: () => Promise<string[]>;
}

/**
 * A browser of its own on a clock of its own (time flows until moved), signed in in English.
 * `initScript` runs in the page before the app does.
 */
async function signedIn(
  browser: Browser,
  baseURL: string | undefined,
  {
    connected = true,
    initScript,
    tunnel,
  }: {
    connected?: boolean;
    initScript?: () => void;
    /** Stands between the page and the preview's MQTT tunnel (a slow or failing network). */
    tunnel?: (ws: WebSocketRoute) => void;
  } = {},
): Promise<SignedIn> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  if (tunnel) await context.routeWebSocket(/\/mqtt-tunnel/, tunnel);
  await context.addInitScript(() => {
    // A bounded record of the state line's texts, read at every change of the page.
    const shown: string[] = [];
    (window as unknown as { __linkShown: string[] }).__linkShown = shown;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="link-state"]')?.textContent ?? '';
      if (text && shown[shown.length - 1] !== text && shown.length < 5000) shown.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.clock.install();
  let connectsSent = 0;
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      // A CONNECT packet's first byte is 0x10; the app writes each packet in one frame.
      if (typeof payload !== 'string' && payload[0] === 0x10) connectsSent += 1;
    }),
  );
  await page.goto('/');
  await throughSplashToLogin(page);
  await page.getByTestId('language-selector').click();
  await page.getByTestId('language-sheet').getByText(EN.language, { exact: true }).click();
  await signInAsDemo(page, EN);
  if (connected) await expect(linkState(page)).toContainText(CONNECTED);
  return {
    context,
    page,
    connectsSent: () => connectsSent,
    shown: () =>
      page.evaluate(() => [...(window as unknown as { __linkShown: string[] }).__linkShown]),
  };
}

/** The app's CONNECTs at the broker since `from` (an index into the broker's record). */
function appConnects(connects: readonly BrokerConnect[], from: number): BrokerConnect[] {
  return connects.slice(from).filter((c) => isApp(c.clientId));
}

/** Moves the page's clock by `ms`, a second at a time, checking `each` after every second. */
async function runClockFor(page: Page, ms: number, each: () => void | Promise<void> = () => {}) {
  for (let moved = 0; moved < ms; moved += 1000) {
    await page.clock.runFor(1000);
    await each();
  }
}

/**
 * Stops the page's clock about now. The page's time goes on while the pause is asked for, and
 * a pause cannot go back, so a pause that would is asked again a little further on.
 */
async function pauseClock(page: Page): Promise<void> {
  for (const ahead of [50, 500, 2000]) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ahead);
      return;
    } catch (error) {
      if (!/to the past/.test(String(error)) || ahead === 2000) throw error;
    }
  }
}

const tookOver = (texts: string[]) => texts.filter((t) => t.includes(TAKEN_OVER)).length;

test('a network that flaps each second never reads as another app, and connects when it settles', async ({
  browser,
  baseURL,
  sandbox,
}) => {
  const app = await signedIn(browser, baseURL);
  const { context, page } = app;
  const from = sandbox.broker.connects.length;
  const started = Date.now();
  try {
    const ROUNDS = 30; // 60 s of page time
    let accepted = 0;
    let resetFirst = 0;
    let onlineAt = 0;
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 4 === 2) {
        // A dying Wi-Fi often resets the connection before the browser says it is offline:
        // the link ends "closed", and the report comes 200 ms later on the page's clock
        // (paused meanwhile, so that a loaded machine cannot stretch it).
        await pauseClock(page);
        sandbox.broker.down(isApp);
        await sandbox.broker.up();
        await expect(linkState(page)).toContainText(T.linkClosed);
        await page.clock.runFor(200);
        await context.setOffline(true);
        await expect(linkState(page)).toContainText(NETWORK_OFF);
        await page.clock.resume();
        resetFirst += 1;
      } else {
        await context.setOffline(true);
        await expect(linkState(page)).toContainText(NETWORK_OFF);
      }
      await page.clock.runFor(1000);
      onlineAt = Date.now();
      await context.setOffline(false);
      // Every other round the link is accepted first, and so lost young; in the others the
      // network goes again while the start is still under way.
      if (round % 2 === 1) {
        await expect(linkState(page)).toContainText(CONNECTED);
        accepted += 1;
      }
      await page.clock.runFor(1000);
    }
    // From the network's last return, the last second of flapping included.
    await expect(linkState(page)).toContainText(CONNECTED, { timeout: 10_000 });
    const settled = Date.now() - onlineAt;
    // A minute of stable network on the page's clock: the link stays.
    await runClockFor(page, 60_000);
    await expect(linkState(page)).toContainText(CONNECTED);
    const shown = await app.shown();
    figures('flapping network', {
      'rounds (1 s off, 1 s on)': `${ROUNDS}; ${accepted} with a link accepted and lost young, ${resetFirst} of them reset before the offline report`,
      'settled → connected': `${settled} ms (goal ≤ 5000 ms)`,
      '"another app may be using this device" shown': `${tookOver(shown)} times (goal 0)`,
      'CONNECTs at the broker': appConnects(sandbox.broker.connects, from).length,
      'wall time': `${((Date.now() - started) / 1000).toFixed(1)} s`,
    });
    expect(tookOver(shown)).toBe(0);
    expect(settled).toBeLessThanOrEqual(5000);
  } finally {
    await context.close();
  }
});

test('network reported off: said at once, a tap is "not sent" and never sent later; back: connected', async ({
  browser,
  baseURL,
}) => {
  const { context, page } = await signedIn(browser, baseURL);
  try {
    const receivedBefore = (await deviceReceived()).length;
    const offlineAt = Date.now();
    await context.setOffline(true);
    // Far below any timer of the app (the keep-alive is 20 s): the platform's word did it.
    await expect(linkState(page)).toContainText(NETWORK_OFF, { timeout: 5000 });
    const noticed = Date.now() - offlineAt;

    await command(page, 'SP').click();
    await expect(linkNotice(page)).toHaveText(T.commandNotSent('SP'));
    // Half a minute of the app's timers (acknowledgement wait, back-off) while off.
    await runClockFor(page, 30_000);
    await expect(linkState(page)).toContainText(NETWORK_OFF);

    const onlineAt = Date.now();
    await context.setOffline(false);
    await expect(linkState(page)).toContainText(CONNECTED, { timeout: 10_000 });
    const back = Date.now() - onlineAt;
    await page.clock.runFor(5000);

    // A TE tapped now reaches the device first: one connection delivers in order, so an SP
    // held back from the outage would arrive before it.
    await command(page, 'TE').click();
    await expect
      .poll(async () => (await deviceReceived()).slice(receivedBefore).length)
      .toBeGreaterThan(0);
    const later = (await deviceReceived()).slice(receivedBefore).map((l) => l.split(';')[3]);
    figures('network reported off and back', {
      'off → "not connected: the network is off"': `${noticed} ms (goal ≤ 1000 ms)`,
      'back → connected': `${back} ms (goal ≤ 2000 ms)`,
      'commands at the device after the outage': `${later.join(', ')} (goal: TE only)`,
    });
    expect(later).toEqual(['TE']);
  } finally {
    await context.close();
  }
});

test('a broker that goes down 3 s after each reconnect, three times, never reads as another app', async ({
  browser,
  baseURL,
  sandbox,
}) => {
  const app = await signedIn(browser, baseURL);
  const { context, page } = app;
  const { broker } = sandbox;
  const from = broker.connects.length;
  const backAfter: number[] = [];
  try {
    for (let round = 0; round < 3; round++) {
      await expect(linkState(page)).toContainText(CONNECTED);
      // The link is 3 s old on the page's clock, younger than a lasting link.
      await page.clock.runFor(3000);
      expect(broker.down(isApp)).toBe(1);
      try {
        // Down until the app has looked (grace and a probe the broker refused) and waits for
        // its next try: that is when a wrong takeover guess would have been made.
        await runClockUntil(page, () =>
          expect(linkState(page)).toContainText(NEXT_TRY, { timeout: 250 }),
        );
      } finally {
        await broker.up();
      }
      backAfter.push(
        await runClockUntil(
          page,
          () => expect(linkState(page)).toContainText(CONNECTED, { timeout: 250 }),
          60_000,
        ),
      );
    }
    await runClockFor(page, 10_000);
    await expect(linkState(page)).toContainText(CONNECTED);
    const shown = await app.shown();
    figures('broker down 3 s after each reconnect, three times', {
      'broker up → connected (page time, back-off included)': backAfter
        .map((ms) => `${ms} ms`)
        .join(', '),
      '"another app may be using this device" shown': `${tookOver(shown)} times (goal 0)`,
      'CONNECTs at the broker': appConnects(broker.connects, from).length,
    });
    expect(tookOver(shown)).toBe(0);
  } finally {
    await broker.up();
    await context.close();
  }
});

test('two browsers on one account: the one whose user taps takes the link and holds it 60 s; the other says so and waits', async ({
  browser,
  baseURL,
  sandbox,
}) => {
  const { broker } = sandbox;
  const contexts: BrowserContext[] = [];
  try {
    const one = await signedIn(browser, baseURL);
    contexts.push(one.context);
    // The first's user acts first: it has a claim, so it defends the link once against the
    // second's automatic start.
    await command(one.page, 'TE').click();
    const two = await signedIn(browser, baseURL, { connected: false });
    contexts.push(two.context);
    await expect(two.page.getByTestId('link-state')).toContainText(TAKEN_OVER);
    await expect(linkState(one.page)).toContainText(CONNECTED);

    // Now the second's user taps.
    const beforeTap = broker.connects.length;
    const oneBefore = one.connectsSent();
    await linkState(two.page).click();
    await expect(linkState(two.page)).toContainText(CONNECTED);
    await expect(linkState(one.page)).toContainText(TAKEN_OVER);
    const atTap = appConnects(broker.connects, beforeTap);
    const held = atTap[atTap.length - 1];
    const afterTap = broker.connects.length;

    // A minute on both pages' clocks, a second at a time on each.
    await runClockFor(two.page, 60_000, () => one.page.clock.runFor(1000));
    const later = appConnects(broker.connects, afterTap);
    const shownOne = await one.shown();
    figures('two browsers, the second taps', {
      'CONNECTs at the tap': `${atTap.length} (the second's start; the first: ${one.connectsSent() - oneBefore})`,
      'CONNECTs in the next 60 s (page time)': `${later.length} (goal 0)`,
      "the second's connection": held?.closedAt === undefined ? 'held' : 'closed (goal: held)',
      'the first says': shownOne[shownOne.length - 1] ?? '',
    });
    expect(later).toEqual([]);
    // The first takes it back once or twice before it finds the ping-pong, never again soon.
    expect(one.connectsSent() - oneBefore).toBeLessThanOrEqual(2);
    expect(held?.closedAt).toBeUndefined();
    await expect(linkState(two.page)).toContainText(CONNECTED);
    await expect(linkState(one.page)).toContainText(TAKEN_OVER);
  } finally {
    for (const context of contexts) await context.close();
  }
});

for (const code of [4, 5]) {
  test(`refused with code ${code}: nothing starts by itself for 120 s, a tap starts once`, async ({
    browser,
    baseURL,
    sandbox,
  }) => {
    const { broker } = sandbox;
    broker.refuse(code, isApp);
    const contexts: BrowserContext[] = [];
    try {
      const from = broker.connects.length;
      const app = await signedIn(browser, baseURL, { connected: false });
      contexts.push(app.context);
      const { page } = app;
      await expect(linkState(page)).toContainText(T.linkRefusedBecause(code));
      await expect(linkState(page)).toContainText(T.linkTapToTryAgain);
      // The session's three attempts of its one start.
      await expect.poll(() => appConnects(broker.connects, from).length).toBe(3);
      const firstStart = appConnects(broker.connects, from).length;

      await runClockFor(page, 120_000, () => {
        expect(appConnects(broker.connects, from).length).toBe(firstStart);
      });
      const automatic = appConnects(broker.connects, from).length - firstStart;

      const beforeTap = broker.connects.length;
      await linkState(page).click();
      await expect.poll(() => appConnects(broker.connects, beforeTap).length).toBe(3);
      await expect(linkState(page)).toContainText(T.linkRefusedBecause(code));
      await runClockFor(page, 30_000);
      const tapped = appConnects(broker.connects, beforeTap);

      // Once the broker takes the sign-in, a tap connects.
      broker.refuse(undefined);
      await linkState(page).click();
      await expect(linkState(page)).toContainText(CONNECTED);
      figures(`refused with code ${code}`, {
        'first start': `${firstStart} CONNECTs (three attempts)`,
        'automatic CONNECTs in 120 s (page time)': `${automatic} (goal 0)`,
        'after a tap, and 30 s more': `${tapped.length} CONNECTs, ${new Set(tapped.map((c) => c.connection)).size} connections (goal: one start, three attempts)`,
      });
      expect(tapped).toHaveLength(3);
    } finally {
      broker.refuse(undefined);
      for (const context of contexts) await context.close();
    }
  });
}

test('a socket that cannot be made leaves the line not connected, and a tap connects once it can', async ({
  browser,
  baseURL,
}) => {
  const app = await signedIn(browser, baseURL, {
    connected: false,
    initScript: () => {
      // Until the walk says so, no tunnel WebSocket can be made: the first two constructions
      // throw (the web socket factory reports that as a failed connection), the later ones
      // hand the factory an object it cannot set up, so that the factory itself throws at once,
      // as a native socket module that is missing does.
      const w = window as unknown as { __tunnelWorks: boolean; __faults: number };
      w.__tunnelWorks = false;
      w.__faults = 0;
      const Real = window.WebSocket;
      window.WebSocket = class extends Real {
        constructor(url: string | URL, protocols?: string | string[]) {
          if (!w.__tunnelWorks && String(url).includes('/mqtt-tunnel')) {
            w.__faults += 1;
            if (w.__faults <= 2) throw new DOMException('No sockets here', 'SecurityError');

            return Object.defineProperty({}, 'binaryType', {
              set() {
                throw new Error('No native socket module');
              },
            }) as WebSocket;
          }
          super(url, protocols);
        }
      };
    },
  });
  const { context, page } = app;
  const faults = () => page.evaluate(() => (window as unknown as { __faults: number }).__faults);
  try {
    await expect(linkState(page)).toContainText(T.linkNotConnectedBecause(T.linkUnreachable));
    // Recovery's own starts meet the same: each ends not connected, none hangs in connecting.
    await runClockUntil(page, async () => {
      expect(await faults()).toBeGreaterThanOrEqual(5);
      await expect(linkState(page)).toContainText(T.linkNotConnected, { timeout: 250 });
    });
    const starts = await faults();
    const beforeTap = await linkState(page).innerText();
    await page.evaluate(() => {
      (window as unknown as { __tunnelWorks: boolean }).__tunnelWorks = true;
    });
    const tapAt = Date.now();
    await linkState(page).click();
    await expect(linkState(page)).toContainText(CONNECTED);
    const connected = Date.now() - tapAt;
    figures('a socket that cannot be made', {
      'starts that failed (2 reported, then thrown at once)': starts,
      'the line before the tap': beforeTap.replace(/\s+/g, ' '),
      'tap → connected once it works': `${connected} ms (goal: connects)`,
    });
  } finally {
    await context.close();
  }
});

// ---- No takeover from a guess, topics held, answers awaited, slow networks, the silence ----

/** aedes' table of connected clients and the hooks a walk swaps for a while. */
interface AedesHooks {
  clients: Record<string, { close(): void }>;
  authorizeSubscribe: (
    client: { id: string },
    sub: { topic: string; qos: number },
    done: (error: Error | null, sub: { topic: string; qos: number } | null) => void,
  ) => void;
  authorizeForward: (client: { id: string }, packet: { topic: string }) => unknown;
  publish(packet: object, done: (error?: Error) => void): void;
}
const hooksOf = (aedes: unknown) => aedes as AedesHooks;

test('a lone app whose link the broker closes with its port open, once and again 6 s after it came back, recovers by itself and blames no one', async ({
  browser,
  baseURL,
  sandbox,
}) => {
  const app = await signedIn(browser, baseURL);
  const { context, page } = app;
  const aedes = hooksOf(sandbox.broker.aedes);
  const back: number[] = [];
  try {
    // A link that has lasted.
    await runClockFor(page, 30_000);
    for (const wait of [0, 6000]) {
      await page.clock.runFor(wait);
      await expect(linkState(page)).toContainText(CONNECTED);
      for (const [id, client] of Object.entries(aedes.clients)) if (isApp(id)) client.close();
      await expect(linkState(page)).not.toContainText(CONNECTED);
      back.push(
        await runClockUntil(
          page,
          () => expect(linkState(page)).toContainText(CONNECTED, { timeout: 250 }),
          30_000,
        ),
      );
    }
    await runClockFor(page, 30_000);
    await expect(linkState(page)).toContainText(CONNECTED);
    const shown = await app.shown();
    figures('a lone app closed by the broker, port open (once, then 6 s after it came back)', {
      'closed → connected (page time)': `${back.map((ms) => `${ms} ms`).join(', ')} (goal ≤ 5000 ms each)`,
      '"another app" shown': `${tookOver(shown)} times (goal 0)`,
    });
    expect(tookOver(shown)).toBe(0);
    for (const ms of back) expect(ms).toBeLessThanOrEqual(5000);
  } finally {
    await context.close();
  }
});

test('two browsers on one account, no tap: one says another app may be using the device, and they settle at ≤ 1 automatic CONNECT a minute', async ({
  browser,
  baseURL,
  sandbox,
}) => {
  const { broker } = sandbox;
  const contexts: BrowserContext[] = [];
  try {
    const one = await signedIn(browser, baseURL);
    contexts.push(one.context);
    const two = await signedIn(browser, baseURL, { connected: false });
    contexts.push(two.context);
    const says = async (page: Page) => (await linkState(page).innerText()).includes(TAKEN_OVER);
    await runClockUntil(
      two.page,
      async () => {
        await one.page.clock.runFor(1000);
        expect((await says(one.page)) || (await says(two.page))).toBe(true);
      },
      60_000,
    );
    // Both clocks on, a second at a time each: settling, then the minutes that are counted.
    const both = () => one.page.clock.runFor(1000);
    await runClockFor(two.page, 7 * 60_000, both);
    const from = broker.connects.length;
    const COUNTED_MS = 5 * 60_000;
    await runClockFor(two.page, COUNTED_MS, both);
    const automatic = appConnects(broker.connects, from).length;
    const perMinute = automatic / (COUNTED_MS / 60_000);
    const saying = [await says(one.page), await says(two.page)].filter(Boolean).length;
    const waiting = (await says(one.page)) ? one.page : two.page;
    figures('two browsers, no tap', {
      'automatic CONNECTs a minute once settled (page time)': `${perMinute.toFixed(2)} (goal ≤ 1)`,
      'saying another app may be using the device': `${saying} of 2`,
      'its line': (await linkState(waiting).innerText()).replace(/\s+/g, ' '),
    });
    expect(perMinute).toBeLessThanOrEqual(1);
    await expect(linkState(waiting)).toContainText(T.linkTapToConnect);
  } finally {
    for (const context of contexts) await context.close();
  }
});

for (const [what, authorize] of [
  // Holds every subscription unanswered: no SUBACK ever comes.
  ['never answers SUBSCRIBE', (() => {}) as AedesHooks['authorizeSubscribe']],
  [
    'refuses a topic',
    ((client, sub, done) =>
      done(
        null,
        isApp(client.id) && sub.topic.endsWith('/OutData') ? null : sub,
      )) as AedesHooks['authorizeSubscribe'],
  ],
] as const) {
  test(`a broker that ${what}: never "Connected", and the line says why`, async ({
    browser,
    baseURL,
    sandbox,
  }) => {
    const aedes = hooksOf(sandbox.broker.aedes);
    const usual = aedes.authorizeSubscribe;
    aedes.authorizeSubscribe = (client, sub, done) =>
      isApp(client.id) ? authorize(client, sub, done) : usual(client, sub, done);
    const contexts: BrowserContext[] = [];
    try {
      const app = await signedIn(browser, baseURL, { connected: false });
      contexts.push(app.context);
      const why = what === 'refuses a topic' ? T.linkSubscriptionRefused : T.linkSilent;
      await runClockUntil(app.page, () =>
        expect(linkState(app.page)).toContainText(T.linkNotConnectedBecause(why), { timeout: 250 }),
      );
      await runClockFor(app.page, 60_000);
      const shown = await app.shown();
      const connectedShown = shown.filter((text) => text.includes(CONNECTED)).length;
      figures(`a broker that ${what}`, {
        '"Connected" shown': `${connectedShown} times (goal 0)`,
        'the line': shown[shown.length - 1] ?? '',
      });
      expect(connectedShown).toBe(0);
    } finally {
      aedes.authorizeSubscribe = usual;
      for (const context of contexts) await context.close();
    }
  });
}

test('the device away: a command is told as unanswered within its bound, and a late reading clears it', async ({
  browser,
  baseURL,
  sandbox,
}) => {
  const aedes = hooksOf(sandbox.broker.aedes);
  const usual = aedes.authorizeForward;
  // The device hears nothing: the broker takes the command, echoes it, and no one answers.
  aedes.authorizeForward = (client, packet) =>
    client.id.startsWith('DEVICE') && packet.topic.endsWith('/InData')
      ? null
      : usual(client, packet);
  const contexts: BrowserContext[] = [];
  try {
    const { context, page } = await signedIn(browser, baseURL);
    contexts.push(context);
    await page.clock.runFor(4000);
    await command(page, 'TE').click();
    const echo = page.getByTestId('op-body-messages').getByText(/^P\d{4,};.*;TE;/);
    await expect(echo).toBeVisible();
    const id = (await echo.innerText()).split(';')[0];
    const unanswered = page.getByTestId('link-unanswered');
    const toldAfter = await runClockUntil(
      page,
      () => expect(unanswered).toHaveText(T.commandNotAnswered('TE'), { timeout: 250 }),
      60_000,
    );
    // In a live region of its own, for screen readers.
    await expect(page.locator('[aria-live="polite"]').filter({ has: unanswered })).toHaveCount(1);
    await new Promise<void>((resolve, reject) =>
      aedes.publish(
        {
          cmd: 'publish',
          topic: `${DEVICE_UID}/OutData`,
          payload: Buffer.from(`OutData;${id};TE;36.6 °C`, 'latin1'),
          qos: 0,
          retain: false,
          dup: false,
        },
        (error) => (error ? reject(error) : resolve()),
      ),
    );
    await expect(unanswered).toHaveCount(0);
    figures('the device away', {
      'TE told as unanswered after (page time)': `${toldAfter} ms (bound ${ANSWER_BOUND_MS.TE} ms)`,
      'a late reading': 'clears it',
    });
    expect(toldAfter).toBeLessThanOrEqual(ANSWER_BOUND_MS.TE + 1000);
  } finally {
    aedes.authorizeForward = usual;
    for (const context of contexts) await context.close();
  }
});

test('a 2,000 ms round trip through a delaying tunnel: connected by itself within 60 s', async ({
  browser,
  baseURL,
}) => {
  const ONE_WAY_MS = 1000;
  const startedAt = Date.now();
  const app = await signedIn(browser, baseURL, {
    connected: false,
    tunnel: (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => setTimeout(() => server.send(message), ONE_WAY_MS));
      server.onMessage((message) => setTimeout(() => ws.send(message), ONE_WAY_MS));
    },
  });
  try {
    const signedInAt = Date.now();
    await expect(linkState(app.page)).toContainText(CONNECTED, { timeout: 90_000 });
    const took = Date.now() - signedInAt;
    figures('a 2,000 ms round trip', {
      'signed in → connected (real time)': `${took} ms (goal ≤ 60000 ms)`,
      'from the page load': `${Date.now() - startedAt} ms`,
    });
    expect(took).toBeLessThanOrEqual(60_000);
  } finally {
    await app.context.close();
  }
});

test('a broker gone silent just after a PINGRESP is told within 36 s', async ({
  browser,
  baseURL,
}) => {
  const silence = { armed: false, from: 0, on: false };
  const app = await signedIn(browser, baseURL, {
    tunnel: (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => server.send(message));
      server.onMessage((message) => {
        if (silence.on) return;
        ws.send(message);
        // The broker's PINGRESP (0xD0 0x00) is the last thing the page hears.
        const bytes = typeof message === 'string' ? Buffer.from(message) : message;
        if (
          silence.armed &&
          bytes.length >= 2 &&
          bytes[bytes.length - 2] === 0xd0 &&
          bytes[bytes.length - 1] === 0
        ) {
          silence.on = true;
        }
      });
    },
  });
  const { context, page } = app;
  try {
    await page.clock.runFor(4000);
    silence.armed = true;
    await runClockUntil(page, async () => expect(silence.on).toBe(true), 60_000);
    const told = await runClockUntil(
      page,
      () =>
        expect(linkState(page)).toContainText(T.linkNotConnectedBecause(T.linkSilent), {
          timeout: 250,
        }),
      60_000,
    );
    figures('silence just after a PINGRESP', {
      'silence → "the broker does not answer" (page time)': `${told} ms (goal ≤ 36000 ms)`,
    });
    expect(told).toBeLessThanOrEqual(36_000);
  } finally {
    await context.close();
  }
});

test('a keyboard "Tap to connect" that brings the link back keeps focus on the state line', async ({
  browser,
  baseURL,
  sandbox,
}) => {
  const { broker } = sandbox;
  broker.refuse(4, isApp);
  const contexts: BrowserContext[] = [];
  try {
    const { context, page } = await signedIn(browser, baseURL, { connected: false });
    contexts.push(context);
    await expect(linkState(page)).toContainText(T.linkTapToTryAgain);
    broker.refuse(undefined);
    await linkState(page).focus();
    await page.keyboard.press('Enter');
    await expect(linkState(page)).toContainText(CONNECTED);
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? 'body');
    expect(await focused()).toBe('link-state');
    // Still there once the state has settled, and Tab goes on from it.
    await page.clock.runFor(4000);
    expect(await focused()).toBe('link-state');
    figures('keyboard tap to connect', { 'focus after the link is back': await focused() });
  } finally {
    broker.refuse(undefined);
    for (const context of contexts) await context.close();
  }
});
