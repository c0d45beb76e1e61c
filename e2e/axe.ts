// An axe-core audit of what the page shows now: WCAG 2.0 to 2.2, A and AA, and best practice.
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { expect } from './fixtures';

export const AXE_TAGS = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22a',
  'wcag22aa',
  'best-practice',
];

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';
export const IMPACTS: readonly Impact[] = ['critical', 'serious', 'moderate', 'minor'];

export interface AxeCounts {
  state: string;
  counts: Record<Impact, number>;
  /** Rule ids with their impact and the number of nodes, for the report. */
  rules: string[];
}

/** Audits the page, prints the counts of the state and keeps them with the test's results. */
export async function auditState(page: Page, testInfo: TestInfo, state: string) {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const rules: string[] = [];
  for (const v of results.violations) {
    const impact = (v.impact ?? 'minor') as Impact;
    counts[impact] += v.nodes.length;
    const nodes = v.nodes.map((n) => `${n.target} ${n.html.slice(0, 160)}`);
    rules.push(`${impact} ${v.id} ×${v.nodes.length}: ${nodes.join(' | ')}`);
  }
  const found: AxeCounts = { state, counts, rules };
  const line = IMPACTS.map((i) => `${i} ${counts[i]}`).join(', ');
  process.stdout.write(`axe ${state}: ${line}\n${rules.map((r) => `    ${r}\n`).join('')}`);
  await testInfo.attach(`axe ${state}`, {
    body: JSON.stringify(found, null, 2),
    contentType: 'application/json',
  });
  return found;
}

/**
 * Minor findings that stay by design: the login screen's app bar has an empty title (the
 * screen is prescribed so), which axe's best practice reads as an empty heading.
 */
export const KNOWN_MINOR: readonly { state: RegExp; rule: string }[] = [
  { state: /\blogin\b/, rule: 'empty-heading' },
];

/**
 * Prints the counts of every audited state, then expects no critical, serious or moderate
 * finding, and no minor one but those known.
 */
export function expectNoFindings(title: string, audited: readonly AxeCounts[]): void {
  process.stdout.write(
    `${title} (${IMPACTS.join(' / ')}):\n` +
      audited.map((a) => `  ${a.state}: ${IMPACTS.map((i) => a.counts[i]).join(' / ')}\n`).join(''),
  );
  expect(audited.length).toBeGreaterThan(0);
  for (const { state, counts, rules } of audited) {
    const worse = counts.critical + counts.serious + counts.moderate;
    expect.soft(worse, `${state}: ${rules.join('; ')}`).toBe(0);
    const minor = rules
      .filter((r) => r.startsWith('minor '))
      .filter(
        (r) => !KNOWN_MINOR.some((k) => k.state.test(state) && r.startsWith(`minor ${k.rule} `)),
      );
    expect.soft(minor, state).toEqual([]);
  }
}

/** What has the keyboard focus: its role and name as a screen reader would say them. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return `${role} ${name}`.trim();
  });
}
