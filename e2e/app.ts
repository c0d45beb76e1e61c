// What the walks look for on screen, in one place: the app's screens as a user sees them.
import type { Browser, BrowserContext, Locator, Page, Response, TestInfo } from '@playwright/test';
import { expect, workerSandbox } from './fixtures';
import { DEMO_PASSWORD, DEMO_USER } from '../sandbox/fixtures';
import {
  lookupAppLocalizations,
  SUPPORTED_LANGUAGE_CODES,
  type AppLocalizations,
} from '../src/l10n/app_localizations';

/** A control's name in any of the three languages, whole. */
export function nameInAnyLanguage(pick: (texts: AppLocalizations) => string): RegExp {
  const names = SUPPORTED_LANGUAGE_CODES.map((code) =>
    pick(lookupAppLocalizations({ languageCode: code })),
  );
  return new RegExp(`^(${names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`);
}

export const VI = {
  userNameHint: 'Email hoặc số điện thoại',
  passwordHint: 'Mật khẩu',
  login: 'Đăng nhập',
  pleaseEnterUsername: 'Vui lòng nhập tên đăng nhập',
  pleaseEnterPassword: 'Vui lòng nhập mật khẩu',
  language: 'Vietnamese',
  logoutQuestion: 'Đăng xuất khỏi ứng dụng?',
  logout: 'Đăng xuất',
  cancel: 'Huỷ',
  notification: 'Thông báo',
  back: 'Quay lại',
};

export const EN: typeof VI = {
  userNameHint: 'Email or phone number',
  passwordHint: 'Password',
  login: 'Login',
  pleaseEnterUsername: 'Please enter username',
  pleaseEnterPassword: 'Please enter password',
  language: 'English (US)',
  logoutQuestion: 'Do you really want to log out?',
  logout: 'Logout',
  cancel: 'Cancel',
  notification: 'Notification',
  back: 'Back',
};

export const ZH: typeof VI = {
  userNameHint: '电子邮件或电话号码',
  passwordHint: '密码',
  login: '登录',
  pleaseEnterUsername: '请输入用户名',
  pleaseEnterPassword: '请输入密码',
  language: 'Chinese',
  logoutQuestion: '您真的想要登出吗？',
  logout: '登出',
  cancel: '取消',
  notification: '通知',
  back: '返回',
};

export const CODES = ['TE', 'SP', 'BL', 'GI', 'BR'] as const;

/** A command line as the app writes it, with the index and the patient left open. */
export function commandLinePattern(prefix: 'P' | 'C', code: string, tail = '[^\\n]*'): RegExp {
  return new RegExp(`^${prefix}\\d{4,};\\d{12};-?\\d{10,};${code};${tail}$`);
}

export const splashScreen = (page: Page) => page.getByTestId('splash-screen');
export const loginScreen = (page: Page) => page.getByTestId('login-screen');
export const loginButton = (page: Page) => page.getByTestId('login-button');
export const deviceTitle = (page: Page) => page.getByRole('heading', { name: 'Qelto App' });
export const menuButton = (page: Page) =>
  page.getByRole('button', { name: nameInAnyLanguage((t) => t.a11yOpenDrawer) });
export const profileButton = (page: Page) =>
  page.getByRole('button', { name: nameInAnyLanguage((t) => t.a11yProfile) });
export const messageList = (page: Page) => page.getByTestId('op-body-messages');
/** A command button of the bottom bar; its name may add that it was the last one used. */
export const command = (page: Page, code: string) =>
  page
    .getByRole('toolbar', { name: nameInAnyLanguage((t) => t.a11yCommandBar) })
    .getByRole('button', { name: new RegExp(`^${code}\\b`) });
/** The command the bar marks: the last one used, or the first before any use. */
export const markedCommand = (page: Page) =>
  page.locator(
    ['TE', 'SP', 'BL', 'GI', 'BR']
      .map((code) => `[role="toolbar"][data-last-used="${code}"] > [data-command="${code}"]`)
      .concat('[role="toolbar"]:not([data-last-used]) > [data-command]:first-child')
      .join(', '),
  );

/** One entry of the message view, by its whole text. */
export function bubble(page: Page, text: string | RegExp): Locator {
  return messageList(page).getByText(text, { exact: true });
}

/** Which edge of the message view an entry sits at. */
export async function sideOf(page: Page, entry: Locator): Promise<'left' | 'right'> {
  const list = await messageList(page).boundingBox();
  const box = await entry.boundingBox();
  if (!list || !box) throw new Error('The entry or the message view is not on screen');
  const leftGap = box.x - list.x;
  const rightGap = list.x + list.width - (box.x + box.width);
  return leftGap < rightGap ? 'left' : 'right';
}

