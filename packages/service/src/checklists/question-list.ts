// A checklist's questions as the office offers them for filters and columns: one entry per
// question id (a question of several controls is one question), with its text, its first
// control's tag and the name of the category it lies in, in form order, header first.
import { structureItemKind } from '@tovra/protocol';
import type { ChecklistQuestion } from '@tovra/protocol/office';
import { idText, record } from '../datalist.ts';
import type { ChecklistStructure } from './types.ts';

// As deep as the save's own reading of a structure goes.
const MAX_DEPTH = 20;

function walk(items: unknown, category: string, depth: number, into: Map<string, ChecklistQuestion>): void {
  if (!Array.isArray(items) || depth > MAX_DEPTH) return;
  for (const item of items) {
    const r = record(item);
    if (!r) continue;
    const kind = structureItemKind(r);
    if (kind === 'category') {
      walk(r.details, idText(r.category_name), depth + 1, into);
    } else if (kind === 'question') {
      const id = idText(r.question_id);
      if (id === '') continue;
      const known = into.get(id);
      const text = idText(r.question).trim();
      if (!known) into.set(id, { id, text, kind: idText(r.default_control_tag), category });
      // A later control of the question may carry the words the first lacks.
      else if (known.text === '' && text !== '') known.text = text;
    }
  }
}

export function questionList(structure: Pick<ChecklistStructure, 'header' | 'checklist'>): ChecklistQuestion[] {
  const into = new Map<string, ChecklistQuestion>();
  walk(structure.header, '', 0, into);
  walk(structure.checklist, '', 0, into);
  return [...into.values()];
}
