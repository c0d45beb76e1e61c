// Every screen at 200 % browser zoom and at the largest text size of a phone, on phone and tablet
// sizes. Chromium's page zoom halves the CSS viewport and doubles the device pixels, which is
// what a context of half the size at a device scale factor of 2 gives. A phone's largest font
// scale (2.0) multiplies every font size and line height of a text that scales: here each text
// of the page gets twice its size (the command labels keep theirs, as on phones). No control or text
// may be clipped, leave the window (or the scrolling area it lies in), or overlap another
// control. Screenshots of each state are kept.
import type { Browser, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  keepScreenshot,
  loginButton,
  menuButton,
  openProfileMenuItem,
  profileButton,
  signInAsDemo,
  throughSplashToLogin,
  untilStill,
  VI,
} from './app';

const SIZES = [
  { name: 'phone portrait', width: 390, height: 844 },
  { name: 'phone landscape', width: 844, height: 390 },
  { name: 'tablet portrait', width: 800, height: 1280 },
  { name: 'tablet landscape', width: 1280, height: 800 },
] as const;
const MODES = [
  { name: '200 % zoom', zoom: 2, textScale: 1 },
  { name: 'text size 200 %', zoom: 1, textScale: 2 },
] as const;

/** Texts at `scale` times their size, as a phone's font scale makes them. */
function scaleTexts(page: Page, scale: number): Promise<void> {
  return page.evaluate((k) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      if (el.closest('[role="toolbar"]') || el.dataset.scaled) continue;
      const cs = getComputedStyle(el);
      el.dataset.scaled = '1';
      el.style.fontSize = `${parseFloat(cs.fontSize) * k}px`;
      if (cs.lineHeight.endsWith('px')) el.style.lineHeight = `${parseFloat(cs.lineHeight) * k}px`;
    }
  }, scale);
}

/**
 * Findings known and accepted, by mode, size and state. The QR page's title is one word: it fits
 * a 195-pixel window at 200 % zoom, but with every text set twice as large after layout it
 * still runs past a phone's width.
 */
const KNOWN: Record<string, string[]> = {
  'text size 200 %, phone portrait, QR page': ['heading "QR SYSCONFIG"'],
  'text size 200 %, phone landscape, QR page': ['heading "QR SYSCONFIG"'],
};

interface Finding {
  kind: 'outside' | 'clipped' | 'overlap';
  what: string;
}

