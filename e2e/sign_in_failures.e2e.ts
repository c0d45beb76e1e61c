// What the user is told when a sign-in or a page cannot be served: a 503 at sign-in in each
// language, a page whose code chunk fails (offline, then back), and the login, its dialog and
// the QR screen's errors in forced colours, every button and frame keeping its edge. axe
// audits each state.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  deviceTitle,
  EN,
  keepScreenshot,
  loginButton,
  loginScreen,
  openProfileMenuItem,
  profileButton,
  signInAsDemo,
  throughSplashToLogin,
  untilStill,
  VI,
  ZH,
} from './app';
import { auditState, expectNoFindings, focused, type AxeCounts } from './axe';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { DEMO_PASSWORD, DEMO_USER } from '../sandbox/fixtures';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };
/**
 * The code picks the texts from lookupAppLocalizations and the menu entry; the second member
 * supplies the field labels the walk fills by.
 */
const LANGUAGES = [
  ['en', EN],
  ['vi', VI],
  ['zh', ZH],
] as const;

/** Opens the app in `code` (stored as the language chosen on an earlier visit). */
async function openLoginIn(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await throughSplashToLogin(page);
  const texts = lookupAppLocalizations({ languageCode: code });
  // A fresh context comes up in Vietnamese, so "vi" needs no pick; the other two go through the
  // selector on the login screen.
  if (code !== 'vi') {
    await page.getByTestId('language-selector').click();
    await page.getByRole('menuitemradio', { name: new RegExp(`^${nameOf(code)}`) }).click();
  }
  // Checked for "vi" as well, and it waits: callers look up fields by labels in this language,
  // which must be in place before they fill them.
  await expect(loginButton(page)).toHaveText(texts.login);
}
/**
 * The names are regular expression source, hence the escaped brackets: "English \\(US\\)" matches
 * a literal "English (US)", while bare brackets would form a group and match "English US". The
 * caller anchors only the start, so an entry's name may go on after it. An unlisted code is
 * returned as it is.
 */
const nameOf = (code: string) =>
  ({ en: 'English \\(US\\)', vi: 'Vietnamese', zh: 'Chinese' })[code] ?? code;

/**
 * The edge of a control or frame as forced colours draw it: a border that is not transparent,
 * on the element or on the box the toolkit draws around it (a button's surface).
 */
async function expectEdge(locator: Locator, what: string): Promise<void> {
  // The callback runs inside the page, where getComputedStyle exists, and hands back plain data.
  // It reads once and does not retry, so a dialog that is still moving has to settle before this
  // is called.
  const edges = await locator.evaluate((el) => {
    const found: { width: number; color: string }[] = [];
    // Looks at the element, its parent and its grandparent, stopping sooner at the root. Only the
    // top border is read and stands for the whole edge.
    for (let at: Element | null = el, i = 0; at && i < 3; at = at.parentElement, i++) {
      const style = getComputedStyle(at);
      found.push({ width: parseFloat(style.borderTopWidth), color: style.borderTopColor });
    }
    return found;
  });
  // One visible border among the boxes is enough. A 1px "rgb(0, 0, 0)" counts; a 1px "rgba(0, 0,
  // 0, 0)" has zero alpha and is dropped, as is any border thinner than 1px.
  const seen = edges.filter(
    (e) => e.width >= 1 && !/rgba\(\s*\d+,\s*\d+,\s*\d+,\s*0\s*\)|transparent/.test(e.color),
  );
  expect(seen, `${what}: ${JSON.stringify(edges)}`).not.toEqual([]);
}

test('a 503 at sign-in says the service cannot sign in now, in en, vi and zh', async ({
  browser,
  baseURL,
  sandbox,
}, testInfo) => {
  // Declared outside the try so that the finally block can judge the states gathered so far, even
  // when a later language fails.
  const audited: AxeCounts[] = [];
  try {
    for (const [code, shown] of LANGUAGES) {
      const texts = lookupAppLocalizations({ languageCode: code });
      // A context for each language has its own storage, so the language picked in one round
      // cannot carry over into the next.
      const context = await browser.newContext({ baseURL, viewport: PHONE });
      const page = await context.newPage();
      try {
        await openLoginIn(page, code);
        sandbox.service.control.set('token', { status: 503 });
        await page.getByLabel(shown.userNameHint, { exact: true }).fill(DEMO_USER);
        await page.getByLabel(shown.passwordHint, { exact: true }).fill(DEMO_PASSWORD);
        // The wait is registered before the click; awaited after it, a quick reply could already
        // have gone by.
        const [reply] = await Promise.all([
          page.waitForResponse((r) => r.url().endsWith('/api/v0/oauth/token')),
          loginButton(page).click(),
        ]);
        expect(reply.status()).toBe(503);
        const dialog = page.getByRole('dialog', { name: texts.notification });
        await expect(dialog.getByText(texts.signInUnavailable)).toBeVisible();
        // The button is back to its text; nothing was stored, the login stays.
        await expect(loginButton(page)).toHaveText(texts.login);
        await untilStill(page);
        audited.push(await auditState(page, testInfo, `${code} login, 503 dialog`));
        // Polled because the focus may arrive a moment after the dialog shows. Enter on the next
        // line closes the dialog only if Close holds the focus.
        await expect.poll(() => focused(page)).toBe(`button ${texts.close}`);
        await page.keyboard.press('Enter');
        await expect(dialog).toHaveCount(0);
        await expect(loginScreen(page)).toBeVisible();
      } finally {
        // In the finally block, so that a failed round does not leave the 503 in force for the
        // next language or walk.
        sandbox.service.control.reset();
        await context.close();
      }
    }
  } finally {
    expectNoFindings('503 at sign-in', audited);
  }
});

