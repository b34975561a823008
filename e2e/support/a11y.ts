// Accessibility checks run in the page: an axe-core audit, and the contrast of the form's
// controls measured from their computed styles against what is painted behind them.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE: string = (require('axe-core') as { source: string }).source;

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

declare global {
  interface Window {
    axe?: {
      run(context: unknown, options: unknown): Promise<{ violations: RawViolation[] }>;
    };
  }
}

interface RawViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/**
 * Audits what is shown now (hidden screens and popups are skipped by axe itself) against the
 * WCAG A and AA rules. The engine is evaluated through the debugging channel, so the app's
 * Content-Security-Policy stays as it is.
 */
export async function audit(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => typeof window.axe !== 'undefined'))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const result = await window.axe?.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return (result?.violations ?? []).map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.map(String).join(' ')),
    }));
  });
  return violations;
}

/** Audits, prints the moderate and minor findings under `where`, and hands back the serious and critical ones. */
export async function auditScreen(page: Page, where: string): Promise<AxeFinding[]> {
  const findings = await audit(page);
  for (const finding of findings.filter((one) => one.impact !== 'serious' && one.impact !== 'critical')) {
    // Straight to the output: the run keeps quiet about console lines of tests that pass.
    process.stdout.write(
      `[axe] ${where}: ${finding.impact} ${finding.id} (${finding.help}) at ${finding.targets.join(', ')}\n`,
    );
  }
  return findings.filter((one) => one.impact === 'serious' || one.impact === 'critical');
}

export interface ContrastReading {
  control: string;
  state: string;
  boundary: string;
  background: string;
  ratio: number;
}

/**
 * The contrast of each visible control's boundary, in the state it is in now: the border (or, for a filled state, the
 * fill where it differs from the page) of the skins of check boxes, radios, yes/no and
 * switches, and of text fields and lists, each against the colour painted behind the control
 * (the first ancestor with an opaque background). WCAG relative luminance and ratio.
 */
export function controlContrast(page: Page): Promise<ContrastReading[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba => {
      const numbers = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0, numbers.length > 3 ? (numbers[3] ?? 1) : 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (bottom[i] ?? 0) * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (colour: Rgba): number => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(colour[0]) + 0.7152 * channel(colour[1]) + 0.0722 * channel(colour[2]);
    };
    const ratio = (a: Rgba, b: Rgba): number => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    /** The colour painted behind `node`: its ancestors' backgrounds, composed down to white. */
    const behind = (node: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let at = node; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((base, layer) => over(layer, base), [255, 255, 255, 1]);
    };
    /** "<tag>#<question id> <kind>": the kind is the skin's holder (check-radio yes-tick ...) or the field. */
    const name = (node: Element): string => {
      const block = node.closest('[data-questionID]');
      const holder = node.parentElement;
      const kind = node.matches('.check-skin, .switch-track')
        ? `${holder?.className ?? ''}`.replace(/\s+(label_radio|label_check|check-enlarged)\b/g, '')
        : `${node.tagName.toLowerCase()}:${(node as HTMLInputElement).type ?? ''}`;
      return `${block?.getAttribute('data-controlTag') ?? '?'}#${block?.getAttribute('data-questionID') ?? '?'} ${kind}`;
    };
    /** Chosen: a ticked box or radio, a switch that is on, a field with a value; a list always shows a choice. */
    const stateOf = (node: Element): string => {
      if (node instanceof HTMLSelectElement) return 'chosen';
      const field = node.matches('.check-skin, .switch-track') ? node.parentElement?.querySelector('input') : node;
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return 'empty';
      const chosen =
        field.type === 'checkbox' || field.type === 'radio' ? (field as HTMLInputElement).checked : field.value !== '';
      return chosen ? 'chosen' : 'empty';
    };
    const readings: { control: string; state: string; boundary: string; background: string; ratio: number }[] = [];
    const visible = (node: Element) => (node as HTMLElement).checkVisibility?.() ?? true;
    const skins = document.querySelectorAll('.code_formArea .check-skin, .code_formArea .switch-track');
    const fields = document.querySelectorAll(
      '.code_formArea input:not([type="hidden"]):not(.check-input):not(.switch-input), .code_formArea select, .code_formArea textarea',
    );
    for (const node of [...skins, ...fields]) {
      if (!visible(node)) continue;
      const style = getComputedStyle(node);
      const back = behind(node.parentElement);
      const border = parse(style.borderTopColor);
      const fill = parse(style.backgroundColor);
      const borderWidth = Number.parseFloat(style.borderTopWidth) || 0;
      const own = borderWidth > 0 ? over(border, over(fill, back)) : over(fill, back);
      // A filled state shows itself by its fill: the stronger of border and fill is its boundary.
      const fillRatio = ratio(over(fill, back), back);
      const borderRatio = borderWidth > 0 ? ratio(own, back) : 0;
      const best = Math.max(fillRatio, borderRatio);
      readings.push({
        control: name(node),
        state: stateOf(node),
        boundary: fillRatio > borderRatio ? style.backgroundColor : style.borderTopColor,
        background: `rgb(${back.slice(0, 3).map(Math.round).join(', ')})`,
        ratio: Math.round(best * 100) / 100,
      });
    }
    return readings;
  });
}
