// One question's answer area in the PDF: blank (an area that fits its control) or filled (the
// answer as the user gave it, choices by their option texts). What each tag shows is its
// control kind's knowledge; this module only draws it.
import { CONTROL_KIND_INFO, type ControlKindInfo, controlKindInfo, YES_NO_WORDS } from '@tovra/protocol';
import {
  type ControlAnswer,
  mainSubTexts,
  positionalValues,
  type RiskColour,
  riskAnswer,
  selectionRows,
  valueText,
} from './answers.ts';
import { drawAttachment } from './images.ts';
import type { PdfWriter } from './layout.ts';
import type { Option, Question, RiskChart } from './structure.ts';

export const YES_NO: Record<string, string> = YES_NO_WORDS;
export const COLOUR_WORDS: Record<RiskColour, string> = { green: 'Green', yellow: 'Yellow', red: 'Red' };
const NO_ANSWER = '(no answer)';

/** Every tag the PDF knows; a question of any other tag shows nothing (as in the app). */
export const KNOWN_TAGS: ReadonlySet<string> = new Set(CONTROL_KIND_INFO.map((kind) => kind.tag));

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
  const kind = controlKindInfo(q.tag);
  if (!kind) return;
  if (kind.choice && q.options.length > 0) {
    for (const o of q.options) w.option(o.text, false, indent);
    return;
  }
  if (kind.words) {
    for (const word of Object.values(kind.words)) w.option(word, false, indent);
    return;
  }
  const blank = kind.blank;
  switch (blank.kind) {
    case 'box':
      if (blank.underLine) w.blankLine(indent);
      w.blankBox(blank.lines, indent);
      return;
    case 'pattern':
      w.blankPattern(blank.pattern, indent);
      return;
    case 'risk':
      blankRisk(w, q.risk, indent);
      return;
    case 'line':
      w.blankLine(indent);
      if (q.multiple && !kind.choice) w.blankLine(indent);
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
  const kind = controlKindInfo(q.tag);
  if (!kind) return;
  if (kind.answer === 'risk') {
    filledRisk(w, q.risk, control, row ?? 0, indent);
    return;
  }
  if (kind.answer === 'ticks') {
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
    if (drawValue(w, q, kind, value, indent)) shownAny = true;
  }
  if (!shownAny) w.placeholder(NO_ANSWER, indent);
}

/** Draws one stored value; false when it shows nothing. */
function drawValue(w: PdfWriter, q: Question, kind: ControlKindInfo, value: unknown, indent: number): boolean {
  if (kind.answer === 'pair') {
    // Main and sub each on a line of their own, the sub indented under its main.
    const pair = mainSubTexts(value);
    if (!pair || (pair.main.trim() === '' && pair.sub.trim() === '')) return false;
    if (pair.main.trim() !== '') w.answer(pair.main, indent);
    if (pair.sub.trim() !== '') w.answer(pair.sub, indent + 8);
    return true;
  }
  const shown = kind.answerText(value, q.options);
  if (shown === undefined) return false;
  // The attachment kinds are the signature and the picture.
  if (kind.answer === 'attachment') drawAttachment(w, kind.tag as 'SN' | 'CM', valueText(value), indent, q.label);
  else w.answer(shown, indent);
  return true;
}
