// The device link in Chromium as a clinic meets it: the network gone for 45 s and back, a
// command tapped meanwhile (said at once, never sent later), and the same account in two
// browsers (bounded connections, each saying its state). Screenshots of each state in the three
// languages; the measured figures go to link-figures.json beside each test's results.
// The 45 s outage and the two browsers run once each in real time: the proof that the real
// thing works. The other languages move the page's clock over the outage instead.
import { writeFileSync, mkdirSync } from 'node:fs';
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { deviceReceived, keepScreenshot, runClockUntil, command, signedInPage } from './app';

const STATE = {
  en: {
    connected: 'Connected to the device',
    notConnected: 'Not connected',
    notice: 'SP was not sent: not connected',
    takenOver: 'another app may be using this device',
  },
  vi: {
    connected: 'Đã kết nối với thiết bị',
    notConnected: 'Chưa kết nối',
    notice: 'SP chưa được gửi: chưa kết nối',
    takenOver: 'ứng dụng khác',
  },
  zh: {
    connected: '已连接到设备',
    notConnected: '未连接',
    notice: 'SP 未发送：未连接',
    takenOver: '其他应用',
  },
} as const;
type Code = keyof typeof STATE;
const OUTAGE_MS = 45_000;
const TAKEOVER_MS = 60_000;
const QUIET_MS = 20_000;

function keepFigures(testInfo: TestInfo, figures: Record<string, unknown>) {
  mkdirSync(testInfo.outputDir, { recursive: true });
  writeFileSync(testInfo.outputPath('link-figures.json'), JSON.stringify(figures, null, 2));
  process.stdout.write(`[link figures] ${JSON.stringify(figures)}\n`);
}

const linkState = (page: Page) => page.getByTestId('link-state');
const linkNotice = (page: Page) => page.getByTestId('link-notice');

/** A browser of its own, signed in as the demo account in the given language. */
async function signedIn(
  browser: import('@playwright/test').Browser,
  baseURL: string | undefined,
  code: Code,
  { connected = true, clock = false } = {},
): Promise<{ context: BrowserContext; page: Page; tunnels: () => number }> {
  let tunnels = 0;
  const { context, page } = await signedInPage(browser, baseURL, {
    code,
    viewport: { width: 412, height: 915 },
    clock,
    // Each connection attempt of the app is one WebSocket to the preview's MQTT tunnel.
    prepare: (_context, page) => void page.on('websocket', () => (tunnels += 1)),
  });
  if (connected) await expect(linkState(page)).toContainText(STATE[code].connected);
  return { context, page, tunnels: () => tunnels };
}

/** A TE tapped now reaches the device first: nothing of the outage was held back for later. */
async function nothingHeldBack(page: Page, receivedBefore: number): Promise<void> {
  await command(page, 'TE').click();
  // One connection delivers in order: a held-back SP would arrive before this TE.
  await expect
    .poll(async () => (await deviceReceived()).slice(receivedBefore).length)
    .toBeGreaterThan(0);
  const later = (await deviceReceived()).slice(receivedBefore);
  expect(later.map((line) => line.split(';')[3])).toEqual(['TE']);
}

