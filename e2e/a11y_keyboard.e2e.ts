// The keyboard alone, from a fresh start to sign-out: the message log read back to its oldest
// entry and followed again, every page and dialog crossed, and after each change of screen the
// focus where the user expects it (never on the page's body). Then the device screen in forced
// colours with less motion asked for, kept as screenshots.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  bubble,
  commandLinePattern,
  deviceTitle,
  EN,
  keepScreenshot,
  loginButton,
  loginScreen,
  messageList,
  profileButton,
  signInAsDemo,
  command,
  markedCommand,
  menuButton,
  throughSplashToLogin,
} from './app';
import { auditState, focused } from './axe';
import { DEMO_PASSWORD, DEMO_USER } from '../sandbox/fixtures';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';

const texts = lookupAppLocalizations({ languageCode: 'en' });
const PHONE = { width: 390, height: 844 };

/** Where the focus is after a change of screen: waited for, and never the body. */
async function expectFocus(page: Page, what: string | RegExp): Promise<void> {
  await expect.poll(() => focused(page)).toMatch(what);
}

/** Every element that took the focus, in order, from the page's start (role and name). */
async function recordFocus(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { focusLog: string[] }).focusLog = log;
    document.addEventListener(
      'focusin',
      (event) => {
        const el = event.target as HTMLElement;
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        log.push(`${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${name}`.trim());
      },
      true,
    );
  });
}
const focusLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { focusLog: string[] }).focusLog.slice());

/** The log's distance from its newest entry (the list is turned over: 0 is the end). */
const backFromEnd = (page: Page) =>
  messageList(page).evaluate((el) => Math.round((el as HTMLElement).scrollTop));

/** The language attribute in force for an element: its own or its nearest ancestor's. */
const langOf = (locator: Locator) =>
  locator.evaluate((el) => el.closest('[lang]')?.getAttribute('lang') ?? null);

async function sendByKeyboard(page: Page, code: string, times: number): Promise<void> {
  await command(page, 'TE').focus();
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Enter');
    await expect(bubble(page, commandLinePattern('P', code)).last()).toBeVisible();
  }
}

