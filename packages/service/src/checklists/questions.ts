// The questions of a checklist structure, found by question id: what the save check and the
// saved answers need to know of each control (its tag, its options, whether its category is
// tabular). A question may carry several controls (a text and its comment, say): several
// question records share its id, each with its own control id. Structures were checked on
// import, but are still read here as unknown data.
import { type ChoiceText, isOne, structureItemKind } from '@tovra/protocol';
import { idText, record } from '../datalist.ts';

export interface StructureQuestion {
  questionId: string;
  controlId: string;
  tag: string;
  /** The question lies directly in a tabular category: its answers are one per row. */
  tabular: boolean;
  /** The option ids in display order; empty unless "option_count" puts the options in use. */
  optionIds: string[];
  /** The same options with their texts, as a choice's answer reads by them. */
  choices: ChoiceText[];
  /** The form asks for an answer ("is_mandatory" is "1" or 1). */
  mandatory: boolean;
}

/** A question's controls by control id, in structure order. */
export type QuestionControls = Map<string, StructureQuestion>;

/** Nesting deeper than this is not a real checklist; it is cut off rather than overflow the stack. */
const MAX_DEPTH = 20;

function optionIdsOf(q: Record<string, unknown>): string[] {
  if (!(Number(idText(q.option_count)) > 0) || !Array.isArray(q.options)) return [];
  return q.options.map((o) => idText(record(o)?.id)).filter((id) => id !== '');
}

function choicesOf(q: Record<string, unknown>): ChoiceText[] {
  if (!(Number(idText(q.option_count)) > 0) || !Array.isArray(q.options)) return [];
  return q.options.flatMap((o) => {
    const r = record(o);
    const id = idText(r?.id);
    return id === '' ? [] : [{ id, text: idText(r?.value) }];
  });
}

function walk(items: unknown, tabular: boolean, depth: number, into: Map<string, QuestionControls>): void {
  if (!Array.isArray(items) || depth > MAX_DEPTH) return;
  for (const item of items) {
    const r = record(item);
    if (!r) continue;
    const kind = structureItemKind(r);
    if (kind === 'category') {
      walk(r.details, r.category_section_type === 'tabular', depth + 1, into);
    } else if (kind === 'question') {
      const questionId = idText(r.question_id);
      const controlId = idText(r.control_id);
      if (questionId === '') continue;
      const controls = into.get(questionId) ?? new Map<string, StructureQuestion>();
      into.set(questionId, controls);
      // A control is listed once in a checked structure; should one repeat, the first counts.
      if (controls.has(controlId)) continue;
      controls.set(controlId, {
        questionId,
        controlId,
        tag: idText(r.default_control_tag),
        tabular,
        optionIds: optionIdsOf(r),
        choices: choicesOf(r),
        mandatory: isOne(r.is_mandatory),
      });
    }
  }
}

/** Every question of the header and the body, by question id, with its controls. */
export function structureQuestions(structure: { header: unknown; checklist: unknown }): Map<string, QuestionControls> {
  const into = new Map<string, QuestionControls>();
  walk(structure.header, false, 0, into);
  walk(structure.checklist, false, 0, into);
  return into;
}
