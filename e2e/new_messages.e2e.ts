// The message log as a reader meets it in Chromium: scrolled back, she keeps her place while
// entries arrive and a "new messages" control counts them, reachable by the keyboard and
// named for screen readers, and brings the end into view; at the end the log follows by
// itself. A tap moves the commands' mark by attributes alone.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  bubble,
  command,
  commandLinePattern,
  EN,
  keepScreenshot,
  markedCommand,
  messageList,
  signInAsDemo,
  throughSplashToLogin,
} from './app';
import { auditState, expectNoFindings, focused } from './axe';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';

const texts = lookupAppLocalizations({ languageCode: 'en' });
const cue = (page: Page) => page.getByTestId('new-messages');
/** The log's distance from its newest entry (the list is turned over: 0 is the end). */
const backFromEnd = (page: Page) =>
  messageList(page).evaluate((el) => Math.round((el as HTMLElement).scrollTop));

/** Taps `code` and waits for its echo and the device's reading: two new entries. */
async function tapAndWaitForReading(page: Page, code: string): Promise<void> {
  const count = () => page.getByText(new RegExp(`^OutData;P\\d{4,};${code};`)).count();
  const before = await count();
  await command(page, code).click();
  await expect.poll(count).toBeGreaterThan(before);
}

test('a reader scrolled back keeps her place, is told what came, and gets back to the end', async ({
  page,
}, testInfo) => {
  test.setTimeout(3 * 60_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await throughSplashToLogin(page);
  await page.getByTestId('language-selector').click();
  await page.getByTestId('language-sheet').getByText(EN.language, { exact: true }).click();
  await signInAsDemo(page, EN);
  await expect(bubble(page, 'Connected').last()).toBeVisible();

  // Enough entries that the log scrolls; at the end, each new one is in view at once.
  for (let i = 0; i < 8; i++) {
    await tapAndWaitForReading(page, 'TE');
    await expect(bubble(page, /^OutData;P\d{4,};TE;/).last()).toBeInViewport();
    expect(await backFromEnd(page)).toBe(0);
  }
  await expect(cue(page)).toHaveCount(0);

  // A tap moves the mark by attributes alone: nothing in the bar is drawn again.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { barSeen: string[] }).barSeen = seen;
    new MutationObserver((records) => {
      for (const r of records) seen.push(r.type === 'attributes' ? r.attributeName! : r.type);
    }).observe(document.querySelector('[role="toolbar"]')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  await tapAndWaitForReading(page, 'SP');
  await expect(markedCommand(page)).toHaveAccessibleName(texts.a11yLastUsedCommand('SP'));
  await expect(command(page, 'TE')).toHaveAccessibleName('TE');
  const barSeen = await page.evaluate(() => (window as unknown as { barSeen: string[] }).barSeen);
  // The toolbar's mark, and the name leaving TE for SP; the pointer took no focus.
  expect(barSeen.sort()).toEqual(['aria-label', 'aria-label', 'data-last-used']);

  // Scrolled back by the keyboard: entries arrive out of view, the reader stays where she is.
  await messageList(page).focus();
  await page.keyboard.press('PageUp');
  await expect.poll(() => backFromEnd(page)).toBeGreaterThan(100);
  const read = await rowInMiddle(page);
  const readAt = (await read.boundingBox())!.y;
  await tapAndWaitForReading(page, 'BL');
  await expect(cue(page)).toBeVisible();
  await expect(cue(page)).toHaveAccessibleName(texts.newMessagesCue(2));
  // The rows she reads did not move on, and what came is out of view.
  expect(Math.abs((await read.boundingBox())!.y - readAt)).toBeLessThanOrEqual(1);
  const newest = bubble(page, commandLinePattern('P', 'BL')).last();
  await expect(newest).not.toBeInViewport();

  const audit = await auditState(page, testInfo, 'en device, the new-messages control shown');
  await keepScreenshot(page, testInfo, 'new-messages control');

  // The keyboard reaches it right after the log; Enter brings the end, and the focus stays on
  // the log as the control goes.
  await messageList(page).focus();
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toBe(`button ${texts.newMessagesCue(2)}`);
  await page.keyboard.press('Enter');
  await expect(cue(page)).toHaveCount(0);
  await expect.poll(() => backFromEnd(page)).toBe(0);
  await expect(newest).toBeInViewport();
  await expect.poll(() => focused(page)).toBe(`log ${texts.a11yMessageLog}`);

  // Followed again at the end; scrolled back by the wheel, the pointer brings it back too.
  await tapAndWaitForReading(page, 'GI');
  await expect(cue(page)).toHaveCount(0);
  expect(await backFromEnd(page)).toBe(0);
  const box = (await messageList(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -400);
  await expect.poll(() => backFromEnd(page)).toBeGreaterThan(100);
  await tapAndWaitForReading(page, 'BR');
  await expect(cue(page)).toHaveAccessibleName(texts.newMessagesCue(2));
  await cue(page).click();
  await expect(cue(page)).toHaveCount(0);
  await expect.poll(() => backFromEnd(page)).toBe(0);
  await expect(bubble(page, /^OutData;P\d{4,};BR;/).last()).toBeInViewport();

  expectNoFindings('new-messages control', [audit]);
});

/** The message row nearest the middle of the log's view, by its place in the document. */
async function rowInMiddle(page: Page) {
  const index = await messageList(page).evaluate((list) => {
    const view = list.getBoundingClientRect();
    const middle = view.top + view.height / 2;
    const rows = Array.from(list.querySelectorAll('[dir="auto"]'));
    let best = 0;
    rows.forEach((row, i) => {
      const box = row.getBoundingClientRect();
      const distance = Math.abs(box.top + box.height / 2 - middle);
      const bestBox = rows[best]!.getBoundingClientRect();
      if (distance < Math.abs(bestBox.top + bestBox.height / 2 - middle)) best = i;
    });
    return best;
  });
  // By its text (each entry's is its own): rows come and go around it in the document.
  const text = await messageList(page).locator('[dir="auto"]').nth(index).textContent();
  return bubble(page, text!);
}

/**
 * Taps `code` and waits for the device's reading of it, by its number: in a long log the
 * rows of older readings leave the render window as new ones come, so counting them fails.
 */
async function tapAndWaitForNewestReading(page: Page, code: string): Promise<void> {
  const newest = () =>
    messageList(page).evaluate((list, c) => {
      const numbers = Array.from(list.querySelectorAll('[dir="auto"]')).map((row) => {
        const m = new RegExp(`^OutData;P(\\d{4,});${c};`).exec(row.textContent ?? '');
        return m ? Number(m[1]) : 0;
      });
      return Math.max(0, ...numbers);
    }, code);
  const before = await newest();
  await command(page, code).click();
  await expect.poll(newest).toBeGreaterThan(before);
}

/** The message rows wholly inside the log's view, top to bottom: their texts and tops. */
const rowsInView = (page: Page): Promise<{ text: string; top: number }[]> =>
  messageList(page).evaluate((list) => {
    const view = list.getBoundingClientRect();
    return Array.from(list.querySelectorAll('[dir="auto"]'))
      .map((row) => ({ box: row.getBoundingClientRect(), text: row.textContent }))
      .filter(({ box, text }) => text && box.top >= view.top && box.bottom <= view.bottom)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ box, text }) => ({ text: text!, top: box.top }));
  });

