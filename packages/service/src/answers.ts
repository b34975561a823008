// The saved answers the app reads back when a response is opened for editing, computed from the
// data list as it was stored and the checklist's structure. The two forms differ: the app sends
// positions from "0" and reads them from "1"; it sends a risk answer's lists as `cat` keyed "0".."2"
// and reads `cats` keyed "1".."3"; it sends the ticked boxes of a multiple selection and reads one
// status per option and row.
import type { AnswerEntry, SavedAnswerRecord, SavedControlRecord, SavedOptionRecord } from '@tovra/protocol';
import { type StructureQuestion, structureQuestions } from './checklists/questions.ts';
import {
  type ControlAnswer,
  idText,
  type Json,
  positionalValues,
  readControl,
  record,
  riskChoice,
  riskItems,
  selectionRows,
} from './datalist.ts';

const CATEGORIES = [0, 1, 2];

const status = (value: Json) => (value === '1' || value === 1 ? '1' : '0');

/** A risk answer as the app reads it; `risk` is undefined for a row without one (all off). */
function savedRisk(risk: Record<string, Json> | undefined): AnswerEntry {
  const r = risk ?? {};
  const choices = (list: Json) => CATEGORIES.map((k) => ({ [String(k + 1)]: riskChoice(list, k) ?? 0 }));
  const saved: AnswerEntry = {
    cats: choices(r.cat),
    mutual: choices(r.mutual),
    cat1_status: status(r.cat1_status),
    cat2_status: status(r.cat2_status),
    cat3_status: status(r.cat3_status),
  };
  // The app computes colours anew; they come back as stored for any other reader.
  for (const colour of ['color1', 'color2', 'color3', 'main_color']) saved[colour] = r[colour] ?? 0;
  return saved;
}

/** One entry per option and row, "1" or "0", row i option j at position i × n + j. */
function savedSelection(control: ControlAnswer, question: StructureQuestion | undefined): AnswerEntry[] {
  if (!question || question.optionIds.length === 0) {
    // Nothing to place the ticks by (the question has gone or has no options): as stored.
    return control.items.flatMap((item) => {
      const r = record(item);
      return r ? [{ ...r }] : [];
    });
  }
  const rows = selectionRows(control, question.optionIds, question.tabular);
  return rows.flatMap((ticked) => question.optionIds.map((id) => ({ [id]: ticked.includes(id) ? '1' : '0' })));
}

function savedOptions(options: unknown[]): SavedOptionRecord[] {
  return options.flatMap((o) => {
    const r = record(o);
    return r && idText(r.id) !== '' ? [{ ...r } as unknown as SavedOptionRecord] : [];
  });
}

function savedControl(control: ControlAnswer, question: StructureQuestion | undefined): SavedControlRecord {
  // The structure's tag decides, as it does in the form; the stored one serves a control since removed.
  const tag = question ? question.tag : control.tag;
  let answer: AnswerEntry[];
  if (tag === 'RM') answer = riskItems(control).map(savedRisk);
  else if (tag === 'MS') answer = savedSelection(control, question);
  else answer = positionalValues(control).map((value, p) => ({ [String(p + 1)]: value ?? '' }));
  const saved: SavedControlRecord = { control_id: control.controlId, control_tag: tag, answer };
  if (tag === 'DD' && control.options) saved.options = savedOptions(control.options);
  return saved;
}

/** The saved-answer records of a stored data list, in its order. */
export function toSavedAnswers(
  dataList: Json,
  structure: { header: unknown; checklist: unknown },
): SavedAnswerRecord[] {
  if (!Array.isArray(dataList)) return [];
  const questions = structureQuestions(structure);
  const out: SavedAnswerRecord[] = [];
  for (const entry of dataList) {
    const e = record(entry);
    const questionId = idText(e?.question_id);
    if (!e || questionId === '' || !Array.isArray(e.controls)) continue;
    const own = questions.get(questionId);
    const controls = e.controls.flatMap((c) => {
      const control = readControl(c);
      return control ? [savedControl(control, own?.get(control.controlId))] : [];
    });
    out.push({ question_id: questionId, controls });
  }
  return out;
}