test('the keyboard alone reads the log, crosses every page and dialog, focus always placed', async ({
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(4 * 60_000);
  const context = await browser.newContext({ baseURL, viewport: PHONE });
  const page = await context.newPage();
  await recordFocus(page);
  try {
    await page.goto('/');
    await throughSplashToLogin(page);
    // Start-up routing is not the user's doing: nothing takes the focus by itself.
    expect(await focused(page)).toBe('nothing');

    // The language sheet: Tab to its selector, arrows move the focus, the check stays on the
    // language in force until Space chooses.
    await page.keyboard.press('Tab');
    await expectFocus(page, /^button /);
    await page.keyboard.press('Enter');
    await expectFocus(page, 'menuitemradio Vietnamese');
    const sheet = page.getByRole('menu', { name: 'Ngôn ngữ' });
    await expect(sheet).toBeVisible();
    await page.keyboard.press('ArrowUp');
    await expectFocus(page, 'menuitemradio English (US)');
    await expect(page.getByRole('menuitemradio', { name: 'English (US)' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect(page.getByRole('menuitemradio', { name: 'Vietnamese' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(await langOf(page.getByRole('menuitemradio', { name: 'Vietnamese' }))).toBe('en');
    await page.keyboard.press('Space');
    await expect(sheet).toHaveCount(0);
    await expect(loginButton(page)).toHaveText(EN.login);
    await expect(page.getByTestId('language-selector')).toBeFocused();

    // Enter in the user-name field submits the form and the focus stays in the field, with
    // the empty fields' messages shown (it used to drop to the page's body).
    await page.keyboard.press('Tab');
    await expectFocus(page, `input ${EN.userNameHint}`);
    await page.keyboard.press('Enter');
    await expect(page.getByText(texts.pleaseEnterPassword)).toBeVisible();
    await expectFocus(page, `input ${EN.userNameHint}`);
    // Sign in: a new page, the focus on its heading.
    await page.keyboard.type(DEMO_USER);
    await page.keyboard.press('Enter');
    await expectFocus(page, `input ${EN.userNameHint}`);
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO_PASSWORD);
    const seenBefore = (await focusLog(page)).length;
    await page.keyboard.press('Enter');
    await expect(deviceTitle(page)).toBeVisible();
    // The first place the focus takes on the new page. (The toolkit's profile menu moves it to
    // its button at the end of the menu's first animation, a quarter second later: that is the
    // focus work's, not checked here.)
    await expect
      .poll(async () => (await focusLog(page)).slice(seenBefore)[0])
      .toBe('heading Qelto App');
    await expect(page.getByRole('toolbar', { name: texts.a11yCommandBar })).toBeVisible();
    // The screen's own announcement, seconds after it connected: the screen has settled.
    await expect(bubble(page, 'Connected').last()).toBeVisible();

    // Enough entries that the log scrolls.
    await sendByKeyboard(page, 'TE', 14);
    await expect(bubble(page, /OutData/).last()).toBeVisible();
    const audit = await auditState(page, testInfo, 'en device, the log longer than the screen');
    expect(audit.rules.filter((r) => r.includes('scrollable-region-focusable'))).toEqual([]);

    // The log is one Tab stop between the app bar and the commands.
    await profileButton(page).focus();
    await page.keyboard.press('Tab');
    await expectFocus(page, `log ${texts.a11yMessageLog}`);
    await page.keyboard.press('Tab');
    await expectFocus(page, `button ${texts.a11yLastUsedCommand('TE')}`);
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, `log ${texts.a11yMessageLog}`);
    await expect.poll(() => backFromEnd(page)).toBe(0);

    await page.keyboard.press('PageUp');
    await expect.poll(() => backFromEnd(page)).toBeGreaterThan(300);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Home');
    await expect(bubble(page, 'Echo')).toBeInViewport();
    await page.keyboard.press('End');
    await expect.poll(() => backFromEnd(page)).toBe(0);
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    const readingAt = await backFromEnd(page);
    expect(readingAt).toBeGreaterThan(300);
    const readRow = messageList(page).locator('[dir="auto"]').filter({ hasText: /./ });
    const inView = async () => {
      const rows = await readRow.evaluateAll((els) => {
        const list = document.querySelector('[data-testid="op-body-messages"]')!;
        const box = list.getBoundingClientRect();
        return els
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.top >= box.top && r.bottom <= box.bottom;
          })
          .map((el) => el.textContent);
      });
      return rows;
    };
    const readBefore = await inView();

    // New entries while reading back: the rows read stay where they are.
    await page.keyboard.press('Tab');
    await expectFocus(page, `button ${texts.a11yLastUsedCommand('TE')}`);
    const count = await messageList(page).locator('[dir="auto"]').count();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => messageList(page).locator('[dir="auto"]').count())
      .toBeGreaterThan(count);
    await expect.poll(inView).toEqual(readBefore);
    expect(await backFromEnd(page)).toBeGreaterThan(300);

    // Back at the end, the next entries stay in view. What came meanwhile is counted in a
    // control between the log and the commands.
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, /^button \d+ new messages?$/);
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, `log ${texts.a11yMessageLog}`);
    await page.keyboard.press('End');
    await expect.poll(() => backFromEnd(page)).toBe(0);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => backFromEnd(page)).toBe(0);
    const newest = bubble(page, commandLinePattern('P', 'TE')).last();
    await expect(newest).toBeInViewport();

    // The QR page from the profile menu: the focus on its heading, Back gives it to Profile.
    await profileButton(page).focus();
    await page.keyboard.press('Enter');
    await expectFocus(page, 'menuitem Giới thiệu QELTO');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expectFocus(page, 'heading QR SYSCONFIG');
    const qrPage = page.getByRole('main').filter({ hasText: 'QR SYSCONFIG' });
    expect(await langOf(qrPage.getByRole('heading'))).toBe('en');
    // Each field is named once: its floating label is not read besides.
    const tree = await qrPage.ariaSnapshot();
    expect(tree).toMatch(/textbox "SSID"/);
    expect(tree).toMatch(/textbox "Password"/);
    expect(tree.match(/"SSID"|"Password"/g)).toEqual(['"SSID"', '"Password"']);
    expect(tree).not.toMatch(/text: (SSID|Password)$/m);
    // Enter in either field is a tap on GEN QR; the focus stays in the field.
    await page.keyboard.press('Tab');
    await expectFocus(page, 'input SSID');
    await page.keyboard.press('Enter');
    await expect(qrPage.getByText('Please enter some text')).toHaveCount(2);
    await expectFocus(page, 'input SSID');
    await page.keyboard.type('Clinic Wi-Fi');
    await page.keyboard.press('Tab');
    await expectFocus(page, 'input Password');
    await page.keyboard.type('abc');
    await page.keyboard.press('Enter');
    await expect(qrPage.getByText('Password must be at least 6 characters')).toBeVisible();
    await expectFocus(page, 'input Password');
    await page.keyboard.type('defgh');
    await page.keyboard.press('Enter');
    await expect(qrPage.getByRole('img', { name: 'Wi-Fi QR code' })).toBeVisible();
    await expectFocus(page, 'input Password');
    await qrPage.getByRole('heading', { name: 'QR SYSCONFIG' }).focus();
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, `button ${texts.a11yBack}`);
    await page.keyboard.press('Enter');
    await expect(deviceTitle(page)).toBeVisible();
    await expectFocus(page, `button ${texts.a11yProfile}`);

    // The introduction page: its Vietnamese title, a named frame, Back to Profile.
    await page.keyboard.press('Enter');
    await expectFocus(page, 'menuitem Giới thiệu QELTO');
    await page.keyboard.press('Enter');
    await expectFocus(page, 'heading Giới thiệu ZOZADORE');
    expect(await langOf(page.getByRole('heading', { name: 'Giới thiệu ZOZADORE' }))).toBe('vi');
    await expect(page.locator('iframe')).toHaveAttribute('title', texts.a11yIntroductionFrame);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(deviceTitle(page)).toBeVisible();
    await expectFocus(page, `button ${texts.a11yProfile}`);

    // The sign-out dialog: Cancel and Escape give the focus back to Profile.
    const dialog = page.getByRole('dialog', { name: texts.a11ySignOutDialog });
    for (const close of ['Enter', 'Escape']) {
      await page.keyboard.press('Enter');
      await expectFocus(page, 'menuitem Giới thiệu QELTO');
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await expect(dialog).toBeVisible();
      await expectFocus(page, `button ${EN.cancel}`);
      await page.keyboard.press(close);
      await expect(dialog).toHaveCount(0);
      await expectFocus(page, `button ${texts.a11yProfile}`);
    }

    // Sign-out: the login screen, the focus on its first control.
    await page.keyboard.press('Enter');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Tab');
    await expectFocus(page, `button ${EN.logout}`);
    await page.keyboard.press('Enter');
    await expect(loginScreen(page)).toBeVisible();
    await expectFocus(page, /^button /);
    await expect(page.getByTestId('language-selector')).toBeFocused();
  } finally {
    await context.close();
  }
});

