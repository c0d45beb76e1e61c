// The device link in Chromium as a clinic meets it: the network gone for 45 s and back, a
// command tapped meanwhile (said at once, never sent later), and the same account in two
// browsers (bounded connections, each saying its state). Screenshots of each state in the three
// languages; the measured figures go to test-results/e2e/link-figures.json.
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  deviceReceived,
  EN,
  keepScreenshot,
  signInAsDemo,
  tab,
  throughSplashToLogin,
  VI,
  ZH,
} from './app';

const STATE = {
  en: {
    connected: 'Connected to the device',
    notConnected: 'Not connected',
    notice: 'SP was not sent: not connected',
    takenOver: 'in use by another app',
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
const SIGN_IN_TEXTS: Record<Code, typeof VI> = { en: EN, vi: VI, zh: ZH };
const OUTAGE_MS = 45_000;
const TAKEOVER_MS = 60_000;

const figures: Record<string, unknown> = {};
function keepFigures(testInfo: TestInfo) {
  const dir = path.dirname(testInfo.outputPath('x'));
  mkdirSync(path.join(dir, '..'), { recursive: true });
  writeFileSync(path.join(dir, '..', 'link-figures.json'), JSON.stringify(figures, null, 2));
  process.stdout.write(`[link figures] ${JSON.stringify(figures)}\n`);
}

const linkState = (page: Page) => page.getByTestId('link-state');
const linkNotice = (page: Page) => page.getByTestId('link-notice');

/** A browser of its own, signed in as the demo account in the given language. */
async function signedIn(
  browser: import('@playwright/test').Browser,
  baseURL: string | undefined,
  code: Code,
  connected = true,
): Promise<{ context: BrowserContext; page: Page; tunnels: () => number }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  let tunnels = 0;
  // Each connection attempt of the app is one WebSocket to the preview's MQTT tunnel.
  page.on('websocket', () => (tunnels += 1));
  await page.goto('/');
  await throughSplashToLogin(page);
  if (code !== 'vi') {
    await page.getByTestId('language-selector').click();
    await page
      .getByTestId('language-sheet')
      .getByText(SIGN_IN_TEXTS[code].language, { exact: true })
      .click();
  }
  await signInAsDemo(page, SIGN_IN_TEXTS[code]);
  if (connected) await expect(linkState(page)).toContainText(STATE[code].connected);
  return { context, page, tunnels: () => tunnels };
}

test.describe.serial('the device link', () => {
  const contexts: BrowserContext[] = [];
  test.afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  test.setTimeout(4 * 60_000);

  for (const code of ['en', 'vi', 'zh'] as const) {
    test(`offline 45 s, then back by itself; the SP tapped meanwhile is said and never sent (${code})`, async ({
      browser,
      baseURL,
    }, testInfo) => {
      const { context, page } = await signedIn(browser, baseURL, code);
      contexts.push(context);
      await keepScreenshot(page, testInfo, `link-connected-${code}`);
      const receivedBefore = (await deviceReceived()).length;

      const offlineAt = Date.now();
      await context.setOffline(true);
      await expect(linkState(page)).toContainText(STATE[code].notConnected, { timeout: OUTAGE_MS });
      figures[`outage noticed after (ms, ${code})`] = Date.now() - offlineAt;
      await tab(page, 'SP').click();
      await expect(linkNotice(page)).toHaveText(STATE[code].notice);
      await keepScreenshot(page, testInfo, `link-not-connected-${code}`);
      await page.waitForTimeout(Math.max(0, OUTAGE_MS - (Date.now() - offlineAt)));
      await expect(linkState(page)).toContainText(STATE[code].notConnected);

      const onlineAt = Date.now();
      await context.setOffline(false);
      await expect(linkState(page)).toContainText(STATE[code].connected, { timeout: 10_000 });
      figures[`network back → connected (ms, ${code})`] = Date.now() - onlineAt;
      keepFigures(testInfo);

      // Nothing of the outage goes out later.
      await page.waitForTimeout(5000);
      const later = (await deviceReceived()).slice(receivedBefore);
      expect(later.filter((line) => line.includes(';SP;'))).toEqual([]);
      await context.close();
      contexts.splice(contexts.indexOf(context), 1);
    });
  }

  test('two browsers on one account: bounded connections, then each says its state', async ({
    browser,
    baseURL,
  }, testInfo) => {
    const one = await signedIn(browser, baseURL, 'en');
    contexts.push(one.context);
    const before = one.tunnels();
    // The second may well lose the contest for the link: it is not waited for.
    const two = await signedIn(browser, baseURL, 'vi', false);
    contexts.push(two.context);

    await one.page.waitForTimeout(TAKEOVER_MS);
    const firstMinute = one.tunnels() - before + two.tunnels();
    figures['two browsers: connections in the first minute'] = firstMinute;
    expect(firstMinute).toBeLessThanOrEqual(6);

    const states = [await linkState(one.page).innerText(), await linkState(two.page).innerText()];
    const held = states.filter(
      (s) => s.includes(STATE.en.takenOver) || s.includes(STATE.vi.takenOver),
    );
    expect(held).toHaveLength(1);
    await keepScreenshot(one.page, testInfo, 'link-two-browsers-en');
    await keepScreenshot(two.page, testInfo, 'link-two-browsers-vi');

    const quiet = one.tunnels() + two.tunnels();
    await one.page.waitForTimeout(20_000);
    figures['two browsers: connections in the next 20 s'] = one.tunnels() + two.tunnels() - quiet;
    expect(one.tunnels() + two.tunnels()).toBe(quiet);
    keepFigures(testInfo);
  });
});
