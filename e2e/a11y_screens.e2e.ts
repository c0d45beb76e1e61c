// The screens around the device screen as assistive technology meets them: an axe audit of
// every state in the three languages.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  deviceTitle,
  EN,
  loginButton,
  loginScreen,
  openProfileMenuItem,
  signInAsDemo,
  throughSplashToLogin,
  VI,
  ZH,
} from './app';
import { DEMO_PASSWORD, DEMO_USER } from '../sandbox/fixtures';
import { auditState, expectNoFindings, focused, type AxeCounts } from './axe';

/**
 * The code goes into test titles and audit labels, and 'vi' also picks the walk that audits the
 * splash screen. The table beside it supplies the wording by which that walk finds its controls.
 */
const LANGUAGES = [
  ['vi', VI],
  ['en', EN],
  ['zh', ZH],
] as const;

/**
 * A function, not a stored element: the locator looks the sheet up again at each use, so the same
 * call serves to see it open and to see it gone.
 */
const sheet = (page: Page) => page.getByTestId('language-sheet');

const PHONE = { width: 390, height: 844 };
/**
 * Two sizes by three languages make six axe walks.
 */
const SIZES = [
  ['phone', PHONE],
  ['tablet', { width: 1280, height: 800 }],
] as const;

// Holds for the keyboard test at the end; the groups below set their own viewport over it.
test.use({ viewport: PHONE });

// Each language and size in a page of its own, from a fresh start: every state is audited
// before any is judged, so one run gives the whole table of the language at that size.
for (const [size, viewport] of SIZES) {
  // The group keeps its viewport from reaching tests outside it, and its name tells apart the
  // walks of one language.
  test.describe(size, () => {
    test.use({ viewport });
    for (const [code, texts] of LANGUAGES) {
      axeWalk(size, code, texts);
    }
  });
}

/**
 * Runs while the file loads and registers one test per call, so code and size must both be in the
 * title to keep titles unique.
 */
function axeWalk(size: string, code: string, texts: typeof VI) {
  test(`axe finds nothing above minor on any screen state (${code}, ${size})`, async ({ page }) => {
    const audited: AxeCounts[] = [];
    // Records a state without judging it: findings do not stop the walk, and the verdict falls at
    // the end, over the whole list.
    const clean = async (state: string) => {
      audited.push(await auditState(page, test.info(), `${state} (${size})`));
    };

    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // The splash screen comes before any choice of language: once is enough.
    if (code === 'vi') await clean('splash');
    await throughSplashToLogin(page);

    await test.step('language sheet, login, login with errors, notification dialog', async () => {
      await page.getByTestId('language-selector').click();
      await expect(sheet(page)).toBeVisible();
      // Each walk opens the sheet in the starting language, whatever its own code says; the label
      // marks that.
      await clean(`${code} language sheet (before choosing)`);
      // A row is found by its language's own entry in the table, the same whichever language is in
      // force. The login button's text then proves the switch took place.
      await sheet(page).getByText(texts.language, { exact: true }).click();
      await expect(sheet(page)).toHaveCount(0);
      await expect(loginButton(page)).toHaveText(texts.login);
      await clean(`${code} login`);

      await loginButton(page).click();
      await expect(page.getByText(texts.pleaseEnterUsername, { exact: true })).toBeVisible();
      await clean(`${code} login with errors`);

      // A reply without a token: the notification dialog.
      await page.route('**/api/v0/oauth/token', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
      );
      // Both fields need some text: left empty, the form shows its messages, as just audited, and
      // not the dialog.
      await page.getByLabel(texts.userNameHint, { exact: true }).fill('someone');
      await page.getByLabel(texts.passwordHint, { exact: true }).fill('something');
      await loginButton(page).click();
      const dialog = page.getByTestId('notification-dialog');
      await expect(dialog).toBeVisible();
      await clean(`${code} notification dialog`);
      // The empty reply has to go before the next step, whose sign-in needs a real token.
      await page.unroute('**/api/v0/oauth/token');
      // Picked by position, so the step needs no wording for the button in three languages.
      await dialog.getByRole('button').last().click();
      await expect(dialog).toHaveCount(0);
    });

    await test.step('QR page, introduction, sign-out dialog', async () => {
      // The dialog step left 'someone' and 'something' in the fields; the demo sign-in starts from
      // empty ones.
      await page.getByLabel(texts.userNameHint, { exact: true }).clear();
      await page.getByLabel(texts.passwordHint, { exact: true }).clear();
      await signInAsDemo(page, texts);

      // The menu entries are asked for by the same literal names in all three languages, unlike
      // the wording taken from the table.
      await openProfileMenuItem(page, 'Settings');
      await expect(page.getByText('QR SYSCONFIG')).toBeVisible();
      // The profile menu fades out over the new page; the page is audited once it is gone.
      await expect(page.getByRole('menuitem')).toHaveCount(0);
      await clean(`${code} QR page`);
      await page.getByRole('button', { name: 'GEN QR' }).click();
      // Both empty fields show this same message, and a locator matching two elements would fail
      // the visibility check, hence the first.
      await expect(page.getByText('Please enter some text').first()).toBeVisible();
      await clean(`${code} QR page with errors`);
      await page.getByRole('button', { name: texts.back }).click();
      await expect(deviceTitle(page)).toBeVisible();

      await openProfileMenuItem(page, 'Giới thiệu QELTO');
      // Waits for a heading inside the frame, not just for the frame, so that the audit meets
      // loaded content.
      await expect(
        page.frameLocator('iframe').getByRole('heading', { name: 'QELTO APP' }),
      ).toBeVisible();
      await expect(page.getByRole('menuitem')).toHaveCount(0);
      await clean(`${code} introduction`);
      await page.getByRole('button', { name: texts.back }).click();
      await expect(deviceTitle(page)).toBeVisible();

      await openProfileMenuItem(page, 'Sign Out');
      await expect(page.getByText(texts.logoutQuestion)).toBeVisible();
      await expect(page.getByRole('menuitem')).toHaveCount(0);
      await clean(`${code} sign-out dialog`);
      await page.getByRole('button', { name: texts.logout, exact: true }).click();
      await expect(loginScreen(page)).toBeVisible();
    });

    // Reached once both steps have passed, so the table it gets holds all the states of this walk.
    expectNoFindings(`axe counts per state (${code}, ${size})`, audited);
  });
}

