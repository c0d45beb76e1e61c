// The browser page says which language it is in and which screen it shows: lang on the root
// element and a page title per screen, from the start and after every language change.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  deviceTitle,
  EN,
  loginScreen,
  openProfileMenuItem,
  signInAsDemo,
  throughSplashToLogin,
  ZH,
} from './app';

async function expectPage(page: Page, lang: string, title: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await expect(page).toHaveTitle(title);
}

async function chooseLanguage(page: Page, name: string): Promise<void> {
  await page.getByTestId('language-selector').click();
  await page.getByTestId('language-sheet').getByText(name, { exact: true }).click();
  await expect(page.getByTestId('language-sheet')).toHaveCount(0);
}

// A browser that prefers English: the stored default (Vietnamese) must still win.
test.use({ locale: 'en-US', viewport: { width: 412, height: 915 } });

// One page throughout: each step starts where the one before it left the app.
test('the page follows the language and the screen', async ({ page }) => {
  await test.step('the splash screen and the login screen in Vietnamese', async () => {
    await page.goto('/');
    await expectPage(page, 'vi', 'Đang khởi động – QELTO APP');
    await throughSplashToLogin(page);
    await expectPage(page, 'vi', 'Đăng nhập – QELTO APP');
  });

  await test.step('each language change switches lang and the title at once', async () => {
    await chooseLanguage(page, EN.language);
    await expectPage(page, 'en', 'Sign in – QELTO APP');
    await chooseLanguage(page, ZH.language);
    await expectPage(page, 'zh', '登录 – QELTO APP');
  });

  await test.step('the device screen and the pages over it, in Chinese', async () => {
    await signInAsDemo(page, ZH);
    await expectPage(page, 'zh', '设备 – QELTO APP');

    await openProfileMenuItem(page, 'Settings');
    await expectPage(page, 'zh', '设备 Wi-Fi 二维码 – QELTO APP');
    await page.getByRole('button', { name: ZH.back }).click();
    await expect(deviceTitle(page)).toBeVisible();
    await expectPage(page, 'zh', '设备 – QELTO APP');

    await openProfileMenuItem(page, 'Giới thiệu QELTO');
    await expectPage(page, 'zh', '介绍 – QELTO APP');
    await page.getByRole('button', { name: ZH.back }).click();
    await expectPage(page, 'zh', '设备 – QELTO APP');
  });

  await test.step('a reload starts in the stored language; sign-out returns to the login title', async () => {
    await page.reload();
    await expectPage(page, 'zh', '正在启动 – QELTO APP');
    await expect(deviceTitle(page)).toBeVisible({ timeout: 20_000 });
    await expectPage(page, 'zh', '设备 – QELTO APP');

    await openProfileMenuItem(page, 'Sign Out');
    await page.getByRole('button', { name: ZH.logout, exact: true }).click();
    await expect(loginScreen(page)).toBeVisible();
    // Sign-out deletes the stored language too; the app keeps the one in force until restart.
    await expectPage(page, 'zh', '登录 – QELTO APP');
  });
});
