// Starts the tests' own sandbox (export, broker, device, service, preview) before any walk and
// stops it after the last; its address and certificate reach the workers through the
// environment.
import type { FullConfig } from '@playwright/test';
import { startWebSandbox } from '../sandbox/preview/web_sandbox';
import { DEFAULT_E2E_PORT, E2E_CERT_ENV, E2E_PORT_SETTING, E2E_URL_ENV } from './sandbox_env';

export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const port = Number(process.env[E2E_PORT_SETTING] || DEFAULT_E2E_PORT);
  const sandbox = await startWebSandbox({
    port,
    // Apart from npm start's dist/: the base URL (with its port) is inside the bundle.
    distDir: '.sandbox/web-e2e',
    testHooks: true,
    report: (line) => process.stdout.write(`[sandbox] ${line}\n`),
  });
  process.env[E2E_URL_ENV] = sandbox.url;
  process.env[E2E_CERT_ENV] = sandbox.cert;
  return () => sandbox.close();
}