for (const code of ['en', 'vi', 'zh'] as const) {
  // One language waits the outage out; the others move the page's clock over it.
  const real = code === 'en';
  test(`offline 45 s${real ? '' : ' (moved clock)'}, then back by itself; the SP tapped meanwhile is said and never sent (${code})`, async ({
    browser,
    baseURL,
  }, testInfo) => {
    test.setTimeout(real ? 3 * 60_000 : 90_000);
    const figures: Record<string, unknown> = {};
    const { context, page } = await signedIn(browser, baseURL, code, { clock: !real });
    try {
      await keepScreenshot(page, testInfo, `link-connected-${code}`);
      const receivedBefore = (await deviceReceived()).length;

      const offlineAt = Date.now();
      await context.setOffline(true);
      const notConnected = () =>
        expect(linkState(page)).toContainText(STATE[code].notConnected, {
          timeout: real ? OUTAGE_MS : 250,
        });
      if (real) {
        await notConnected();
        figures[`outage noticed after (ms, ${code})`] = Date.now() - offlineAt;
      } else {
        figures[`outage noticed after (page ms, ${code})`] = await runClockUntil(
          page,
          notConnected,
          OUTAGE_MS,
        );
      }
      await command(page, 'SP').click();
      await expect(linkNotice(page)).toHaveText(STATE[code].notice);
      await keepScreenshot(page, testInfo, `link-not-connected-${code}`);
      if (real) {
        // The outage itself, in real time: what any timer of the app would do in it, it does.
        await expect(async () => {
          expect(Date.now() - offlineAt).toBeGreaterThanOrEqual(OUTAGE_MS);
          await expect(linkState(page)).toContainText(STATE[code].notConnected, { timeout: 0 });
        }).toPass({ timeout: OUTAGE_MS + 15_000, intervals: [1000] });
      } else {
        // The rest of the 45 s in page time, every timer of the app in it run.
        await page.clock.runFor(OUTAGE_MS);
      }
      await expect(linkState(page)).toContainText(STATE[code].notConnected);

      const onlineAt = Date.now();
      await context.setOffline(false);
      await expect(linkState(page)).toContainText(STATE[code].connected, { timeout: 10_000 });
      figures[`network back → connected (ms, ${code})`] = Date.now() - onlineAt;
      keepFigures(testInfo, figures);

      await nothingHeldBack(page, receivedBefore);
    } finally {
      await context.close();
    }
  });
}

test('two browsers on one account: bounded connections, then each says its state', async ({
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(4 * 60_000);
  const figures: Record<string, unknown> = {};
  const contexts: BrowserContext[] = [];
  try {
    const one = await signedIn(browser, baseURL, 'en');
    contexts.push(one.context);
    const startedAt = Date.now();
    const before = one.tunnels();
    // The second may well lose the contest for the link: it is not waited for.
    const two = await signedIn(browser, baseURL, 'vi', { connected: false });
    contexts.push(two.context);

    // A real minute: the contest settles by the apps' own timers, which is what is proven.
    const connections = () => one.tunnels() - before + two.tunnels();
    await expect(async () => {
      expect(Date.now() - startedAt).toBeGreaterThanOrEqual(TAKEOVER_MS);
      expect(connections()).toBeLessThanOrEqual(6);
    }).toPass({ timeout: TAKEOVER_MS + 15_000, intervals: [1000] });
    const firstMinute = connections();
    figures['two browsers: connections in the first minute'] = firstMinute;
    expect(firstMinute).toBeLessThanOrEqual(6);

    const states = [await linkState(one.page).innerText(), await linkState(two.page).innerText()];
    const held = states.filter(
      (s) => s.includes(STATE.en.takenOver) || s.includes(STATE.vi.takenOver),
    );
    expect(held).toHaveLength(1);
    await keepScreenshot(one.page, testInfo, 'link-two-browsers-en');
    await keepScreenshot(two.page, testInfo, 'link-two-browsers-vi');

    // The one that says so tries again a minute or more after it found the ping-pong: at most
    // that try and the holder's answer to it in the next 20 s.
    const quiet = one.tunnels() + two.tunnels();
    const quietFrom = Date.now();
    await expect(async () => {
      expect(one.tunnels() + two.tunnels() - quiet).toBeLessThanOrEqual(2);
      expect(Date.now() - quietFrom).toBeGreaterThanOrEqual(QUIET_MS);
    }).toPass({ timeout: QUIET_MS + 15_000, intervals: [1000] });
    figures['two browsers: connections in the next 20 s'] = one.tunnels() + two.tunnels() - quiet;
    expect(one.tunnels() + two.tunnels() - quiet).toBeLessThanOrEqual(2);
    keepFigures(testInfo, figures);
  } finally {
    for (const context of contexts) await context.close();
  }
});