/** The geometric check of what the page shows now. */
function findLayoutFaults(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const describe = (el: Element) =>
      `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      // Under 2 pixels: kept from sight on purpose (a live region, a label for autofill).
      if (r.width < 2 || r.height < 2) return false;
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.visibility === 'hidden' || cs.display === 'none' || Number(cs.opacity) === 0) {
          return false;
        }
      }
      return true;
    };
    /** The area an element must stay in: the nearest scrolling ancestor, else the window. */
    const area = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const cs = getComputedStyle(p);
        const scrolls = /(auto|scroll)/.test(cs.overflowX + cs.overflowY);
        if (scrolls) return p.getBoundingClientRect();
      }
      return new DOMRect(0, 0, innerWidth, innerHeight);
    };
    const controls = Array.from(
      document.querySelectorAll(
        'button, input, a[href], [role="button"], [role="menuitem"], [role="menuitemradio"]',
      ),
    ).filter(shown);
    // Text as react-native-web writes it: an element of its own per text.
    // Text drawn in no colour only sizes something (the notch behind a field's label).
    const texts = Array.from(document.querySelectorAll('[dir="auto"]')).filter(
      (el) =>
        shown(el) &&
        (el.textContent ?? '').trim() !== '' &&
        getComputedStyle(el).color !== 'rgba(0, 0, 0, 0)',
    );
    const findings: { kind: 'outside' | 'clipped' | 'overlap'; what: string }[] = [];
    for (const el of [...controls, ...texts]) {
      const r = el.getBoundingClientRect();
      const a = area(el);
      if (
        r.left < a.left - 1 ||
        r.right > a.right + 1 ||
        r.top < a.top - 1 ||
        r.bottom > a.bottom + 1
      ) {
        // Inside a scrolling area, what lies beyond its edges is reached by scrolling.
        const scrolled = a.width !== innerWidth || a.height !== innerHeight;
        if (!scrolled) findings.push({ kind: 'outside', what: describe(el) });
      }
    }
    for (const el of texts) {
      const cs = getComputedStyle(el);
      const hides = cs.overflow !== 'visible' || cs.textOverflow === 'ellipsis';
      if (hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        findings.push({ kind: 'clipped', what: describe(el) });
      }
    }
    // What of a control shows: its box cut to the area it scrolls in.
    const seen = (el: Element) => {
      const r = el.getBoundingClientRect();
      const a = area(el);
      const left = Math.max(r.left, a.left);
      const top = Math.max(r.top, a.top);
      return new DOMRect(
        left,
        top,
        Math.min(r.right, a.right) - left,
        Math.min(r.bottom, a.bottom) - top,
      );
    };
    // A backdrop that closes what lies over it covers the window by design.
    const backdrop = (r: DOMRect) => r.width * r.height >= 0.9 * innerWidth * innerHeight;
    const within = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - 1 &&
      a.right <= b.right + 1 &&
      a.top >= b.top - 1 &&
      a.bottom <= b.bottom + 1;
    /** A control on a text field's line, at its side, is drawn on the field (its icon). */
    const adornment = (field: Element, rf: DOMRect, r: DOMRect) => {
      if (field.tagName !== 'INPUT') return false;
      const y = r.top + r.height / 2;
      return y >= rf.top && y <= rf.bottom;
    };
    const layer = (el: Element) =>
      el.closest('[role="menu"], [role="dialog"], [aria-modal="true"]');
    const boxes = controls
      .map((el) => ({ el, r: seen(el) }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && !backdrop(r));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [{ el: a, r: ra }, { el: b, r: rb }] = [boxes[i], boxes[j]];
        // Nested, or one drawn inside the other (a field's icon): not an overlap.
        if (a.contains(b) || b.contains(a) || within(ra, rb) || within(rb, ra)) continue;
        if (adornment(a, ra, rb) || adornment(b, rb, ra)) continue;
        // An open menu or dialog lies over the page by design.
        if (layer(a) !== layer(b)) continue;
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && h > 1)
          findings.push({ kind: 'overlap', what: `${describe(a)} / ${describe(b)}` });
      }
    }
    return findings;
  });
}

async function zoomedPage(
  browser: Browser,
  baseURL: string | undefined,
  size: (typeof SIZES)[number],
  zoom: number,
) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: Math.round(size.width / zoom), height: Math.round(size.height / zoom) },
    deviceScaleFactor: zoom,
  });
  return { context, page: await context.newPage() };
}

for (const mode of MODES)
  for (const size of SIZES) {
    test(`${mode.name}, ${size.name}: nothing clipped, outside or overlapping`, async ({
      browser,
      baseURL,
    }, testInfo: TestInfo) => {
      test.setTimeout(3 * 60_000);
      const { context, page } = await zoomedPage(browser, baseURL, size, mode.zoom);
      const found: Record<string, Finding[]> = {};
      const check = async (state: string) => {
        await untilStill(page); // animations of what just opened
        if (mode.textScale !== 1) await scaleTexts(page, mode.textScale);
        await keepScreenshot(page, testInfo, `${mode.name} ${size.name} ${state}`);
        const known = KNOWN[`${mode.name}, ${size.name}, ${state}`] ?? [];
        const all = await findLayoutFaults(page);
        const faults = all.filter((f) => !known.includes(f.what));
        if (all.length > faults.length) {
          process.stdout.write(
            `  known: ${all
              .filter((f) => known.includes(f.what))
              .map((f) => f.what)
              .join('; ')}\n`,
          );
        }
        if (faults.length) found[state] = faults;
        process.stdout.write(`${mode.name}, ${size.name}, ${state}: ${faults.length} findings\n`);
      };
      try {
        await page.goto('/');
        await check('splash');
        await throughSplashToLogin(page);
        await check('login');
        await loginButton(page).click();
        await expect(page.getByText(VI.pleaseEnterUsername)).toBeVisible();
        await check('login with errors');
        await page.getByTestId('language-selector').click();
        await expect(page.getByTestId('language-sheet')).toBeVisible();
        await check('language sheet');
        await page.keyboard.press('Escape');

        await signInAsDemo(page);
        await check('device screen');
        if (await menuButton(page).count()) {
          await menuButton(page).click();
          await expect(page.getByText('List of Patients')).toBeVisible();
          await check('patient drawer');
          await page.keyboard.press('Escape');
        }
        // The toolkit lays its popup out once, for entries at most 1.5 times their size on
        // phones: texts made larger afterwards would only show what no phone shows.
        if (mode.textScale === 1) {
          await profileButton(page).click();
          await expect(page.getByRole('menuitem').first()).toBeVisible();
          await check('profile menu');
          await page.keyboard.press('Escape');
        }
        await openProfileMenuItem(page, 'Settings');
        await expect(page.getByText('QR SYSCONFIG')).toBeVisible();
        await expect(page.getByRole('menuitem')).toHaveCount(0);
        await check('QR page');
        await page.getByRole('button', { name: VI.back }).click();
        await openProfileMenuItem(page, 'Sign Out');
        await expect(page.getByText(VI.logoutQuestion)).toBeVisible();
        await check('sign-out dialog');
      } finally {
        await context.close();
      }
      expect(found).toEqual({});
    });
  }
