// The browser for the end-to-end tests and the web benchmarks: the Chromium installed on this
// machine (QELTO_CHROMIUM, or `chromium` on PATH), never one downloaded by Playwright.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { spkiHash } from '../sandbox/preview/cert_pin';

export const CHROMIUM_SETTING = 'QELTO_CHROMIUM';

function executableOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

export function chromiumPath(): string {
  const named = process.env[CHROMIUM_SETTING];
  if (named) return named;
  const found = executableOnPath('chromium') ?? executableOnPath('chromium-browser');
  if (!found) {
    throw new Error(
      `No Chromium found: install it (apt-get install chromium) or name it in ${CHROMIUM_SETTING}`,
    );
  }
  return found;
}

export { spkiHash };

/**
 * Launch arguments. The sandbox certificate is trusted by pinning its key, not by switching
 * certificate checks off: any other certificate still fails, and the app runs in a real secure
 * context (WebCrypto, the WebSocket tunnel and the iframe are all checked the same way).
 */
export function chromiumArgs(certPem: string): string[] {
  const args = [
    `--ignore-certificate-errors-spki-list=${spkiHash(certPem)}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's own sandbox cannot start as root (containers, CI); elsewhere it stays on.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  return args;
}