export async function fillSignIn(page: Page, user: string, password: string, texts = VI) {
  await page.getByLabel(texts.userNameHint, { exact: true }).fill(user);
  await page.getByLabel(texts.passwordHint, { exact: true }).fill(password);
}

/** The token request's reply while the button is tapped. */
export async function tapLogin(page: Page): Promise<Response> {
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/v0/oauth/token')),
    loginButton(page).click(),
  ]);
  return reply;
}

/** From the login screen to the device screen with the demo account. */
export async function signInAsDemo(page: Page, texts = VI): Promise<void> {
  await fillSignIn(page, DEMO_USER, DEMO_PASSWORD, texts);
  await tapLogin(page);
  await expect(deviceTitle(page)).toBeVisible();
}

/** The sign-in texts of each language, by its code. */
export const SIGN_IN_TEXTS = { en: EN, vi: VI, zh: ZH } as const;
export type SignInCode = keyof typeof SIGN_IN_TEXTS;

export interface SignedInOptions {
  /** The language chosen on the login screen; the app starts in Vietnamese. */
  code?: SignInCode;
  viewport?: { width: number; height: number };
  /** Installs the page's clock: time flows as usual until a walk moves it. */
  clock?: boolean;
  /** Runs on the new context and page before the app loads (init scripts, listeners). */
  prepare?: (context: BrowserContext, page: Page) => void | Promise<void>;
}

/**
 * The one sign-in of the walks: a browser context of its own, a fresh load through the splash
 * and login screens, the language chosen, and the demo account signed in to the device screen.
 */
export async function signedInPage(
  browser: Browser,
  baseURL: string | undefined,
  {
    code = 'vi',
    viewport = { width: 390, height: 844 },
    clock = false,
    prepare,
  }: SignedInOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, viewport });
  const page = await context.newPage();
  if (clock) await page.clock.install();
  await prepare?.(context, page);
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
  return { context, page };
}

/** From a fresh page load: the splash screen, then the login screen. */
export async function throughSplashToLogin(page: Page): Promise<number> {
  await expect(splashScreen(page)).toBeVisible();
  const shown = Date.now();
  await expect(loginScreen(page)).toBeVisible({ timeout: 20_000 });
  await expect(splashScreen(page)).toHaveCount(0);
  return Date.now() - shown;
}

/**
 * Command lines the simulated device of this worker's sandbox has received, as it decoded them.
 * The device runs in the worker's own process: read directly, no test endpoint in between.
 */
export async function deviceReceived(): Promise<string[]> {
  return [...workerSandbox().device.received];
}

export async function openProfileMenuItem(page: Page, label: string): Promise<void> {
  await profileButton(page).click();
  await page.getByRole('menuitem', { name: label }).click();
}

/** A screenshot kept under test-results/ (not committed). */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name.replace(/[^\w.-]+/g, '_')}.png`) });
}

/**
 * Resolves once nothing on the page moves, fades or resizes any more: the positions, sizes and
 * opacities of every element are the same over several animation frames in a row. For what
 * an animation shows at its end (a popup that has just opened), in place of a fixed wait.
 * A progress indicator's own endless animation does not count.
 */
export async function untilStill(page: Page, frames = 5): Promise<void> {
  await page.waitForFunction(
    (needed) => {
      const w = window as unknown as { __still?: { last: string; same: number } };
      const all = Array.from(document.querySelectorAll('body *'));
      const now = all
        .filter((el) => !el.closest('[role="progressbar"]'))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${r.x},${r.y},${r.width},${r.height},${getComputedStyle(el).opacity}`;
        })
        .join(';');
      const state = w.__still ?? { last: '', same: 0 };
      state.same = now === state.last ? state.same + 1 : 0;
      state.last = now;
      w.__still = state;
      if (state.same < needed) return false;
      delete w.__still;
      return true;
    },
    frames,
    { polling: 'raf' },
  );
}

/**
 * Moves the page's clock (installed before the page loaded) a second at a time until `check`
 * passes, at most `limitMs` of page time; returns the page time it took. For the app's own
 * timers (keep-alive, back-off, acknowledgement waits): the walk proves their outcome without
 * waiting them out. Between moves, real input and output (the tunnel) gets a moment to land.
 */
export async function runClockUntil(
  page: Page,
  check: () => Promise<void>,
  limitMs = 120_000,
): Promise<number> {
  for (let moved = 0; ; moved += 1000) {
    try {
      await check();
      return moved;
    } catch (error) {
      if (moved >= limitMs) throw error;
    }
    await page.clock.runFor(1000);
  }
}
