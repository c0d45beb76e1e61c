// End-to-end tests in the Chromium of this machine. Global setup exports the web app once;
// every worker starts a sandbox of its own on a free loopback address (e2e/fixtures.ts), so
// walks run in parallel, beside `npm start` and beside another checkout's tests.
import { defineConfig } from '@playwright/test';

// A worker is one Chromium and one sandbox (about one core while it walks). CI has the machine
// to itself; on a shared one, few. QELTO_E2E_WORKERS (or --workers) chooses.
function workerCount(): number {
  const named = Number(process.env.QELTO_E2E_WORKERS);
  if (Number.isInteger(named) && named > 0) return named;
  return process.env.CI ? 6 : 3;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  globalSetup: './e2e/global_setup.ts',
  workers: workerCount(),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // The first run exports the web app (about a minute); later runs reuse the export.
  globalTimeout: 20 * 60_000,
  timeout: 3 * 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 15_000,
  },
});
