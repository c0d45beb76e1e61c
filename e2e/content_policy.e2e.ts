// The app under the preview's content policy: every screen that loads something of its own
// (bundle, fonts, pictures, the service, the tunnel, the QR data: picture, the framed
// introduction page) works, and the browser reports no violation on the way.
import type { ConsoleMessage } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  bubble,
  commandLinePattern,
  deviceTitle,
  loginScreen,
  openProfileMenuItem,
  signInAsDemo,
  command,
  throughSplashToLogin,
  VI,
} from './app';

interface Violation {
  directive: string;
  blocked: string;
  page: string;
  /** Where it came from and its first characters, to find the culprit. */
  source: string;
  sample: string;
}

/** Installed in every frame before its own code: a record of what the policy blocked. */
function recordViolations() {
  const w = window as unknown as { __violations?: Violation[] };
  w.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    w.__violations!.push({
      directive: e.effectiveDirective,
      blocked: e.blockedURI,
      page: e.documentURI,
      source: `${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`,
      sample: e.sample,
    });
  });
}

test.use({ viewport: { width: 412, height: 915 } });

// One page throughout: each step starts where the one before it left the app, and after each
// the browser has reported nothing.
test('the app under its content policy', async ({ context, page }) => {
  const consoleReports: string[] = [];
  await context.addInitScript(recordViolations);
  page.on('console', (m: ConsoleMessage) => {
    if (/Content.Security.Policy|Refused to/i.test(m.text())) consoleReports.push(m.text());
  });

  const violations = async (): Promise<Violation[]> => {
    const all: Violation[] = [];
    for (const frame of page.frames()) {
      const found = await frame
        .evaluate(() => (window as unknown as { __violations?: Violation[] }).__violations ?? [])
        .catch(() => []);
      all.push(...found);
    }
    return all;
  };
  const step = async (title: string, body: () => Promise<void>) => {
    await test.step(title, async () => {
      await body();
      expect(await violations()).toEqual([]);
      expect(consoleReports).toEqual([]);
    });
  };
  await step('the page comes with the policy and the hardening headers', async () => {
    const reply = await page.goto('/');
    const headers = reply!.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['content-security-policy']).not.toMatch(/unsafe-(eval|inline)/);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    });
    expect(headers['strict-transport-security']).toMatch(/^max-age=/);
    await throughSplashToLogin(page);
    await expect(page.getByLabel(VI.userNameHint, { exact: true })).toBeVisible();
    // The toolkit's styles live in a style sheet of its own; a blocked one leaves it empty.
    const rules = await page.evaluate(
      () =>
        (document.getElementById('react-native-stylesheet') as HTMLStyleElement | null)?.sheet
          ?.cssRules.length ?? 0,
    );
    expect(rules).toBeGreaterThan(10);
  });

  await step('sign-in, the tunnel to the broker, a command and its reading', async () => {
    await signInAsDemo(page);
    await expect(bubble(page, 'Connected').last()).toBeVisible();
    await command(page, 'TE').click();
    const line = bubble(page, commandLinePattern('P', 'TE')).last();
    await expect(line).toBeVisible();
    const id = (await line.textContent())!.split(';')[0];
    await expect(bubble(page, new RegExp(`^OutData;${id};TE;`))).toBeVisible();
  });

  await step('the icon font is loaded', async () => {
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      const faces: FontFace[] = [];
      document.fonts.forEach((f) => faces.push(f));
      return faces.filter((f) => f.status === 'loaded').map((f) => f.family);
    });
    expect(loaded.some((family) => /material/i.test(family))).toBe(true);
  });

  await step('the Wi-Fi QR picture, a data: address', async () => {
    await openProfileMenuItem(page, 'Settings');
    await page.getByTestId('ssid-field').fill('Clinic');
    await page.getByTestId('wifi-password-field').fill('secret-pass');
    await page.getByRole('button', { name: 'GEN QR' }).click();
    const picture = page.getByTestId('qr-image').locator('img');
    await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: VI.back }).click();
    await expect(deviceTitle(page)).toBeVisible();
  });

  await step('the introduction page in its frame, and a link inside it', async () => {
    await openProfileMenuItem(page, 'Giới thiệu QELTO');
    const frame = page.frameLocator('iframe');
    await expect(frame.getByRole('heading', { name: 'QELTO APP' })).toBeVisible();
    await frame.getByRole('link').first().click();
    await expect(frame.getByRole('heading', { level: 1 })).not.toHaveText('QELTO APP');
    await page.getByRole('button', { name: VI.back }).click();
    await expect(deviceTitle(page)).toBeVisible();
  });

  await step('sign-out back to the login screen', async () => {
    await openProfileMenuItem(page, 'Sign Out');
    await page.getByRole('button', { name: VI.logout, exact: true }).click();
    await expect(loginScreen(page)).toBeVisible();
  });
});
