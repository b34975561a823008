// The answers of a stored data list as rows one can query: one row per value given (per tabular
// row, per ticked option), read against the checklist's structure the way the form and the PDF
// read them. What the office filters and searches on; the stored data list stays the record.
import { controlKindInfo, plainText } from '@tovra/protocol';
import type { QuestionControls } from '../checklists/questions.ts';
import { AnswerIndex, positionalValues, riskItems, selectionRows } from '../datalist.ts';

export interface AnswerRow {
  questionId: string;
  controlId: string;
  /** The control's place among its question's controls, in structure order. */
  controlIndex: number;
  /** The tabular row (0 outside tabular categories, or the n-th value of a multi-valued question). */
  row: number;
  /** The control's tag, as the structure gives it. */
  kind: string;
  /** The answer as a person reads it: a choice by its text, yes/no by its word. */
  text: string;
  /** The chosen option's id, for the kinds that offer options. */
  optionId: string | null;
  /** The text when it reads as a number. */
  number: number | null;
  /** The text's date (YYYY-MM-DD) when it reads as one. */
  date: string | null;
}

const NUMBER = /^-?\d+(?:[.,]\d+)?$/;
const DATE = /^(\d{4}-\d{2}-\d{2})(?:[T ][\d:.]+Z?)?$/;

/** The text folded the way filters compare it: case left out, composed forms alike. */
export function foldText(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** The calendar day a text names, when it is a real one ("2025-02-30" is not). */
export function isoDay(text: string): string | null {
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const day = new Date(`${m[1]}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === m[1] ? m[1] : null;
}

function numberOf(text: string): number | null {
  const t = text.trim();
  if (!NUMBER.test(t)) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** Where in the data list a row's value stands. */
interface RowPlace {
  questionId: string;
  controlId: string;
  controlIndex: number;
  kind: string;
}

// One object literal of one shape for every row: made for each answer of each save.
function valueRow(place: RowPlace, row: number, text: string, optionId: string | null): AnswerRow {
  return {
    questionId: place.questionId,
    controlId: place.controlId,
    controlIndex: place.controlIndex,
    row,
    kind: place.kind,
    text,
    optionId,
    number: numberOf(text),
    date: isoDay(text),
  };
}

/** Every answer row of a data list, in structure order. */
export function answerRows(dataList: unknown, questions: ReadonlyMap<string, QuestionControls>): AnswerRow[] {
  const answers = new AnswerIndex(dataList);
  const out: AnswerRow[] = [];
  for (const [questionId, controls] of questions) {
    let controlIndex = 0;
    for (const question of controls.values()) {
      const at = controlIndex++;
      const info = controlKindInfo(question.tag);
      const control = answers.control(questionId, question.controlId);
      if (!info || !control) continue;
      const place: RowPlace = { questionId, controlId: question.controlId, controlIndex: at, kind: info.tag };
      if (info.answer === 'ticks') {
        selectionRows(control, question.optionIds, question.tabular).forEach((ticked, row) => {
          for (const id of ticked) {
            const text = info.answerText([id], question.choices) ?? id;
            out.push(valueRow(place, row, text, id));
          }
        });
      } else if (info.answer === 'risk') {
        riskItems(control).forEach((risk, row) => {
          const colour = plainText(risk?.main_color);
          if (risk && colour !== '' && colour !== '0') out.push(valueRow(place, row, colour, null));
        });
      } else {
        positionalValues(control).forEach((value, row) => {
          const text = info.answerText(value, question.choices);
          if (text === undefined) return;
          out.push(valueRow(place, row, text, info.choice ? plainText(value) : null));
        });
      }
    }
  }
  return out;
}

/**
 * The kinds whose answers are written words, which the free-text search reads: not choices,
 * yes/no or the pattern-filled ones (dates, times, counts), which the answer filters reach.
 */
function isWritten(kind: string): boolean {
  const info = controlKindInfo(kind);
  if (!info || info.choice || info.words || info.blank.kind === 'pattern') return false;
  return info.answer === 'pair' || info.answer === 'value';
}

/** The words of a text as the search knows them: runs of letters and digits, folded. */
export function searchWords(text: string): string[] {
  return foldText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/**
 * What the free-text search reads of a response: the words of its label and its written
 * answers. Split and folded here rather than by the database, so that both split alike: the
 * lower case of PostgreSQL in the C locale stops at ASCII, and its parser takes "«" for a letter.
 */
export function searchText(label: string, rows: readonly AnswerRow[]): string {
  const texts = [label, ...rows.filter((row) => isWritten(row.kind)).map((row) => row.text)];
  return texts.flatMap(searchWords).join(' ');
}
