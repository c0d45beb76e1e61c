// The whole road as a user walks it, in one browser page from a fresh start: splash, sign-in,
// the device session and its commands, a patient, the Wi-Fi QR, the introduction page,
// sign-out, a reload, and the language switch.
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { expect, test } from './fixtures';
import {
  bubble,
  CODES,
  commandLinePattern,
  deviceReceived,
  deviceTitle,
  EN,
  fillSignIn,
  loginButton,
  loginScreen,
  menuButton,
  openProfileMenuItem,
  sideOf,
  signInAsDemo,
  splashScreen,
  command,
  tapLogin,
  throughSplashToLogin,
  VI,
  keepScreenshot,
} from './app';
import { DEMO_PATIENTS, DEMO_USER } from '../sandbox/fixtures';

// A Vietnamese name with letters above U+00FF, which travel as two bytes each.
const PATIENT = DEMO_PATIENTS.find((p) => p.fullname === 'Nguyễn Thị Hồng Nhung')!;
const WIFI = { ssid: 'Clinic Wi-Fi & Lab 2', password: 'pa;ss & w:rd "7"' };

/** Reads the fields of a WIFI: payload, undoing its backslash escapes. */
function parseWifiPayload(text: string): Record<string, string> {
  expect(text.startsWith('WIFI:')).toBe(true);
  const fields: Record<string, string> = {};
  let key = '';
  let value = '';
  let inValue = false;
  for (let i = 'WIFI:'.length; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\\' && i + 1 < text.length) {
      value += text[++i];
    } else if (!inValue && c === ':') {
      inValue = true;
    } else if (inValue && c === ';') {
      fields[key] = value;
      key = '';
      value = '';
      inValue = false;
    } else if (inValue) {
      value += c;
    } else {
      key += c;
    }
  }
  return fields;
}

test.use({ viewport: { width: 412, height: 915 } });

