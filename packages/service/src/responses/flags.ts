// What the response list shows of each response beside its label: how many yes/no answers are
// "No", the worst risk colour given, and how many mandatory questions were left empty. Read from
// the stored data list against the checklist's structure as it is now; the structure's tag
// decides how an answer reads, as it does in the form.
import {
  type ControlKindInfo,
  controlKindInfo,
  isOne,
  isPlainObject,
  plainText,
  RISK_COLORS,
  type RiskValue,
  YES_NO_WORDS,
} from '@tovra/protocol';
import type { QuestionControls } from '../checklists/questions.ts';
import { AnswerIndex, type ControlAnswer, checkedOptionIds, positionalValues, riskItems } from '../datalist.ts';

export type FlagColour = (typeof RISK_COLORS)[RiskValue]['name'];

export interface ResponseFlags {
  /** Yes/no answers that read "No", every tabular row counted. */
  no: number;
  /** The worst overall risk colour of the risk answers; null when none gives one. */
  risk: FlagColour | null;
  /** Mandatory questions without an answer. */
  missing: number;
}

/** Risk colours from least to most severe. */
const SEVERITY: readonly FlagColour[] = ([100, 200, 300] as const).map((value) => RISK_COLORS[value].name);

/** The words an answer stands for that reads "No" in a yes/no kind. */
function noCount(info: ControlKindInfo, control: ControlAnswer | undefined): number {
  const words = info.words;
  if (!words) return 0;
  return positionalValues(control).filter((value) => words[plainText(value)] === YES_NO_WORDS.N).length;
}

/** The overall colour of each risk answer that has a category switched on. */
function riskColours(control: ControlAnswer | undefined): FlagColour[] {
  return riskItems(control).flatMap((risk) => {
    if (!risk || ![1, 2, 3].some((k) => isOne(risk[`cat${k}_status`]))) return [];
    const colour = SEVERITY.find((name) => name === risk.main_color);
    return colour ? [colour] : [];
  });
}

/** A stored value that says something: texts "undefined" and "null" are what an empty field posts. */
function given(info: ControlKindInfo, value: unknown): boolean {
  if (isPlainObject(value)) return info.answerText(value, []) !== undefined;
  const text = plainText(value).trim();
  return text !== '' && text !== 'undefined' && text !== 'null';
}

function answered(info: ControlKindInfo, control: ControlAnswer | undefined): boolean {
  if (info.answer === 'risk') return riskItems(control).some((risk) => risk !== undefined);
  if (info.answer === 'ticks') return checkedOptionIds(control).length > 0;
  return positionalValues(control).some((value) => given(info, value));
}

/** The flags of one stored data list, read against a checklist's questions. */
export function responseFlags(dataList: unknown, questions: ReadonlyMap<string, QuestionControls>): ResponseFlags {
  const answers = new AnswerIndex(dataList);
  let no = 0;
  let worst = -1;
  let missing = 0;
  for (const [questionId, controls] of questions) {
    for (const question of controls.values()) {
      const info = controlKindInfo(question.tag);
      if (!info) continue;
      const control = answers.control(questionId, question.controlId);
      no += noCount(info, control);
      if (info.answer === 'risk') {
        for (const colour of riskColours(control)) worst = Math.max(worst, SEVERITY.indexOf(colour));
      }
      if (question.mandatory && !answered(info, control)) missing++;
    }
  }
  return { no, risk: worst < 0 ? null : SEVERITY[worst], missing };
}

/** One question's flag: what raised it, and for a risk its colour. */
export interface QuestionFlagFound {
  questionId: string;
  kind: 'no' | 'risk' | 'missing';
  risk: FlagColour | null;
}

/**
 * The flags of one stored data list question by question, in the checklist's order: a question
 * with a "No", one whose worst risk is red or yellow, one mandatory and left empty. Each kind
 * once per question, however many controls or rows raised it.
 */
export function questionFlags(
  dataList: unknown,
  questions: ReadonlyMap<string, QuestionControls>,
): QuestionFlagFound[] {
  const answers = new AnswerIndex(dataList);
  const found: QuestionFlagFound[] = [];
  for (const [questionId, controls] of questions) {
    let no = 0;
    let worst = -1;
    let missing = false;
    for (const question of controls.values()) {
      const info = controlKindInfo(question.tag);
      if (!info) continue;
      const control = answers.control(questionId, question.controlId);
      no += noCount(info, control);
      if (info.answer === 'risk') {
        for (const colour of riskColours(control)) worst = Math.max(worst, SEVERITY.indexOf(colour));
      }
      if (question.mandatory && !answered(info, control)) missing = true;
    }
    if (no > 0) found.push({ questionId, kind: 'no', risk: null });
    // Green is a risk accepted: it raises no flag.
    const colour = worst < 0 ? undefined : SEVERITY[worst];
    if (colour === 'red' || colour === 'yellow') found.push({ questionId, kind: 'risk', risk: colour });
    if (missing) found.push({ questionId, kind: 'missing', risk: null });
  }
  return found;
}
