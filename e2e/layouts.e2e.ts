// Phone and tablet sizes in both orientations: the menu button and the patient drawer exist
// only while the window is 800 pixels wide or less; wider, the patient list is a panel beside
// the log.
import { expect, test } from './fixtures';
import {
  bubble,
  deviceTitle,
  keepScreenshot,
  menuButton,
  signInAsDemo,
  throughSplashToLogin,
} from './app';

const SIZES = [
  { name: 'phone portrait', width: 390, height: 844, drawer: true },
  { name: 'phone landscape', width: 844, height: 390, drawer: false },
  { name: 'tablet portrait', width: 800, height: 1280, drawer: true },
  { name: 'tablet landscape', width: 1280, height: 800, drawer: false },
  { name: 'one pixel wider than 800', width: 801, height: 1280, drawer: false },
] as const;

// Each size in a page of its own: signed in as a phone in portrait, then turned or resized.
test.use({ viewport: { width: 390, height: 844 } });

test.describe('layouts', () => {
  for (const size of SIZES) {
    test(`${size.name} (${size.width}×${size.height})`, async ({ page }, testInfo) => {
      await page.goto('/');
      await throughSplashToLogin(page);
      await signInAsDemo(page);
      await expect(bubble(page, 'Connected').last()).toBeVisible();
      await page.setViewportSize({ width: size.width, height: size.height });
      await expect(deviceTitle(page)).toBeVisible();
      const patients = page.getByText('List of Patients');
      const panel = page.getByTestId('patient-panel');
      const drawerRows = page.getByTestId('drawer-patients');
      if (size.drawer) {
        await expect(panel).toHaveCount(0);
        await expect(menuButton(page)).toBeVisible();
        await menuButton(page).click();
        await expect(patients).toBeVisible();
        await keepScreenshot(page, testInfo, `${size.name} with the drawer`);
        // A tap beside the drawer closes it.
        await page.mouse.click(size.width - 5, size.height / 2);
        await expect(patients).toHaveCount(0);
      } else {
        await expect(menuButton(page)).toHaveCount(0);
        await expect(panel).toBeVisible();
        await expect(patients).toBeVisible();
        // No drawer either: the usual swipe from the left edge opens nothing.
        await page.mouse.move(2, size.height / 2);
        await page.mouse.down();
        await page.mouse.move(size.width / 2, size.height / 2, { steps: 8 });
        await page.mouse.up();
        await expect(drawerRows).toHaveCount(0);
        await expect(panel).toBeVisible();
      }
      await keepScreenshot(page, testInfo, size.name);
    });
  }
});
