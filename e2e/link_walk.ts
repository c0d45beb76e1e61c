// The device link walks' shared kit: a signed-in browser on a clock of its own with a record of
// every text its state line showed, the texts they look for, CONNECTs counted at the broker,
// and the figures printed beside their goals ("[link truth] ...").
import type { Browser, BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import type { BrokerConnect } from '../sandbox/broker/broker';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { expect } from './fixtures';
import { signedInPage } from './app';

export const T = lookupAppLocalizations({ languageCode: 'en' });
export const CONNECTED = T.linkConnected;
export const NETWORK_OFF = T.linkNotConnectedBecause(T.linkNetworkOff);
export const TAKEN_OVER = T.linkTakenOver;
export const NEXT_TRY = T.linkNextTry(1).replace(/\d+ s$/, '');
// The app's client identifier: "APP" and the device's serial number (the device is "DEVICE-…").
export const isApp = (clientId: string) => clientId.startsWith('APP');

export function figures(walk: string, lines: Record<string, string | number>): void {
  const text = Object.entries(lines)
    .map(([what, value]) => `  ${what}: ${value}`)
    .join('\n');
  process.stdout.write(`[link truth] ${walk}\n${text}\n`);
}

export const linkState = (page: Page) => page.getByTestId('link-state');
export const linkNotice = (page: Page) => page.getByTestId('link-notice');

export interface SignedIn {
  context: BrowserContext;
  page: Page;
  /** CONNECT packets this page wrote into its tunnels. */
  connectsSent: () => number;
  /** Every text the state line showed, in order, however briefly. */
  shown: () => Promise<string[]>;
}

/**
 * A browser of its own on a clock of its own (time flows until moved), signed in in English.
 * `initScript` runs in the page before the app does.
 */
export async function signedIn(
  browser: Browser,
  baseURL: string | undefined,
  {
    connected = true,
    initScript,
    tunnel,
  }: {
    connected?: boolean;
    initScript?: () => void;
    /** Stands between the page and the preview's MQTT tunnel (a slow or failing network). */
    tunnel?: (ws: WebSocketRoute) => void;
  } = {},
): Promise<SignedIn> {
  let connectsSent = 0;
  const { context, page } = await signedInPage(browser, baseURL, {
    code: 'en',
    viewport: { width: 412, height: 915 },
    clock: true,
    prepare: async (context, page) => {
      if (tunnel) await context.routeWebSocket(/\/mqtt-tunnel/, tunnel);
      await context.addInitScript(() => {
        // A bounded record of the state line's texts, read at every change of the page.
        const shown: string[] = [];
        (window as unknown as { __linkShown: string[] }).__linkShown = shown;
        new MutationObserver(() => {
          const text = document.querySelector('[data-testid="link-state"]')?.textContent ?? '';
          if (text && shown[shown.length - 1] !== text && shown.length < 5000) shown.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      if (initScript) await context.addInitScript(initScript);
      page.on('websocket', (ws) =>
        ws.on('framesent', ({ payload }) => {
          // A CONNECT packet's first byte is 0x10; the app writes each packet in one frame.
          if (typeof payload !== 'string' && payload[0] === 0x10) connectsSent += 1;
        }),
      );
    },
  });
  if (connected) await expect(linkState(page)).toContainText(CONNECTED);
  return {
    context,
    page,
    connectsSent: () => connectsSent,
    shown: () =>
      page.evaluate(() => [...(window as unknown as { __linkShown: string[] }).__linkShown]),
  };
}

/** The app's CONNECTs at the broker since `from` (an index into the broker's record). */
export function appConnects(connects: readonly BrokerConnect[], from: number): BrokerConnect[] {
  return connects.slice(from).filter((c) => isApp(c.clientId));
}

/** Moves the page's clock by `ms`, a second at a time, checking `each` after every second. */
export async function runClockFor(
  page: Page,
  ms: number,
  each: () => void | Promise<void> = () => {},
) {
  for (let moved = 0; moved < ms; moved += 1000) {
    await page.clock.runFor(1000);
    await each();
  }
}

/**
 * Stops the page's clock about now. The page's time goes on while the pause is asked for, and
 * a pause cannot go back, so a pause that would is asked again a little further on.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (const ahead of [50, 500, 2000]) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ahead);
      return;
    } catch (error) {
      if (!/to the past/.test(String(error)) || ahead === 2000) throw error;
    }
  }
}

export const tookOver = (texts: string[]) => texts.filter((t) => t.includes(TAKEN_OVER)).length;
