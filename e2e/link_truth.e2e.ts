// The device link tells the truth in Chromium, through the preview and the sandbox broker: a
// network that flaps, a network reported off and back, a broker that goes down soon after each
// reconnect, two browsers on one account where the second's user taps, a refused sign-in, and
// a WebSocket that cannot be made. Each walk moves its page's clock over the app's own timers
// (back-off, keep-alive, the 3 s announcement) and counts CONNECTs at the broker, connection by
// connection. The figures are printed beside their goals ("[link truth] ...").
// The real-time outage and the real two-browser minute are in device_link.e2e.ts.
import type { BrowserContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { command, deviceReceived, runClockUntil } from './app';
import {
  appConnects,
  CONNECTED,
  figures,
  isApp,
  linkNotice,
  linkState,
  NETWORK_OFF,
  NEXT_TRY,
  pauseClock,
  runClockFor,
  signedIn,
  T,
  TAKEN_OVER,
  tookOver,
} from './link_walk';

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
    const afterTap = broker.connects.length;
    const twoShownAtTap = (await two.shown()).length;

    // A minute on both pages' clocks, a second at a time on each.
    await runClockFor(two.page, 60_000, () => one.page.clock.runFor(1000));
    const later = appConnects(broker.connects, afterTap);
    const shownOne = await one.shown();
    // Held, as its user sees it: the second's line said nothing but "Connected" since the tap.
    // (The broker's record cannot tell the two pages' connections apart: one client id.)
    const shownTwo = (await two.shown()).slice(twoShownAtTap);
    const held = shownTwo.every((text) => text.includes(CONNECTED));
    figures('two browsers, the second taps', {
      'CONNECTs at the tap': `${atTap.length} (the second's start; the first: ${one.connectsSent() - oneBefore})`,
      'CONNECTs in the next 60 s (page time)': `${later.length} (goal 0)`,
      "the second's connection": held ? 'held' : `lost (goal: held): ${shownTwo.join(' > ')}`,
      'the first says': shownOne[shownOne.length - 1] ?? '',
    });
    expect(later).toEqual([]);
    // The first takes it back once or twice before it finds the ping-pong, never again soon.
    expect(one.connectsSent() - oneBefore).toBeLessThanOrEqual(2);
    expect(held).toBe(true);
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
