// The flags of a listed response, as words: how many answers are "No", the worst risk colour
// (a word beside a swatch of the colour), and how many mandatory answers are empty. A clean
// response shows none. The service sends them; a list without them shows none either.
import { type ResponseListFlags, YES_NO_WORDS } from '@tovra/protocol';
import { el } from '../../ui/dom.ts';

const RISKS: readonly string[] = ['green', 'yellow', 'red'];

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;

/** The flags of a service row, when it has any that can be read. */
export function readFlags(value: unknown): ResponseListFlags | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const flags = value as Record<string, unknown>;
  const risk = typeof flags.risk === 'string' && RISKS.includes(flags.risk) ? flags.risk : null;
  return { no: count(flags.no), risk: risk as ResponseListFlags['risk'], missing: count(flags.missing) };
}

/** The flag texts in the order shown. */
export function flagTexts(flags: ResponseListFlags): { kind: string; text: string }[] {
  const out: { kind: string; text: string }[] = [];
  if (flags.no > 0) out.push({ kind: 'no', text: `${YES_NO_WORDS.N}: ${flags.no}` });
  if (flags.risk) out.push({ kind: `risk flag-risk-${flags.risk}`, text: `Risk: ${flags.risk}` });
  if (flags.missing > 0) out.push({ kind: 'missing', text: `Mandatory empty: ${flags.missing}` });
  return out;
}

/** The row's flags as a list, or undefined when there is nothing to flag. */
export function flagsView(value: unknown): HTMLElement | undefined {
  const flags = readFlags(value);
  const texts = flags ? flagTexts(flags) : [];
  if (texts.length === 0) return undefined;
  return el(
    'ul',
    { class: 'response-flags', 'aria-label': 'Flags' },
    ...texts.map(({ kind, text }) => el('li', { class: `response-flag flag-${kind}` }, text)),
  );
}