/** Whether everything on the page but the open overlay is out of reach. */
async function behindIsInert(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll('[data-overlay-layer]');
    // The direct child of body that contains the first overlay layer; with no overlay open it is
    // undefined and the answer is false.
    const host = layers[0]?.closest('body > *');
    const others = Array.from(document.body.children).filter(
      (el) => el !== host && el.tagName !== 'SCRIPT',
    );
    // Inert covers a whole subtree, so looking at body's direct children is enough. The length
    // check matters because every() is true for an empty list: an overlay alone in the body would
    // otherwise pass with nothing behind it.
    return !!host && others.length > 0 && others.every((el) => (el as HTMLElement).inert);
  });
}

// One page throughout: each step starts where the one before it left the app.
test('the keyboard alone signs in and works the sheet and the dialogs', async ({ page }) => {
  await test.step('Tab goes through the login screen in visual order, and nowhere else', async () => {
    await page.goto('/');
    await throughSplashToLogin(page);
    const order: string[] = [];
    // Five presses for five expected stops: an extra stop anywhere would shift the later entries
    // and push the login button out of the list.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual([
      `button Ngôn ngữ: ${VI.language}`,
      `input ${VI.userNameHint}`,
      `input ${VI.passwordHint}`,
      'button Hiện mật khẩu',
      `button ${VI.login}`,
    ]);
  });

  await test.step('the language sheet: focus in on the chosen row, arrows, Escape, focus back', async () => {
    const selector = page.getByTestId('language-selector');
    await selector.focus();
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeVisible();
    expect(await behindIsInert(page)).toBe(true);
    // Polled, as the focus may arrive a moment after the sheet is visible.
    await expect.poll(() => focused(page)).toBe(`menuitemradio ${VI.language}`);
    await expect(page.getByRole('menuitemradio', { name: VI.language })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe(`menuitemradio ${ZH.language}`);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe(`menuitemradio ${EN.language}`);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(selector).toBeFocused();
    // The arrows had reached English before Escape, yet the login button is still Vietnamese:
    // moving the focus chooses nothing.
    await expect(loginButton(page)).toHaveText(VI.login);

    // Space opens it too; Enter on a row chooses it.
    await page.keyboard.press('Space');
    await expect(sheet(page)).toBeVisible();
    // The focus starts on Vietnamese again, the first row, so one step up wraps round to English,
    // the last. From here on the app is in English, and the later steps use the EN table.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page)).toBe(`menuitemradio ${EN.language}`);
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toHaveCount(0);
    await expect(loginButton(page)).toHaveText(EN.login);
    await expect(selector).toBeFocused();
  });

  await test.step('empty fields: marked invalid, described by their messages, announced', async () => {
    await loginButton(page).focus();
    await page.keyboard.press('Enter');
    for (const [hint, message] of [
      [EN.userNameHint, EN.pleaseEnterUsername],
      [EN.passwordHint, EN.pleaseEnterPassword],
    ]) {
      const field = page.getByLabel(hint, { exact: true });
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription(message);
      // Exactly one alert per message: a missing announcement fails, and so does a doubled one.
      await expect(page.getByRole('alert').filter({ hasText: message })).toHaveCount(1);
    }
  });

  await test.step('the notification dialog: focus in, Escape and its close control give it back', async () => {
    // Stays in force for both openings of the dialog, by Enter in the password field and by Enter
    // on the login button, and is lifted at the end of the step.
    await page.route('**/api/v0/oauth/token', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
    );
    await page.getByLabel(EN.userNameHint, { exact: true }).focus();
    await page.keyboard.type(DEMO_USER);
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: EN.notification });
    await expect(dialog).toBeVisible();
    expect(await behindIsInert(page)).toBe(true);
    await expect.poll(() => focused(page)).toBe('button Close');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Enter in the password field submitted the form: the field had the focus.
    await expect(page.getByLabel(EN.passwordHint, { exact: true })).toBeFocused();

    await loginButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    // Presses the control the dialog gave the focus to, which the first opening showed to be
    // Close.
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(loginButton(page)).toBeFocused();
    await page.unroute('**/api/v0/oauth/token');
  });

  await test.step('signs in with Enter; a cancelled sign-out gives the focus back', async () => {
    // Relies on what the last step left: the demo name and password still in the fields, the focus
    // on the login button and the real token route back.
    await page.keyboard.press('Enter');
    await expect(deviceTitle(page)).toBeVisible();

    await openProfileMenuItem(page, 'Sign Out');
    // The sign-out question carries the same accessible name as the notification dialog, so the
    // two are found alike.
    const dialog = page.getByRole('dialog', { name: EN.notification });
    await expect(dialog).toBeVisible();
    expect(await behindIsInert(page)).toBe(true);
    await expect.poll(() => focused(page)).toBe(`button ${EN.cancel}`);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Profile' })).toBeFocused();

    await openProfileMenuItem(page, 'Sign Out');
    await expect(dialog).toBeVisible();
    // Enter falls on Cancel, where the focus starts, so a hasty Enter does not sign out; the
    // device title afterwards confirms it.
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Profile' })).toBeFocused();
    await expect(deviceTitle(page)).toBeVisible();
  });
});
