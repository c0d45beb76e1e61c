// The clinic service's base URL: the one build-time setting.
export const BASE_URL_SETTING = 'EXPO_PUBLIC_QELTO_BASE_URL';
export const DEFAULT_BASE_URL = 'https://127.0.0.1:8443';

/** Throws a message naming the setting unless the value is https, has a host and no trailing slash. */
export function validateBaseUrl(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || url.protocol !== 'https:' || !url.hostname || value.endsWith('/')) {
    throw new Error(
      `${BASE_URL_SETTING} must be an https address with a host and no trailing slash, not "${value}"`,
    );
  }
  return value;
}

let current: string | undefined;

/** The base URL, checked on first use. */
export function baseUrl(): string {
  if (current === undefined) {
    current = validateBaseUrl(process.env.EXPO_PUBLIC_QELTO_BASE_URL || DEFAULT_BASE_URL);
  }
  return current;
}

/** Forgets the checked value: the next read checks the setting again (tests change it). */
export function rereadBaseUrl(): void {
  current = undefined;
}

/** Points the app at another service (tests and the sandbox run on their own ports). */
export function setBaseUrl(value: string): void {
  current = validateBaseUrl(value);
}