/** The same rows in view, each within 1 px of where it was. */
async function expectPlaceKept(page: Page, before: { text: string; top: number }[]) {
  const now = await rowsInView(page);
  expect(now.map((row) => row.text)).toEqual(before.map((row) => row.text));
  now.forEach((row, i) => expect(Math.abs(row.top - before[i]!.top)).toBeLessThanOrEqual(1));
}

/** The rows in view once two looks in a row agree: the rows built after a scroll are in. */
async function settledRowsInView(page: Page) {
  let last = await rowsInView(page);
  await expect
    .poll(async () => {
      const now = await rowsInView(page);
      const same = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

// The place must hold whatever the log's height (the browser's own anchoring held at some
// and not at others): a phone's width, windows from short to tall.
for (const height of [640, 700, 760, 815, 844, 915]) {
  test(`a reader scrolled back keeps her place in a ${height} px tall window`, async ({ page }) => {
    test.setTimeout(3 * 60_000);
    await page.setViewportSize({ width: 390, height });
    await page.goto('/');
    await throughSplashToLogin(page);
    await page.getByTestId('language-selector').click();
    await page.getByTestId('language-sheet').getByText(EN.language, { exact: true }).click();
    await signInAsDemo(page, EN);
    await expect(bubble(page, 'Connected').last()).toBeVisible();
    for (let i = 0; i < 14; i++) await tapAndWaitForNewestReading(page, 'TE');

    // Two pages back, short of the oldest entry: rows newer and older than hers are built.
    await messageList(page).focus();
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await expect.poll(() => backFromEnd(page)).toBeGreaterThan(300);
    await expect(bubble(page, 'Echo')).not.toBeInViewport();
    const before = await settledRowsInView(page);
    expect(before.length).toBeGreaterThan(2);

    // Two arrivals, one after the other: the same rows in view, each where it was.
    await tapAndWaitForNewestReading(page, 'BL');
    await expect(cue(page)).toHaveAccessibleName(texts.newMessagesCue(2));
    await expectPlaceKept(page, before);
    await tapAndWaitForNewestReading(page, 'SP');
    await expect(cue(page)).toHaveAccessibleName(texts.newMessagesCue(4));
    await expectPlaceKept(page, before);
    await expect(bubble(page, commandLinePattern('P', 'SP')).last()).not.toBeInViewport();
  });
}

test('a reader at the oldest entry keeps it in place while entries arrive', async ({ page }) => {
  test.setTimeout(3 * 60_000);
  await page.setViewportSize({ width: 390, height: 760 });
  await page.goto('/');
  await throughSplashToLogin(page);
  await page.getByTestId('language-selector').click();
  await page.getByTestId('language-sheet').getByText(EN.language, { exact: true }).click();
  await signInAsDemo(page, EN);
  await expect(bubble(page, 'Connected').last()).toBeVisible();
  for (let i = 0; i < 6; i++) await tapAndWaitForNewestReading(page, 'TE');

  await messageList(page).focus();
  await page.keyboard.press('Home');
  await expect(bubble(page, 'Echo')).toBeInViewport();
  const before = await settledRowsInView(page);
  await tapAndWaitForNewestReading(page, 'BL');
  await expect(cue(page)).toHaveAccessibleName(texts.newMessagesCue(2));
  await expectPlaceKept(page, before);
});
