import { CONTROL_TAGS } from '@tovra/protocol';
// One question's answer area in the PDF: blank (an area that fits its control) or filled (the
// answer as the user gave it, choices by their option texts).
import {
  type ControlAnswer,
  mainSubTexts,
  positionalValues,
  positionText,
  type RiskColour,
  riskAnswer,
  selectionRows,
  valueText,
} from './answers.ts';
import { drawAttachment } from './images.ts';
import type { PdfWriter } from './layout.ts';
import type { Option, Question, RiskChart } from './structure.ts';

export const YES_NO: Record<string, string> = { Y: 'Yes', N: 'No' };
export const COLOUR_WORDS: Record<RiskColour, string> = { green: 'Green', yellow: 'Yellow', red: 'Red' };
const NO_ANSWER = '(no answer)';

/** Tags that show a list of choices. */
const CHOICE_TAGS = new Set(['DDF', 'DD', 'RB', 'SW', 'MS']);

/** Every tag the PDF knows; a question of any other tag shows nothing (as in the app). */
export const KNOWN_TAGS: ReadonlySet<string> = new Set(CONTROL_TAGS);

function optionText(options: Option[], id: string): string | undefined {
  return options.find((o) => o.id === id)?.text;
}

function blankRisk(w: PdfWriter, risk: RiskChart | undefined, indent: number): void {
  if (!risk) return;
  for (const cat of risk.categories) {
    w.questionLabel(cat.name, indent + 8);
    if (cat.consequenceLabel) w.answer(cat.consequenceLabel, indent + 8);
    for (const o of cat.consequences) w.option(o.text, false, indent + 16);
    if (risk.frequencyLabel) w.answer(risk.frequencyLabel, indent + 8);
    for (const o of risk.frequencies) w.option(o.text, false, indent + 16);
    w.colourSquare(risk.categoryLevelLabel, undefined, '', indent + 8);
  }
  w.gap(3);
  w.colourSquare(risk.overallLevelLabel, undefined, '', indent);
}

export function drawBlank(w: PdfWriter, q: Question, indent: number): void {
  if (CHOICE_TAGS.has(q.tag) && q.options.length > 0) {
    for (const o of q.options) w.option(o.text, false, indent);
    return;
  }
  switch (q.tag) {
    case 'YN':
      w.option(YES_NO.Y, false, indent);
      w.option(YES_NO.N, false, indent);
      return;
    case 'MTB':
    case 'CMT':
      w.blankBox(4, indent);
      return;
    case 'MASF':
      w.blankLine(indent);
      w.blankBox(3, indent);
      return;
    case 'DP':
      w.blankPattern('____-__-__', indent);
      return;
    case 'TE':
      w.blankPattern('__:__', indent);
      return;
    case 'UDA':
      w.blankPattern('______', indent);
      return;
    case 'SN':
      w.blankBox(3, indent);
      return;
    case 'CM':
      w.blankBox(5, indent);
      return;
    case 'RM':
      blankRisk(w, q.risk, indent);
      return;
    default:
      // Text fields, position, and choice controls without options: a line to write on.
      w.blankLine(indent);
      if (q.multiple && !CHOICE_TAGS.has(q.tag)) w.blankLine(indent);
  }
}

function filledRisk(
  w: PdfWriter,
  risk: RiskChart | undefined,
  control: ControlAnswer | undefined,
  row: number,
  indent: number,
): void {
  const answer = riskAnswer(control, row);
  if (!answer?.categories.some((c) => c.on)) {
    w.placeholder(NO_ANSWER, indent);
    return;
  }
  answer.categories.forEach((cat, k) => {
    const def = risk?.categories[k];
    w.questionLabel(def?.name || `${k + 1}`, indent + 8);
    if (!cat.on) {
      w.placeholder('(not assessed)', indent + 8);
      return;
    }
    const consequence = def ? optionText(def.consequences, cat.consequenceId) : undefined;
    const frequency = risk ? optionText(risk.frequencies, cat.frequencyId) : undefined;
    if (consequence !== undefined) w.answer(joinLabel(def?.consequenceLabel, consequence), indent + 8);
    if (frequency !== undefined) w.answer(joinLabel(risk?.frequencyLabel, frequency), indent + 8);
    w.colourSquare(risk?.categoryLevelLabel ?? '', cat.colour, cat.colour ? COLOUR_WORDS[cat.colour] : '', indent + 8);
  });
  w.gap(3);
  w.colourSquare(
    risk?.overallLevelLabel ?? '',
    answer.overall,
    answer.overall ? COLOUR_WORDS[answer.overall] : '',
    indent,
  );
}

function joinLabel(label: string | undefined, value: string): string {
  return label ? `${label}: ${value}` : value;
}

/** What one stored value shows as, or undefined when it shows nothing. */
function shownValue(q: Question, value: unknown): string | undefined {
  switch (q.tag) {
    case 'DDF':
    case 'RB':
    case 'SW':
      return optionText(q.options, valueText(value));
    case 'YN':
      return YES_NO[valueText(value)];
    case 'GPS':
      return positionText(value) || undefined;
    case 'SN':
      return valueText(value) ? '(signature)' : undefined;
    case 'CM':
      return valueText(value) ? '(picture)' : undefined;
    default: {
      const t = valueText(value);
      return t.trim() === '' ? undefined : t;
    }
  }
}

/**
 * The answer of a question. `row` picks one tabular row's value; without it every value is shown
 * (a multi-valued question lists them one under the other).
 */
export function drawFilled(
  w: PdfWriter,
  q: Question,
  control: ControlAnswer | undefined,
  row: number | undefined,
  indent: number,
): void {
  if (q.tag === 'RM') {
    filledRisk(w, q.risk, control, row ?? 0, indent);
    return;
  }
  if (q.tag === 'MS') {
    const ids = q.options.map((o) => o.id);
    const checked = selectionRows(control, ids, row !== undefined)[row ?? 0] ?? [];
    const shown = q.options.filter((o) => checked.includes(o.id));
    if (shown.length === 0) w.placeholder(NO_ANSWER, indent);
    for (const o of shown) w.option(o.text, true, indent);
    return;
  }
  const all = positionalValues(control);
  const values = row === undefined ? all : [all[row]];
  let shownAny = false;
  for (const value of values) {
    if (q.tag === 'MASF') {
      const pair = mainSubTexts(value);
      if (!pair || (pair.main.trim() === '' && pair.sub.trim() === '')) continue;
      if (pair.main.trim() !== '') w.answer(pair.main, indent);
      if (pair.sub.trim() !== '') w.answer(pair.sub, indent + 8);
      shownAny = true;
      continue;
    }
    const shown = shownValue(q, value);
    if (shown === undefined) continue;
    if (q.tag === 'SN' || q.tag === 'CM') drawAttachment(w, q.tag, valueText(value), indent);
    else w.answer(shown, indent);
    shownAny = true;
  }
  if (!shownAny) w.placeholder(NO_ANSWER, indent);
}
