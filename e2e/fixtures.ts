// The test object of every walk. Each Playwright worker starts a sandbox of its own (broker,
// simulated device, service and preview on a free loopback address 127.0.0.N) and a Chromium
// that resolves the bundle's host name to that address and trusts exactly the sandbox
// certificate. Each test gets its own browser context (`page`, `context`, or
// `browser.newContext({ baseURL })` for more), so walks share nothing but the sandbox, and
// whatever a walk reads from the sandbox it reads as a difference (what arrived since).
import { test as base, expect } from '@playwright/test';
import { startWebSandboxOnFreeHost, type WebSandbox } from '../sandbox/preview/web_sandbox';
import { chromiumArgs, chromiumPath } from './chromium';
import { E2E_DIST, E2E_FIRST_HOST, E2E_HOSTNAME, e2eOrigin, e2ePort } from './sandbox_env';

let running: WebSandbox | undefined;

/** The sandbox of this worker, for helpers that are not handed the fixture. */
export function workerSandbox(): WebSandbox {
  if (!running) throw new Error('No sandbox in this worker: use the test object of e2e/fixtures');
  return running;
}

export const test = base.extend<object, { sandbox: WebSandbox }>({
  sandbox: [
    async ({}, use, workerInfo) => {
      const sandbox = await startWebSandboxOnFreeHost(
        {
          port: e2ePort(),
          origin: e2eOrigin(),
          distDir: E2E_DIST,
          exportApp: false,
          testHooks: true,
        },
        E2E_FIRST_HOST + workerInfo.parallelIndex,
      );
      running = sandbox;
      try {
        await use(sandbox);
      } finally {
        running = undefined;
        await sandbox.close();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  launchOptions: [
    async ({ sandbox }, use) => {
      await use({
        executablePath: chromiumPath(),
        args: [
          ...chromiumArgs(sandbox.cert),
          // Host names only (an IP literal is never mapped): the bundle's, to this worker's.
          `--host-resolver-rules=MAP ${E2E_HOSTNAME} ${sandbox.host}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandbox }, use) => {
    await use(sandbox.url);
  },
});

export { expect };
