// A phone handed from one nurse to the next: her patient is chosen and in sight (the drawer's
// mark, the line above the commands), its name shown in the log exactly as chosen; after her
// sign-out the next account meets nothing of hers, without a reload in between.
import { expect, test } from './fixtures';
import {
  bubble,
  command,
  deviceReceived,
  deviceTitle,
  fillSignIn,
  loginScreen,
  menuButton,
  openProfileMenuItem,
  signInAsDemo,
  tapLogin,
  throughSplashToLogin,
  VI,
} from './app';
import { DEMO_ACCOUNTS, DEMO_PATIENTS } from '../sandbox/fixtures';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';

test.use({ viewport: { width: 390, height: 844 } });

const vi = lookupAppLocalizations({ languageCode: 'vi' });
const PATIENT = DEMO_PATIENTS[3]; // 李美玲
const TITLE = `${PATIENT.fullname} - ${PATIENT.age}`;
const ID = String(PATIENT.customerid).padStart(10, '0');

test('the next nurse after a sign-out meets nothing of the one before', async ({ page }) => {
  await page.goto('/');
  await throughSplashToLogin(page);
  await signInAsDemo(page);
  await expect(bubble(page, 'Connected').last()).toBeVisible();
  const chosenLine = page.getByTestId('chosen-patient');
  await expect(chosenLine).toHaveAccessibleName(vi.noPatientChosen);

  await menuButton(page).click();
  await page.getByText(TITLE, { exact: true }).click();
  await expect(page.getByText('List of Patients')).toHaveCount(0);
  // The log shows the name as it was chosen; the device has it too.
  const line = bubble(page, new RegExp(`^C\\d{4};\\d{12};${ID};MS;${PATIENT.fullname}$`));
  await expect(line).toBeVisible();
  const sent = (await line.textContent())!;
  await expect.poll(deviceReceived).toContain(sent);
  await expect(chosenLine).toHaveAccessibleName(vi.a11yChosenPatient(PATIENT.fullname));
  await expect(
    chosenLine.getByText(vi.chosenPatient(PATIENT.fullname), { exact: true }),
  ).toBeVisible();
  // The reopened drawer marks her row.
  await menuButton(page).click();
  await expect(page.getByRole('button', { name: TITLE })).toHaveAttribute('aria-current', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByText('List of Patients')).toHaveCount(0);

  await openProfileMenuItem(page, 'Sign Out');
  await page.getByRole('button', { name: VI.logout, exact: true }).click();
  await expect(loginScreen(page)).toBeVisible();

  const [, next] = DEMO_ACCOUNTS;
  await fillSignIn(page, next.username, next.password);
  await tapLogin(page);
  await expect(deviceTitle(page)).toBeVisible();
  await expect(bubble(page, 'Connected').last()).toBeVisible();
  // A fresh log: "Echo" and this link's announcement, no line of the nurse before.
  await expect(bubble(page, /;/)).toHaveCount(0);
  await expect(page.getByText(PATIENT.fullname)).toHaveCount(0);
  await expect(chosenLine).toHaveAccessibleName(vi.noPatientChosen);

  await command(page, 'TE').click();
  const first = bubble(page, /^P\d{4};\d{12};0000000000;TE;unknown$/);
  await expect(first).toBeVisible();
  expect((await first.textContent())!.slice(0, 5)).toBe('P0003');
  await menuButton(page).click();
  await expect(page.getByText(TITLE, { exact: true })).toBeVisible();
  await expect(page.locator('[aria-current="true"]')).toHaveCount(0);
});
