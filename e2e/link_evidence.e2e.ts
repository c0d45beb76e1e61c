// The device link blames no one on a guess and hides nothing, in Chromium through the preview
// and the sandbox broker: a lone app whose link the broker closes while its port stays open,
// two browsers on one account without a tap, brokers that never grant the topics, the device
// away, a slow tunnel, a silence just after a PINGRESP, and a keyboard tap that brings the link
// back. Each walk moves its page's clock where a real wait proves nothing; the figures are
// printed beside their goals ("[link truth] ...").
import type { BrowserContext, Page } from '@playwright/test';
import { DEVICE_INSTANCE } from '../sandbox/fixtures';
import { ANSWER_BOUND_MS } from '../src/utilities/device_answers';
import { expect, test } from './fixtures';
import { command, runClockUntil } from './app';
import {
  appConnects,
  CONNECTED,
  figures,
  isApp,
  linkState,
  runClockFor,
  signedIn,
  T,
  TAKEN_OVER,
  tookOver,
} from './link_walk';

const DEVICE_UID = DEVICE_INSTANCE.uid;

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