test('a page whose code cannot load says so, goes back, and loads once the network is back', async ({
  browser,
  baseURL,
}, testInfo) => {
  const texts = lookupAppLocalizations({ languageCode: 'vi' });
  const context = await browser.newContext({ baseURL, viewport: PHONE });
  const page = await context.newPage();
  const audited: AxeCounts[] = [];
  try {
    await page.goto('/');
    await throughSplashToLogin(page);
    await signInAsDemo(page);

    // Every script not fetched yet fails: the QR page's chunk among them.
    let failing = true;
    const failed: string[] = [];
    // Installed only after the sign-in, so the scripts the login and device screens needed are
    // already loaded and stay usable.
    await page.route('**/_expo/static/js/web/**', async (route) => {
      // The flag is read at each request, so clearing it later lets scripts through without
      // removing the route.
      if (!failing) return route.continue();
      failed.push(route.request().url());
      await route.abort('internetdisconnected');
    });
    await openProfileMenuItem(page, 'Settings');
    const failure = page.getByTestId('chunk-failure');
    await expect(failure.getByText(texts.pageLoadFailed)).toBeVisible();
    // Ties the message to a request aborted here, not to some other error on the page.
    expect(failed.length).toBeGreaterThan(0);
    audited.push(await auditState(page, testInfo, 'vi QR page, its chunk failed'));

    // Back returns to the device screen.
    await failure.getByRole('button', { name: texts.back }).click();
    await expect(deviceTitle(page)).toBeVisible();

    // Again, then "Try again" while it still fails: the error stays and keeps the focus.
    await openProfileMenuItem(page, 'Settings');
    const tryAgain = failure.getByRole('button', { name: texts.tryAgain });
    await tryAgain.focus();
    // Opening the page again may have added failures of its own, so the count is taken just before
    // the key: with 2 failures so far, the poll waits for a third, which proves a new attempt.
    const before = failed.length;
    await page.keyboard.press('Enter');
    await expect.poll(() => failed.length).toBeGreaterThan(before);
    await expect(failure.getByText(texts.pageLoadFailed)).toBeVisible();
    await expect(tryAgain).toBeFocused();

    // "Try again" with the chunk served: the page itself, the focus on its heading.
    failing = false;
    // No click or focus call is needed: the check above found the button still focused, so the key
    // reaches it.
    await page.keyboard.press('Enter');
    await expect(page.getByText('QR SYSCONFIG')).toBeVisible();
    await expect(failure).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('heading QR SYSCONFIG');
    audited.push(await auditState(page, testInfo, 'vi QR page, loaded on the second try'));
    await keepScreenshot(page, testInfo, 'QR page after its chunk failed once');
  } finally {
    // Closed before the findings are judged, since a failing expectation would skip whatever
    // follows it.
    await context.close();
    expectNoFindings('failed chunk', audited);
  }
});

