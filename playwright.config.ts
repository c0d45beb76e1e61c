// End-to-end tests in the Chromium of this machine against a sandbox of their own (see
// e2e/global_setup.ts), on a port apart from `npm start`'s so both can run at once.
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  globalSetup: './e2e/global_setup.ts',
  // One app, one simulated device, one message log: the walks share them and run in order.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // The first run exports the web app (about a minute); later runs reuse the export.
  globalTimeout: 15 * 60_000,
  timeout: 3 * 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 15_000,
  },
});
