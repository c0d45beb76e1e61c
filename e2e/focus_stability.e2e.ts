// The focus moves only when the user moves it: as each screen appears, and after a menu, a
// dialog, the drawer or the language sheet closes, the keyboard puts the focus somewhere and
// it stays exactly there, on the same element, for 2 s. The first moments after a screen
// appears count most: an animation that runs by itself (the popup menu's hide animation on
// mount was one) ends a few hundred milliseconds in.
import type { Page } from '@playwright/test';
import { focused } from './axe';
import { expect, test } from './fixtures';
import {
  deviceTitle,
  menuButton,
  nameInAnyLanguage,
  profileButton,
  signInAsDemo,
  throughSplashToLogin,
  VI,
} from './app';

const HOLD_MS = 2000;

/**
 * Watches the focused element for `ms`: every focus change (also one that comes back before
 * the next look) and every look at `document.activeElement` that finds another element is a
 * move. Resolves with the moves seen, none when the focus held.
 */
function focusMovesWithin(page: Page, ms: number): Promise<string[]> {
  return page.evaluate(async (windowMs) => {
    const name = (el: Element | null) => {
      if (!el || el === document.body) return 'nothing';
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      return `${role} ${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}`.trim();
    };
    const held = document.activeElement;
    const moves: string[] = [];
    const seen = (how: string) => (event: FocusEvent) => {
      moves.push(`${how} ${name(event.target as Element)}`);
    };
    const onIn = seen('focus to');
    const onOut = seen('focus left');
    document.addEventListener('focusin', onIn, true);
    document.addEventListener('focusout', onOut, true);
    const end = performance.now() + windowMs;
    try {
      while (performance.now() < end) {
        if (document.activeElement !== held) {
          moves.push(`now on ${name(document.activeElement)}`);
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    } finally {
      document.removeEventListener('focusin', onIn, true);
      document.removeEventListener('focusout', onOut, true);
    }
    return moves;
  }, ms);
}

/**
 * Tab (or Shift+Tab) until the focus is on a control other than `avoid` (a jump to that one
 * would go unseen), then the focus must hold there.
 */
async function tabAndHold(page: Page, key: 'Tab' | 'Shift+Tab' = 'Tab', avoid?: string) {
  let on = 'nothing';
  for (let presses = 0; presses < 6 && (on === 'nothing' || on === avoid); presses++) {
    await page.keyboard.press(key);
    on = await focused(page);
  }
  expect(on, 'the keyboard put the focus on a control').not.toBe('nothing');
  if (avoid) expect(on).not.toBe(avoid);
  expect(await focusMovesWithin(page, HOLD_MS), `the focus stays on ${on}`).toEqual([]);
}

/** The focus is where it was put and stays there. */
async function holds(page: Page) {
  const on = await focused(page);
  expect(on).not.toBe('nothing');
  expect(await focusMovesWithin(page, HOLD_MS), `the focus stays on ${on}`).toEqual([]);
}

async function profileFocusName(page: Page): Promise<string> {
  await expect(profileButton(page)).toBeVisible();
  return `button ${await profileButton(page).getAttribute('aria-label')}`;
}

/** The Profile button focused with the keyboard, its menu opened with Enter. */
async function openProfileMenuByKeyboard(page: Page) {
  await profileButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem').first()).toBeFocused();
}

/** Back to the device screen with the page's Back control, by the keyboard. */
async function backByKeyboard(page: Page) {
  const back = page.getByRole('button', { name: nameInAnyLanguage((t) => t.a11yBack) });
  await back.focus();
  await page.keyboard.press('Enter');
  await expect(deviceTitle(page)).toBeVisible();
}

test.describe('the focus stays where the keyboard put it', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('login: as it appears, and after the language sheet closes', async ({ page }) => {
    await page.goto('/');
    await throughSplashToLogin(page);
    await tabAndHold(page);

    const selector = page.getByTestId('language-selector');
    await selector.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('language-sheet')).toBeVisible();
    await holds(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('language-sheet')).toHaveCount(0);
    await expect(selector).toBeFocused();
    await tabAndHold(page);
  });

  test('login: a click into a field keeps the focus there; one beside the form takes it away', async ({
    page,
  }) => {
    await page.goto('/');
    await throughSplashToLogin(page);
    const userName = page.getByLabel(VI.userNameHint, { exact: true });
    await userName.click();
    await holds(page);
    await expect(userName).toBeFocused();
    await page.keyboard.type('nurse one');
    await expect(userName).toHaveValue('nurse one');
    // The logo is no control: the tap goes to the page, which removes the keyboard focus.
    await page.getByRole('img', { name: 'QELTO' }).click();
    await expect(userName).not.toBeFocused();
  });

  test('device screen: as it appears, after the menu, the dialog and the drawer close', async ({
    page,
  }) => {
    await page.goto('/');
    await throughSplashToLogin(page);
    await signInAsDemo(page, VI);
    // At once, before any animation of the new screen could have ended.
    const profile = await profileFocusName(page);
    await tabAndHold(page, 'Tab', profile);

    // The menu closed with Escape: the focus is back on its button at once, not when the
    // popup's fade ends, and then it stays where Tab puts it.
    await openProfileMenuByKeyboard(page);
    await holds(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    expect(await focused(page)).toBe(profile);
    await holds(page);
    await tabAndHold(page, 'Tab', profile);

    // The sign-out dialog, cancelled: in, then back on the button.
    await openProfileMenuByKeyboard(page);
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', {
      name: nameInAnyLanguage((t) => t.a11ySignOutDialog),
    });
    await expect(dialog).toBeVisible();
    await tabAndHold(page);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(profileButton(page)).toBeFocused();
    await tabAndHold(page, 'Tab', profile);

    // The patient drawer, closed with Escape.
    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', {
      name: nameInAnyLanguage((t) => t.a11yPatientDrawer),
    });
    await expect(drawer).toBeFocused();
    await holds(page);
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);
    await expect(menuButton(page)).toBeFocused();
    await tabAndHold(page, 'Tab', profile);
  });

  test('the QR page and the introduction page, and the device screen after each', async ({
    page,
  }) => {
    await page.goto('/');
    await throughSplashToLogin(page);
    await signInAsDemo(page, VI);
    const profile = await profileFocusName(page);

    await openProfileMenuByKeyboard(page);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'QR SYSCONFIG' })).toBeVisible();
    await tabAndHold(page);
    await backByKeyboard(page);
    await tabAndHold(page, 'Tab', profile);

    await openProfileMenuByKeyboard(page);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Giới thiệu ZOZADORE' })).toBeVisible();
    await tabAndHold(page);
    // Again once the framed page has loaded: nothing in it takes the focus either.
    await expect(page.frameLocator('iframe').locator('body')).not.toBeEmpty();
    await holds(page);
    await backByKeyboard(page);
    await tabAndHold(page, 'Tab', profile);
  });
});
