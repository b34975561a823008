// An axe-core audit of what the page shows now. axe is evaluated into the page by the test
// driver (the page's own Content-Security-Policy allows only the app's scripts, and rightly so).
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { notBusy } from './browser.ts';

const require = createRequire(import.meta.url);
const AXE_SOURCE: string = (require('axe-core') as { source: string }).source;

export interface AxeFinding {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  targets: string[];
}

/** Runs every WCAG 2.x A/AA rule and best practice on the page; resolves with the violations. */
export async function axeAudit(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    })) as {
      violations: { id: string; impact: AxeFinding['impact']; help: string; nodes: { target: unknown[] }[] }[];
    };
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
    }));
  });
}

/** The findings as lines a reviewer can read: screen, impact, rule, what it asks, where. */
export function describeFindings(screen: string, findings: AxeFinding[]): string[] {
  return findings.map(
    (finding) =>
      `[axe] ${screen}: ${finding.impact ?? 'unknown'} ${finding.id}: ${finding.help} at ${finding.targets.join(', ')}`,
  );
}

const BLOCKING: AxeFinding['impact'][] = ['serious', 'critical'];

/** Audits the page as it is; fails on a serious or critical finding and prints the rest. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await notBusy(page);
  const findings = await axeAudit(page);
  for (const line of describeFindings(
    screen,
    findings.filter((finding) => !BLOCKING.includes(finding.impact)),
  )) {
    process.stdout.write(`${line}\n`);
  }
  expect(
    describeFindings(
      screen,
      findings.filter((finding) => BLOCKING.includes(finding.impact)),
    ),
  ).toEqual([]);
}