// One story in one page: each step starts where the one before it left the app.
test('a user from a fresh start to sign-out', async ({ page }, testInfo) => {
  test.setTimeout(4 * 60_000);

  await test.step('splash, then about 5 s later the login screen in Vietnamese', async () => {
    // The page's clock stands still while the app loads, so the 5 seconds are counted exactly.
    const start = new Date('2027-01-04T08:00:00Z').getTime();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await page.goto('/');
    await expect(splashScreen(page)).toBeVisible();
    // The first attempt starts with the first tick of the 5-second timer, not before.
    await page.clock.runFor(4999);
    await expect(splashScreen(page)).toBeVisible();
    await expect(loginScreen(page)).toHaveCount(0);
    await page.clock.resume();
    await expect(loginScreen(page)).toBeVisible({ timeout: 20_000 });
    await expect(splashScreen(page)).toHaveCount(0);
    await expect(page.getByLabel(VI.userNameHint, { exact: true })).toBeVisible();
    await expect(page.getByLabel(VI.passwordHint, { exact: true })).toBeVisible();
    await expect(loginButton(page)).toHaveText(VI.login);
    await expect(page.getByTestId('language-selector')).toContainText(VI.language);
    await keepScreenshot(page, testInfo, 'login-screen');
  });

  await test.step('a wrong password: the dialog says so, the button returns to its text', async () => {
    await fillSignIn(page, DEMO_USER, 'not-the-password');
    const reply = await tapLogin(page);
    expect(reply.status()).toBe(401);
    // A challenge would make the browser open its own password dialog over the app.
    expect(reply.headers()['www-authenticate']).toBeUndefined();
    const dialog = page.getByTestId('notification-dialog');
    await expect(dialog).toContainText('Xin kiểm tra tài khoản và mật khẩu');
    await dialog.getByRole('button').last().click();
    await expect(dialog).toHaveCount(0);
    await expect(loginButton(page)).toHaveText(VI.login);
    await expect(loginScreen(page)).toBeVisible();
  });

  await test.step('the demo password opens the device screen', async () => {
    await signInAsDemo(page);
    await expect(loginScreen(page)).toHaveCount(0);
    await expect(bubble(page, 'Echo')).toBeVisible();
    expect(await sideOf(page, bubble(page, 'Echo'))).toBe('left');
    // Announced 3 s after the broker accepted, and delivered back on the subscribed topic.
    await expect(bubble(page, 'Connected').last()).toBeVisible();
    expect(await sideOf(page, bubble(page, 'Connected').last())).toBe('left');
    await keepScreenshot(page, testInfo, 'device-screen');
  });

  for (const code of CODES) {
    await test.step(`"${code}": the command line on the left, the device's reading on the right`, async () => {
      const before = (await deviceReceived()).length;
      await command(page, code).click();
      const line = bubble(page, commandLinePattern('P', code, 'unknown')).last();
      await expect(line).toBeVisible();
      expect(await sideOf(page, line)).toBe('left');

      const sent = (await line.textContent())!;
      const id = sent.split(';')[0];
      const reading = bubble(page, new RegExp(`^OutData;${id};${code};`));
      await expect(reading).toBeVisible();
      expect(await sideOf(page, reading)).toBe('right');
      expect((await deviceReceived()).slice(before)).toContain(sent);
    });
  }

  await test.step('a patient from the drawer: the "C…;MS;…" line, and the device has the name intact', async () => {
    await menuButton(page).click();
    await expect(page.getByText('List of Patients')).toBeVisible();
    await page.getByText(new RegExp(`^${PATIENT.fullname}`)).click();
    await expect(page.getByText('List of Patients')).toHaveCount(0);

    const id = String(PATIENT.customerid).padStart(10, '0');
    // The app's own line comes back with the name as chosen.
    const line = bubble(page, new RegExp(`^C\\d{4,};\\d{12};${id};MS;${PATIENT.fullname}$`)).last();
    await expect(line).toBeVisible();
    expect(await sideOf(page, line)).toBe('left');
    const shownId = (await line.textContent())!.split(';')[0];
    await expect(bubble(page, new RegExp(`^OutData;${shownId};MS;OK;`))).toBeVisible();

    await expect
      .poll(async () => (await deviceReceived()).filter((l) => l.startsWith(`${shownId};`)))
      .toEqual([
        expect.stringMatching(new RegExp(`^C\\d{4,};\\d{12};${id};MS;${PATIENT.fullname}$`)),
      ]);

    // Later measurements carry the chosen patient.
    await command(page, 'TE').click();
    await expect(
      bubble(page, commandLinePattern('P', 'TE'))
        .filter({ hasText: `;${id};TE;` })
        .last(),
    ).toBeVisible();
    await keepScreenshot(page, testInfo, 'device-screen-after-commands');
  });

  await test.step('Settings: a QR for an SSID with blanks and "&" decodes to the typed values', async () => {
    await openProfileMenuItem(page, 'Settings');
    await expect(page.getByText('QR SYSCONFIG')).toBeVisible();
    await page.getByTestId('ssid-field').fill(WIFI.ssid);
    await page.getByTestId('wifi-password-field').fill(WIFI.password);
    const reply = page.waitForResponse((r) => r.url().includes('/get-device-sysconfig'));
    await page.getByRole('button', { name: 'GEN QR' }).click();
    expect((await reply).status()).toBe(200);
    const image = page.getByTestId('qr-image');
    await expect(page.getByLabel('Wi-Fi QR code')).toBeVisible();

    // Decode what is on screen, not what the service sent.
    const shot = PNG.sync.read(await image.screenshot());
    const found = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
    expect(found, 'a QR code in the shown image').not.toBeNull();
    const fields = parseWifiPayload(found!.data);
    expect(fields).toMatchObject({ T: 'WPA', S: WIFI.ssid, P: WIFI.password });

    await page.getByRole('button', { name: VI.back }).click();
    await expect(deviceTitle(page)).toBeVisible();
  });

  await test.step('the introduction page, and back', async () => {
    await openProfileMenuItem(page, 'Giới thiệu QELTO');
    await expect(page.getByText('Giới thiệu ZOZADORE')).toBeVisible();
    // The service's page, framed; its link leads on inside the frame.
    const frame = page.frameLocator('iframe');
    await expect(frame.getByRole('heading', { name: 'QELTO APP' })).toBeVisible();
    await frame.getByRole('link').first().click();
    await expect(frame.getByRole('heading', { level: 1 })).not.toHaveText('QELTO APP');
    await expect(page.getByText('Giới thiệu ZOZADORE')).toBeVisible();
    await page.getByRole('button', { name: VI.back }).click();
    await expect(deviceTitle(page)).toBeVisible();
  });

  await test.step('sign out leads to the login screen; a reload goes through the splash screen', async () => {
    await openProfileMenuItem(page, 'Sign Out');
    await expect(page.getByText(VI.logoutQuestion)).toBeVisible();
    await page.getByRole('button', { name: VI.logout, exact: true }).click();
    await expect(loginScreen(page)).toBeVisible();
    await expect(deviceTitle(page)).toHaveCount(0);

    await page.reload();
    await expect(splashScreen(page)).toBeVisible();
    await throughSplashToLogin(page);
  });

  await test.step('English in the selector switches every text', async () => {
    await page.getByTestId('language-selector').click();
    await page.getByTestId('language-sheet').getByText(EN.language, { exact: true }).click();
    await expect(page.getByTestId('language-selector')).toContainText(EN.language);
    await expect(page.getByLabel(EN.userNameHint, { exact: true })).toBeVisible();
    await expect(page.getByLabel(EN.passwordHint, { exact: true })).toBeVisible();
    await expect(loginButton(page)).toHaveText(EN.login);

    // The empty-field messages follow as well.
    await loginButton(page).click();
    await expect(page.getByText(EN.pleaseEnterUsername, { exact: true })).toBeVisible();
    await expect(page.getByText(EN.pleaseEnterPassword, { exact: true })).toBeVisible();

    // No Vietnamese text is left on the screen.
    for (const text of Object.values(VI)) {
      await expect(page.getByText(text, { exact: true })).toHaveCount(0);
    }

    // And the sign-out question of the device screen is asked in English.
    await signInAsDemo(page, EN);
    await expect(bubble(page, 'Connected').last()).toBeVisible();
    await openProfileMenuItem(page, 'Sign Out');
    await expect(page.getByText(EN.logoutQuestion)).toBeVisible();
    await page.getByRole('button', { name: EN.cancel, exact: true }).click();
    await expect(page.getByText(EN.logoutQuestion)).toHaveCount(0);
    await expect(deviceTitle(page)).toBeVisible();
  });
});
