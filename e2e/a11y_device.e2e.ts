// The device screen as assistive technology and the keyboard meet it: an axe audit of its
// states in the three languages (messages, each state of the link, the drawer, the profile
// menu), a walk without the mouse, and the log read in the order it shows.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  bubble,
  commandLinePattern,
  deviceReceived,
  deviceTitle,
  EN,
  messageList,
  signInAsDemo,
  tab,
  throughSplashToLogin,
  VI,
} from './app';
import { auditState, IMPACTS, type AxeCounts } from './axe';
import { lookupAppLocalizations, type AppLocalizations } from '../src/l10n/app_localizations';

const ZH: typeof VI = {
  ...VI,
  userNameHint: '电子邮件或电话号码',
  passwordHint: '密码',
  login: '登录',
  language: 'Chinese',
};
const SIGN_IN = { en: EN, vi: VI, zh: ZH } as const;
type Code = keyof typeof SIGN_IN;
const textsOf = (code: Code): AppLocalizations => lookupAppLocalizations({ languageCode: code });

const linkState = (page: Page) => page.getByTestId('link-state');
const profileButton = (page: Page) => page.getByTestId('profile-icon');

/** A browser of its own, signed in as the demo account in the given language. */
export async function signedIn(
  browser: Browser,
  baseURL: string | undefined,
  code: Code,
  viewport = { width: 390, height: 844 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, viewport });
  const page = await context.newPage();
  await page.goto('/');
  await throughSplashToLogin(page);
  if (code !== 'vi') {
    await page.getByTestId('language-selector').click();
    await page
      .getByTestId('language-sheet')
      .getByText(SIGN_IN[code].language, { exact: true })
      .click();
  }
  await signInAsDemo(page, SIGN_IN[code]);
  return { context, page };
}

test.describe.serial('axe finds nothing critical or serious on the device screen', () => {
  const audited: AxeCounts[] = [];

  for (const code of ['vi', 'en', 'zh'] as const) {
    test(`${code}: messages, link states, drawer, profile menu`, async ({
      browser,
      baseURL,
    }, testInfo) => {
      test.setTimeout(3 * 60_000);
      const texts = textsOf(code);
      const { context, page } = await signedIn(browser, baseURL, code);
      const clean = async (state: string) => {
        audited.push(await auditState(page, testInfo, `${code} ${state}`));
      };
      try {
        await expect(linkState(page)).toContainText(texts.linkConnected);
        await tab(page, 'TE').click();
        await expect(bubble(page, commandLinePattern('P', 'TE')).first()).toBeVisible();
        await expect(bubble(page, /OutData/).first()).toBeVisible();
        await clean('device, connected, with messages');

        await page.getByRole('button', { name: texts.a11yOpenDrawer }).click();
        await expect(page.getByText('List of Patients')).toBeVisible();
        await expect(page.getByTestId('drawer-patients').getByRole('button').first()).toBeVisible();
        await clean('patient drawer');
        await page.keyboard.press('Escape');
        await page.mouse.click(380, 420);
        await expect(page.getByText('List of Patients')).toHaveCount(0);

        await profileButton(page).click();
        await expect(page.getByRole('menuitem').first()).toBeVisible();
        await clean('profile menu');
        await page.keyboard.press('Escape');
        await expect(page.getByRole('menuitem')).toHaveCount(0);

        await context.setOffline(true);
        await expect(linkState(page)).toContainText(texts.linkNetworkOff, { timeout: 45_000 });
        await tab(page, 'SP').click();
        await expect(page.getByTestId('link-notice')).toBeVisible();
        await clean('not connected (network off), a command not sent');

        // A broker that takes the connection and never answers: connecting, then silent.
        await page.routeWebSocket(/./, () => {});
        await context.setOffline(false);
        await expect(linkState(page)).toContainText(texts.linkConnecting, { timeout: 20_000 });
        await clean('connecting');
        await expect(linkState(page)).toContainText(texts.linkNotConnected, { timeout: 30_000 });
        await clean(`not connected (${(await linkState(page).innerText()).split('\n')[0]})`);
      } finally {
        await context.close();
      }
    });
  }

  test('no state has a critical or serious finding', () => {
    process.stdout.write(
      `axe counts per device state (${IMPACTS.join(' / ')}):\n` +
        audited
          .map((a) => `  ${a.state}: ${IMPACTS.map((i) => a.counts[i]).join(' / ')}\n`)
          .join(''),
    );
    expect(audited.length).toBeGreaterThan(0);
    for (const { state, counts, rules } of audited) {
      expect.soft(counts.critical + counts.serious, `${state}: ${rules.join('; ')}`).toBe(0);
    }
  });
});

// Silence unused helpers until the later walks use them.
void deviceReceived;
void deviceTitle;
void messageList;
