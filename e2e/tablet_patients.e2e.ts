// A tablet user chooses a patient and sends a reading under that patient, checked at the
// device: in landscape from the panel beside the log, in portrait from the panel too where the
// window is wide enough, else from the drawer.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import {
  bubble,
  commandLinePattern,
  deviceReceived,
  deviceTitle,
  keepScreenshot,
  menuButton,
  nameInAnyLanguage,
  signInAsDemo,
  command,
  throughSplashToLogin,
} from './app';
import { AXE_TAGS } from './axe';
import { DEMO_PATIENTS } from '../sandbox/fixtures';

const SIZES = [
  { name: 'tablet landscape', width: 1280, height: 800, panel: true, patient: DEMO_PATIENTS[1] },
  // 800 is not wide: this tablet's portrait has the drawer.
  { name: 'tablet portrait', width: 800, height: 1280, panel: false, patient: DEMO_PATIENTS[2] },
  {
    name: 'large tablet portrait',
    width: 1024,
    height: 1366,
    panel: true,
    patient: DEMO_PATIENTS[4],
  },
] as const;

test.describe('a tablet user chooses a patient', () => {
  for (const size of SIZES) {
    test(`${size.name} (${size.width}×${size.height}): the patient's "MS" line and a reading under that patient reach the device`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.goto('/');
      await throughSplashToLogin(page);
      await signInAsDemo(page);
      await expect(bubble(page, 'Connected').last()).toBeVisible();
      await expect(deviceTitle(page)).toBeVisible();
      // The worker's device is shared by its walks: only what arrives from here on counts.
      const before = (await deviceReceived()).length;
      const since = async () => (await deviceReceived()).slice(before);
      const { patient } = size;
      const title = `${patient.fullname} - ${patient.age}`;
      const panel = page.getByTestId('patient-panel');

      if (size.panel) {
        await expect(menuButton(page)).toHaveCount(0);
        // The list beside the log, freshly loaded on request.
        await expect(panel.getByText('List of Patients')).toBeVisible();
        const refresh = panel.getByRole('button', {
          name: nameInAnyLanguage((t) => t.a11yRefreshPatients),
        });
        // The refresh stands on its heading's line, at its end (it once floated above it).
        const heading = (await panel.getByText('List of Patients').boundingBox())!;
        const button = (await refresh.boundingBox())!;
        const middle = button.y + button.height / 2;
        expect(middle).toBeGreaterThan(heading.y);
        expect(middle).toBeLessThan(heading.y + heading.height);
        expect(button.x).toBeGreaterThanOrEqual(heading.x + heading.width - 1);
        const loaded = page.waitForResponse((r) => r.url().endsWith('/get-patient-sessions'));
        await refresh.click();
        await loaded;
        await panel.getByText(title, { exact: true }).click();
        await expect(panel.getByRole('button', { name: title })).toHaveAttribute(
          'aria-current',
          'true',
        );
        // The panel itself, with a row marked: nothing for axe to find.
        const found = await new AxeBuilder({ page })
          .include('[data-testid="patient-panel"]')
          .withTags(AXE_TAGS)
          .analyze();
        expect(found.violations.map((v) => `${v.impact} ${v.id}`)).toEqual([]);
        // The log stays beside the panel, not under it.
        const panelBox = (await panel.boundingBox())!;
        const logBox = (await page.getByTestId('op-body-messages').boundingBox())!;
        expect(logBox.x).toBeGreaterThanOrEqual(panelBox.x + panelBox.width - 1);
      } else {
        await expect(panel).toHaveCount(0);
        await menuButton(page).click();
        await expect(page.getByText('List of Patients')).toBeVisible();
        await page.getByText(title, { exact: true }).click();
        await expect(page.getByText('List of Patients')).toHaveCount(0);
      }

      const id = String(patient.customerid).padStart(10, '0');
      const chosen = bubble(page, new RegExp(`^C\\d{4,};\\d{12};${id};MS;`)).last();
      await expect(chosen).toBeVisible();
      const chosenId = (await chosen.textContent())!.split(';')[0];
      await expect
        .poll(async () => (await since()).filter((l) => l.startsWith(`${chosenId};`)))
        .toEqual([
          expect.stringMatching(new RegExp(`^C\\d{4,};\\d{12};${id};MS;${patient.fullname}$`)),
        ]);

      // A reading under that patient: the device has the line with the patient's id and name.
      await command(page, 'BL').click();
      const sent = bubble(page, commandLinePattern('P', 'BL'))
        .filter({ hasText: `;${id};BL;` })
        .last();
      await expect(sent).toBeVisible();
      const sentId = (await sent.textContent())!.split(';')[0];
      await expect(bubble(page, new RegExp(`^OutData;${sentId};BL;`))).toBeVisible();
      await expect
        .poll(async () => (await since()).filter((l) => l.startsWith(`${sentId};`)))
        .toEqual([
          expect.stringMatching(new RegExp(`^P\\d{4,};\\d{12};${id};BL;${patient.fullname}$`)),
        ]);
      await keepScreenshot(page, testInfo, `${size.name} with a patient`);
    });
  }
});