test('forced colours and less motion: the chosen command, the state and both sides stay visible', async ({
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(3 * 60_000);
  const context = await browser.newContext({ baseURL, viewport: PHONE });
  const page = await context.newPage();
  await page.emulateMedia({ forcedColors: 'active', reducedMotion: 'reduce' });
  try {
    await page.goto('/');
    await throughSplashToLogin(page);

    // The spinner of a sign-in under way stands still.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v0/oauth/token', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByLabel('Email hoặc số điện thoại', { exact: true }).fill(DEMO_USER);
    await page.getByLabel('Mật khẩu', { exact: true }).fill(DEMO_PASSWORD);
    await loginButton(page).click();
    const spinner = page.getByTestId('spinner').first();
    await expect(spinner).toBeVisible();
    // Over 30 frames, every dot keeps its size.
    const frames = await spinner.evaluate(
      (el) =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const step = () => {
            seen.push(
              Array.from(el.children)
                .map((d) => (d as HTMLElement).style.transform)
                .join(),
            );
            if (seen.length < 30) requestAnimationFrame(step);
            else resolve(seen);
          };
          step();
        }),
    );
    expect(new Set(frames).size).toBe(1);
    await keepScreenshot(page, testInfo, 'forced colours, signing in');
    release();
    await expect(deviceTitle(page)).toBeVisible();
    await page.unroute('**/api/v0/oauth/token');
    await expect(bubble(page, 'Connected').last()).toBeVisible();

    await command(page, 'SP').click();
    await expect(bubble(page, commandLinePattern('P', 'SP')).last()).toBeVisible();
    await expect(bubble(page, /OutData/).last()).toBeVisible();
    await keepScreenshot(page, testInfo, 'forced colours, device screen');

    const style = (locator: Locator, property: string) =>
      locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
    const chosen = markedCommand(page);
    // This walk runs in the first language, Vietnamese.
    await expect(chosen).toHaveAccessibleName(
      lookupAppLocalizations({ languageCode: 'vi' }).a11yLastUsedCommand('SP'),
    );
    expect(await style(chosen, 'outline-style')).toBe('solid');
    const dot = page.getByTestId('link-state').locator(':scope > :first-child');
    expect(await style(dot, 'forced-color-adjust')).toBe('none');
    expect(await style(dot, 'outline-style')).toBe('solid');
    for (const side of [
      bubble(page, /OutData/).last(),
      bubble(page, commandLinePattern('P', 'SP')).last(),
    ]) {
      const box = side.locator('xpath=..');
      expect(await style(box, 'border-top-width')).toBe('1px');
      expect(await style(box, 'border-top-style')).toBe('solid');
    }

    // The patient drawer appears at once: from the first frame after the tap it stands at its
    // open place (it used to slide for 0.3 s).
    const drawer = page.getByTestId('patient-drawer');
    const menu = menuButton(page);
    const lefts = await menu.evaluate(
      (button) =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          (button as HTMLElement).click();
          const start = performance.now();
          const step = () => {
            const el = document.querySelector('[data-testid="patient-drawer"]');
            if (el) seen.push(Math.round(el.getBoundingClientRect().left));
            if (performance.now() - start < 600) requestAnimationFrame(step);
            else resolve(seen);
          };
          requestAnimationFrame(step);
        }),
    );
    await expect(drawer).toBeVisible();
    expect(lefts.length).toBeGreaterThan(0);
    expect(new Set(lefts)).toEqual(new Set([0]));
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);

    // A second device screen in the same page opens at the end of the long log, without the glide.
    await signOutAndIn(page);
    const offsets = await messageList(page).evaluate(
      (el) =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const start = performance.now();
          const step = () => {
            seen.push(Math.round((el as HTMLElement).scrollTop));
            if (performance.now() - start < 1200) requestAnimationFrame(step);
            else resolve(seen);
          };
          step();
        }),
    );
    expect(new Set(offsets)).toEqual(new Set([0]));
    await keepScreenshot(page, testInfo, 'forced colours, device screen again');
  } finally {
    await context.close();
  }
});

async function signOutAndIn(page: Page): Promise<void> {
  await profileButton(page).click();
  await page.getByRole('menuitem', { name: 'Sign Out' }).click();
  await page.getByRole('button', { name: 'Đăng xuất', exact: true }).click();
  await expect(loginScreen(page)).toBeVisible();
  await signInAsDemo(page);
}
