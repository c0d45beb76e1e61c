// The device screen as assistive technology and the keyboard meet it: an axe audit of its
// states in the three languages (messages, each state of the link, the drawer, the profile
// menu), a walk without the mouse, and the log read in the order it shows.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  bubble,
  profileButton,
  commandLinePattern,
  runClockUntil,
  deviceReceived,
  deviceTitle,
  messageList,
  command,
  markedCommand,
  signedInPage,
  type SignInCode,
  untilStill,
} from './app';
import { auditState, expectNoFindings, focused, type AxeCounts } from './axe';
import { lookupAppLocalizations, type AppLocalizations } from '../src/l10n/app_localizations';

type Code = SignInCode;
const textsOf = (code: Code): AppLocalizations => lookupAppLocalizations({ languageCode: code });

const linkState = (page: Page) => page.getByTestId('link-state');

/** A browser of its own, signed in as the demo account in the given language. */
export async function signedIn(
  browser: Browser,
  baseURL: string | undefined,
  code: Code,
  viewport = { width: 390, height: 844 },
  { clock = false } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  return signedInPage(browser, baseURL, { code, viewport, clock });
}

/**
 * Records each new text of the link line's live regions (the told state, the notice) as a
 * screen reader is handed it: an emptied region says nothing.
 */
async function recordLinkTellings(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const heard: string[] = [];
    const last = new Map<Element, string>();
    (window as unknown as { linkHeard: string[] }).linkHeard = heard;
    new MutationObserver(() => {
      document
        .querySelectorAll('[aria-live="polite"]:not([data-testid="log-announcement"])')
        .forEach((region) => {
          const text = region.textContent ?? '';
          if (text !== (last.get(region) ?? '') && text !== '') heard.push(text);
          last.set(region, text);
        });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { linkHeard: string[] }).linkHeard);
}

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  // Wide: the patient panel beside the log, neither menu button nor drawer.
  { name: 'tablet', viewport: { width: 1280, height: 800 } },
] as const;

// Each language and size in a browser of its own; every state is audited before any is judged.
for (const size of SIZES) {
  for (const code of ['vi', 'en', 'zh'] as const) {
    test.describe('axe finds nothing above minor on the device screen', () => {
      test(`${code}, ${size.name}: messages, link states, patients, profile menu`, async ({
        browser,
        baseURL,
      }, testInfo) => {
        test.setTimeout(3 * 60_000);
        const audited: AxeCounts[] = [];
        const texts = textsOf(code);
        // The link's timers (dead-link check, acknowledgement waits) run on a clock moved by hand.
        const { context, page } = await signedIn(browser, baseURL, code, size.viewport, {
          clock: true,
        });
        const clean = async (state: string) => {
          audited.push(await auditState(page, testInfo, `${code} ${size.name} ${state}`));
        };
        try {
          await expect(linkState(page)).toContainText(texts.linkConnected);
          await command(page, 'TE').click();
          await expect(bubble(page, commandLinePattern('P', 'TE')).first()).toBeVisible();
          await expect(bubble(page, /OutData/).first()).toBeVisible();
          if (size.name === 'tablet') {
            await expect(
              page.getByTestId('patient-panel').getByRole('button').first(),
            ).toBeVisible();
          }
          await clean('device, connected, with messages');

          if (size.name === 'phone') {
            await page.getByRole('button', { name: texts.a11yOpenDrawer }).click();
            await expect(page.getByText('List of Patients')).toBeVisible();
            await expect(
              page.getByTestId('drawer-patients').getByRole('button').first(),
            ).toBeVisible();
            await untilStill(page);
            await clean('patient drawer');
            await page.keyboard.press('Escape');
            await expect(page.getByText('List of Patients')).toHaveCount(0);
          }

          await profileButton(page).click();
          await expect(page.getByRole('menuitem').first()).toBeVisible();
          // Audited as it stands open: mid-fade, its texts would be measured half transparent.
          await untilStill(page);
          await clean('profile menu');
          await page.keyboard.press('Escape');
          await expect(page.getByRole('menuitem')).toHaveCount(0);

          const heard = await recordLinkTellings(page);
          await context.setOffline(true);
          await runClockUntil(page, () =>
            expect(linkState(page)).toContainText(texts.linkNetworkOff, { timeout: 250 }),
          );
          await command(page, 'SP').click();
          await expect(page.getByTestId('link-notice')).toBeVisible();
          await clean('not connected (network off), a command not sent');

          // A broker that takes the connection and never answers: connecting, then silent.
          await page.routeWebSocket(/./, () => {});
          await context.setOffline(false);
          await runClockUntil(page, () =>
            expect(linkState(page)).toContainText(texts.linkConnecting, { timeout: 250 }),
          );
          await clean('connecting');
          await runClockUntil(page, () =>
            expect(linkState(page)).toContainText(texts.linkNotConnected, { timeout: 250 }),
          );
          await clean(`not connected (${(await linkState(page).innerText()).split('\n')[0]})`);

          // Through the outage and the tries after it, each settled state was told once and
          // the notice by itself; connecting (no one tapped the line) never.
          await page.clock.runFor(2000);
          const told = await heard();
          process.stdout.write(`${code} ${size.name} link line heard: ${JSON.stringify(told)}\n`);
          expect(told.filter((t) => t === texts.commandNotSent('SP'))).toHaveLength(1);
          const states = told.filter((t) => t !== texts.commandNotSent('SP'));
          expect(states.length).toBeGreaterThan(0);
          expect(states.filter((t, i) => t === states[i - 1])).toEqual([]);
          expect(states.filter((t) => t.includes(texts.linkConnecting))).toEqual([]);
          expect(states.at(-1)).toContain(texts.linkSilent);
        } finally {
          await context.close();
        }
        expectNoFindings(`axe counts per device state (${code}, ${size.name})`, audited);
      });
    });
  }
}

