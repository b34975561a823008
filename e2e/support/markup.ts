// Texts that would run script if a screen took them for markup, and the check that none did: each
// payload sets a global flag when it runs and carries a `data-xss` attribute that shows up as an
// element if it is parsed (the page's Content-Security-Policy would stop the inline handlers, so
// the element is what shows a screen that parsed a text). Shown as text, every payload is found
// in the page's text as written.
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const PAYLOADS = [
  '<img src=x data-xss onerror="window.__xss=1">',
  '<script data-xss>window.__xss=1</script>',
  '"><svg data-xss onload="window.__xss=1">',
  '\'><iframe data-xss srcdoc="<script>parent.__xss=1</script>"></iframe>',
  '<a data-xss href="javascript:window.__xss=1">tap</a>',
  'javascript:window.__xss=1//',
  '&lt;b data-xss&gt;entity&lt;/b&gt;',
] as const;

/** A text with a payload: `label` keeps it findable. */
export function hostile(label: string, n: number): string {
  return `${label} ${PAYLOADS[n % PAYLOADS.length]}`;
}

declare global {
  interface Window {
    __xss?: unknown;
  }
}

/** Arms the flag in every page the context opens, before any of the app's scripts run. */
export async function armFlag(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__xss = false;
  });
}

/** No payload ran or became an element, and each of `texts` is in the page as text. */
export async function expectShownAsText(page: Page, texts: readonly string[]): Promise<void> {
  const seen = await page.evaluate(() => ({
    flag: window.__xss,
    injected: document.querySelectorAll('[data-xss], [onerror], [onload], iframe[srcdoc], [href^="javascript:"]')
      .length,
    // Texts in fields (a counter's start, a dropdown's choice) are values, not text nodes.
    text: [
      document.body.textContent ?? '',
      ...Array.from(document.querySelectorAll('input, textarea'), (f) => (f as HTMLInputElement).value),
    ].join('\n'),
  }));
  expect(seen.flag).toBe(false);
  expect(seen.injected).toBe(0);
  expect(texts.filter((text) => !seen.text.includes(text))).toEqual([]);
}

// The texts of a checklist that the app shows: names, questions, categories, options, risk labels
// and the project information.
const SHOWN_FIELDS = new Set([
  'name',
  'question',
  'category_name',
  'value',
  'acpt_risk_level',
  'acpt_risk_level_final',
  'answer',
]);

/** The checklist file with a payload after every shown text; writes it to a temporary file. */
export function hostileChecklist(fixture: string): { file: string; checklist: Record<string, unknown> } {
  let n = 0;
  const walk = (value: unknown, key: string): unknown => {
    if (Array.isArray(value)) return value.map((item) => walk(item, key));
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v, k)]));
    }
    return typeof value === 'string' && SHOWN_FIELDS.has(key) ? hostile(value, n++) : value;
  };
  const checklist = walk(JSON.parse(readFileSync(fixture, 'utf8')), '') as Record<string, unknown>;
  const file = join(tmpdir(), `tovra-markup-${process.pid}-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify(checklist));
  return { file, checklist };
}
