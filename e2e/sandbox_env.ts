// Where the walks' sandboxes live. The web app is exported once (global setup) for one origin
// on a host name of its own; every Playwright worker starts a sandbox of its own on a free
// loopback address 127.0.0.N and its Chromium resolves that host name to that address, so the
// one bundle serves every worker and no worker meets another's broker, device or log.
import path from 'node:path';
import { REPO_ROOT } from '../sandbox/preview/web_export';

/** The host name in the bundle's base URL; only the walks' Chromium knows it (a mapping). */
export const E2E_HOSTNAME = 'e2e.qelto.test';
/** Port of the walks' sandboxes, on each worker's own address; npm start keeps 8443. */
export const E2E_PORT_SETTING = 'QELTO_E2E_PORT';
export const DEFAULT_E2E_PORT = 18443;
/** Apart from npm start's dist/: the base URL is inside the bundle. */
export const E2E_DIST = path.join(REPO_ROOT, '.sandbox', 'web-e2e');
/** Worker k first tries 127.0.0.(FIRST + k): the same address from run to run, when free. */
export const E2E_FIRST_HOST = 60;

export function e2ePort(): number {
  const raw = process.env[E2E_PORT_SETTING];
  if (raw === undefined || raw === '') return DEFAULT_E2E_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${E2E_PORT_SETTING} must be a port number from 1 to 65535, not "${raw}"`);
  }
  return port;
}

export function e2eOrigin(): string {
  return `https://${E2E_HOSTNAME}:${e2ePort()}`;
}