// One page throughout: each step starts where the one before it left the screen.
test('the keyboard alone works the device screen', async ({ browser, baseURL }) => {
  const texts = textsOf('en');
  const { context, page } = await signedIn(browser, baseURL, 'en');
  await expect(linkState(page)).toContainText(texts.linkConnected);
  // The screen's own "Connected" comes 3 s after the link: the log's order is read after it.
  await expect(bubble(page, 'Connected').last()).toBeVisible();
  try {
    await test.step('Tab goes through the screen in visual order; the commands take Enter, Space and arrows', async () => {
      // The marked command is the page's last Tab stop: past it is the browser's own, then the top.
      await markedCommand(page).focus();
      await page.keyboard.press('Tab');
      await expect.poll(() => focused(page)).toBe('nothing');
      const order: string[] = [];
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        order.push(await focused(page));
      }
      // The link state line is a control only while it can start a connection; the log is one
      // stop, so the keyboard can scroll it; the toolbar of commands is one stop.
      expect(order).toEqual([
        `button ${texts.a11yOpenDrawer}`,
        `button ${texts.a11yProfile}`,
        `log ${texts.a11yMessageLog}`,
        'button TE',
      ]);
      await expect(page.getByRole('toolbar', { name: texts.a11yCommandBar })).toBeVisible();
      await expect(page.getByRole('tab')).toHaveCount(0);
      await expect(page.getByRole('tablist')).toHaveCount(0);

      const sentBefore = (await deviceReceived()).length;
      await page.keyboard.press('Enter');
      await expect(bubble(page, commandLinePattern('P', 'TE')).last()).toBeVisible();
      await expect(markedCommand(page)).toHaveAccessibleName(texts.a11yLastUsedCommand('TE'));
      await expect.poll(() => focused(page)).toBe(`button ${texts.a11yLastUsedCommand('TE')}`);

      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focused(page)).toBe('button SP');
      // Moving sends nothing: only Enter or Space does.
      await expect(markedCommand(page)).toHaveAccessibleName(texts.a11yLastUsedCommand('TE'));
      await page.keyboard.press('Space');
      await expect(markedCommand(page)).toHaveAccessibleName(texts.a11yLastUsedCommand('SP'));
      await expect(command(page, 'TE')).toHaveAccessibleName('TE');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => focused(page)).toBe('button BR');
      await page.keyboard.press('Home');
      await expect.poll(() => focused(page)).toBe('button TE');
      // One Tab stop, where the arrows left it: Shift+Tab leaves the bar, Tab comes back to TE.
      await page.keyboard.press('Shift+Tab');
      await expect.poll(() => focused(page)).toBe(`log ${texts.a11yMessageLog}`);
      await page.keyboard.press('Tab');
      await expect.poll(() => focused(page)).toBe('button TE');
      await expect
        .poll(async () => (await deviceReceived()).slice(sentBefore).map((l) => l.split(';')[3]))
        .toEqual(['TE', 'SP']);
    });

    await test.step('the drawer: focus in, out of reach behind, a patient chosen, Escape, focus back', async () => {
      const opener = page.getByRole('button', { name: texts.a11yOpenDrawer });
      await opener.focus();
      await page.keyboard.press('Enter');
      const drawer = page.getByRole('dialog', { name: texts.a11yPatientDrawer });
      await expect(drawer).toBeVisible();
      await expect(drawer).toBeFocused();
      expect(
        await page
          .getByRole('main', { includeHidden: true })
          .evaluate((el) => (el as HTMLElement).inert),
      ).toBe(true);
      const first = drawer.getByRole('button').first();
      await expect(first).toBeVisible();
      // The row's title, without the icon's private-use glyph.
      const name = (await first.innerText())
        .replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '')
        .trim();
      await page.keyboard.press('Tab');
      await expect(first).toBeFocused();
      const sentBefore = (await deviceReceived()).length;
      await page.keyboard.press('Enter');
      await expect(drawer).toHaveCount(0);
      await expect(opener).toBeFocused();
      await expect
        .poll(async () => (await deviceReceived()).slice(sentBefore).map((l) => l.split(';')[3]))
        .toEqual(['MS']);
      expect((await deviceReceived()).at(-1)).toContain(name.split(' - ')[0]);

      await page.keyboard.press('Space');
      await expect(drawer).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(drawer).toHaveCount(0);
      await expect(opener).toBeFocused();
      expect(await page.getByRole('main').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    });

    await test.step('the profile menu: focus in, arrows and Tab stay inside, Escape, focus back', async () => {
      const button = profileButton(page);
      await button.focus();
      await expect(button).toHaveAttribute('aria-expanded', 'false');
      await page.keyboard.press('Enter');
      const menu = page.getByRole('menu', { name: texts.a11yProfileMenu });
      await expect(menu).toBeVisible();
      await expect(button).toHaveAttribute('aria-expanded', 'true');
      await expect.poll(() => focused(page)).toBe('menuitem Giới thiệu QELTO');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focused(page)).toBe('menuitem Settings');
      await page.keyboard.press('Tab');
      await expect.poll(() => focused(page)).toBe('menuitem Sign Out');
      await page.keyboard.press('Tab');
      await expect.poll(() => focused(page)).toBe('menuitem Giới thiệu QELTO');
      await page.keyboard.press('Shift+Tab');
      await expect.poll(() => focused(page)).toBe('menuitem Sign Out');
      await page.keyboard.press('End');
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focused(page)).toBe('menuitem Settings');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menuitem')).toHaveCount(0);
      await expect(button).toBeFocused();

      // Space chooses: the sign-out dialog, by its own name; cancelled, the focus comes back.
      await page.keyboard.press('Space');
      await expect(menu).toBeVisible();
      await page.keyboard.press('End');
      await page.keyboard.press('Space');
      const dialog = page.getByRole('dialog', { name: texts.a11ySignOutDialog });
      await expect(dialog).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await expect(button).toBeFocused();
      await expect(deviceTitle(page)).toBeVisible();
    });

    await test.step('the log rows run in the tree as they show, oldest first', async () => {
      const rows = await messageList(page)
        .locator('[dir="auto"]')
        .evaluateAll((els) =>
          els
            .map((el) => ({ text: el.textContent ?? '', y: el.getBoundingClientRect().top }))
            .filter((r) => r.text !== ''),
        );
      expect(rows.length).toBeGreaterThan(3);
      const byPosition = [...rows].sort((a, b) => a.y - b.y).map((r) => r.text);
      expect(rows.map((r) => r.text)).toEqual(byPosition);
      // The newest at the bottom: the last command's echo or the device's answer to it.
      expect(rows.at(-1)?.text).toMatch(/;MS;|OutData/);
      await expect(messageList(page)).toHaveAttribute('role', 'log');
      await expect(messageList(page)).toHaveAccessibleName(texts.a11yMessageLog);
    });
  } finally {
    await context.close();
  }
});
