// The test object of every walk: the local Chromium trusting exactly the sandbox certificate,
// and the address of the sandbox that global setup started.
import { test as base, expect } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';
import { E2E_CERT_ENV, E2E_URL_ENV } from './sandbox_env';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the tests with "playwright test"`);
  return value;
}

export const test = base.extend({
  launchOptions: [
    async ({}, use) => {
      await use({ executablePath: chromiumPath(), args: chromiumArgs(required(E2E_CERT_ENV)) });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({}, use) => {
    await use(required(E2E_URL_ENV));
  },
});

export { expect };
