// Exports the web app once, before any worker starts, for the walks' origin; each worker then
// starts a sandbox of its own on that export (e2e/fixtures.ts).
import type { FullConfig } from '@playwright/test';
import { exportWebApp } from '../sandbox/preview/web_export';
import { E2E_DIST, e2eOrigin } from './sandbox_env';

export default async function globalSetup(_config: FullConfig): Promise<void> {
  const exported = await exportWebApp({ outDir: E2E_DIST, baseUrl: e2eOrigin() });
  process.stdout.write(
    exported.reused
      ? `[sandbox] web app: sources unchanged, reusing ${E2E_DIST}\n`
      : `[sandbox] web app: exported to ${E2E_DIST} in ${(exported.millis / 1000).toFixed(1)} s\n`,
  );
}