test('offline the introduction page says so, and it loads by itself once back online', async ({
  browser,
  baseURL,
}, testInfo) => {
  const texts = lookupAppLocalizations({ languageCode: 'vi' });
  const audited: AxeCounts[] = [];
  const context = await browser.newContext({ baseURL, viewport: PHONE });
  const page = await context.newPage();
  try {
    await page.goto('/');
    await throughSplashToLogin(page);
    await signInAsDemo(page);
    // Cut only after the sign-in, and for the whole context, not just for scripts as in the walk
    // before.
    await context.setOffline(true);
    await openProfileMenuItem(page, 'Giới thiệu QELTO');
    await expect(page.getByTestId('chunk-failure').getByText(texts.pageLoadFailed)).toBeVisible();
    audited.push(await auditState(page, testInfo, 'vi introduction page, offline'));
    await context.setOffline(false);
    // Nothing is pressed in between: the return of the network alone has to clear the message.
    await expect(page.getByTestId('chunk-failure')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Giới thiệu ZOZADORE' })).toBeVisible();
  } finally {
    await context.close();
    expectNoFindings('offline introduction page', audited);
  }
});

test('forced colours: the login, its dialog and the QR errors keep every edge', async ({
  browser,
  baseURL,
  sandbox,
}, testInfo) => {
  const texts = lookupAppLocalizations({ languageCode: 'vi' });
  const audited: AxeCounts[] = [];
  const context = await browser.newContext({ baseURL, viewport: TABLET });
  const page = await context.newPage();
  // Set before the first navigation, so the app is drawn in forced colours from the start.
  await page.emulateMedia({ forcedColors: 'active' });
  try {
    await page.goto('/');
    await throughSplashToLogin(page);
    // On a tablet the button is as wide as the fields, no wider.
    const button = await loginButton(page).boundingBox();
    const field = await page
      .getByTestId('login-screen')
      .locator('form')
      .evaluate((form) => {
        // Measures the form's parent, in viewport coordinates like boundingBox, so the two compare
        // directly.
        const r = (form.parentElement as HTMLElement).getBoundingClientRect();
        return { x: r.x, width: r.width };
      });
    // Half a pixel is left for rounding: beside a 400px field a button of 400.5px passes and one
    // of 401px fails.
    expect(button!.width).toBeLessThanOrEqual(field.width + 0.5);
    expect(Math.abs(button!.x - field.x)).toBeLessThan(1);
    await expectEdge(loginButton(page), 'Login');
    await keepScreenshot(page, testInfo, 'forced colours, login');
    audited.push(await auditState(page, testInfo, 'forced colours, vi login'));

    sandbox.service.control.set('token', { status: 503 });
    await page.getByLabel(VI.userNameHint, { exact: true }).fill(DEMO_USER);
    await page.getByLabel(VI.passwordHint, { exact: true }).fill(DEMO_PASSWORD);
    await loginButton(page).click();
    const dialog = page.getByTestId('notification-dialog');
    await expect(dialog).toBeVisible();
    await untilStill(page);
    await expectEdge(dialog, 'the dialog');
    await expectEdge(dialog.getByRole('button', { name: texts.close }), 'Close');
    await keepScreenshot(page, testInfo, 'forced colours, login dialog');
    audited.push(await auditState(page, testInfo, 'forced colours, vi login dialog'));
    await dialog.getByRole('button', { name: texts.close }).click();
    // Has to come before the next click, which sends the same form again without refilling it and
    // must now get through.
    sandbox.service.control.reset();

    await loginButton(page).click();
    await expect(deviceTitle(page)).toBeVisible();
    await profileButton(page).click();
    await page.getByRole('menuitem', { name: 'Sign Out' }).click();
    const signOut = page.getByTestId('logout-dialog');
    await untilStill(page);
    await expectEdge(signOut, 'the sign-out dialog');
    await expectEdge(signOut.getByRole('button', { name: texts.cancel }), 'Cancel');
    await expectEdge(signOut.getByRole('button', { name: texts.logout }), 'Logout');
    await keepScreenshot(page, testInfo, 'forced colours, sign-out dialog');
    audited.push(await auditState(page, testInfo, 'forced colours, vi sign-out dialog'));
    // Escape dismisses the question without signing out; the QR steps below need the session.
    await page.keyboard.press('Escape');
    await expect(signOut).toHaveCount(0);

    await openProfileMenuItem(page, 'Settings');
    await page.getByRole('button', { name: 'GEN QR' }).click();
    // Both fields were left empty, so the message is expected once for each.
    await expect(page.getByText('Please enter some text')).toHaveCount(2);
    await untilStill(page);
    await expectEdge(page.getByRole('button', { name: 'GEN QR' }), 'GEN QR');
    // No placeholder is drawn under a label that sits in the field.
    for (const name of ['SSID', 'Password']) {
      // Given a name alone, toHaveAttribute tests for presence, so even an empty placeholder would
      // fail here.
      await expect(page.getByRole('textbox', { name, exact: true })).not.toHaveAttribute(
        'placeholder',
      );
    }
    await keepScreenshot(page, testInfo, 'forced colours, QR errors');
    audited.push(await auditState(page, testInfo, 'forced colours, QR errors'));
    // With the focus the label floats up, and the placeholder shows beside it.
    await page.getByRole('textbox', { name: 'SSID', exact: true }).focus();
    await expect(page.getByRole('textbox', { name: 'SSID', exact: true })).toHaveAttribute(
      'placeholder',
      'Enter SSID',
    );
    await untilStill(page);
    await keepScreenshot(page, testInfo, 'forced colours, QR errors, SSID focused');
  } finally {
    // Repeats the reset above for the case where a step fails while the 503 is still set.
    sandbox.service.control.reset();
    await context.close();
    expectNoFindings('forced colours', audited);
  }
});
