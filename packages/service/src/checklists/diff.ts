// What changed between two structures of a checklist, matched by id: its categories, questions,
// controls and options added, removed or changed, each with its text, in the later structure's
// order and then the removed ones in the earlier one's.

import { isPlainObject, structureItemKind } from '@tovra/protocol';
import type { ChecklistVersionDiff } from '@tovra/protocol/office';
import { idText, record } from '../datalist.ts';
import { structureItems } from './ids.ts';

type Change = ChecklistVersionDiff['changes'][number];
type What = Change['what'];
type Obj = Record<string, unknown>;

interface Part {
  what: What;
  id: string;
  text: string;
  /** The fields compared, by the word a change is named with. */
  fields: Map<string, string>;
}

// The words a changed field is named by; a field without one is named by its key.
const WORDS: Record<string, string> = {
  question: 'text',
  category_name: 'text',
  value: 'text',
  is_mandatory: 'mandatory',
  default_control_tag: 'kind',
  category_section_type: 'category kind',
  is_default: 'default',
  question_id: 'conditional link',
};

// Fields that are the item's identity or its nesting, compared elsewhere or not at all.
const SKIPPED: Record<What, Set<string>> = {
  category: new Set(['is_question', 'category_id', 'details']),
  question: new Set(),
  control: new Set(['is_question', 'question_id', 'control_id', 'options', 'option_count']),
  option: new Set(['id']),
};

function fieldsOf(what: What, r: Obj): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [key, value] of Object.entries(r)) {
    if (SKIPPED[what].has(key)) continue;
    const word = WORDS[key] ?? key;
    // A number and its text ("1" and 1) are the same to the form: compared as text.
    fields.set(word, isPlainObject(value) || Array.isArray(value) ? JSON.stringify(value) : idText(value));
  }
  return fields;
}

function partsOf(structure: { header?: unknown; checklist?: unknown }): Map<string, Part> {
  const parts = new Map<string, Part>();
  const add = (part: Part) => {
    const key = `${part.what}\u0000${part.id}`;
    if (!parts.has(key)) parts.set(key, part);
  };
  for (const r of structureItems(structure)) {
    const kind = structureItemKind(r);
    if (kind === 'category') {
      const id = idText(r.category_id);
      if (id !== '') add({ what: 'category', id, text: idText(r.category_name), fields: fieldsOf('category', r) });
      continue;
    }
    if (kind !== 'question') continue;
    const questionId = idText(r.question_id);
    if (questionId === '') continue;
    const text = idText(r.question);
    add({ what: 'question', id: questionId, text, fields: new Map([['text', text]]) });
    const control = `${questionId}/${idText(r.control_id)}`;
    add({ what: 'control', id: control, text, fields: fieldsOf('control', r) });
    for (const o of Array.isArray(r.options) ? r.options : []) {
      const option = record(o);
      const optionId = idText(option?.id);
      if (!option || optionId === '') continue;
      add({
        what: 'option',
        id: `${questionId}/${optionId}`,
        text: idText(option.value),
        fields: fieldsOf('option', option),
      });
    }
  }
  return parts;
}

function changedFields(before: Part, after: Part): string[] {
  const names = new Set([...before.fields.keys(), ...after.fields.keys()]);
  return [...names].filter((name) => before.fields.get(name) !== after.fields.get(name));
}

export function structureDiff(
  from: { header?: unknown; checklist?: unknown },
  to: { header?: unknown; checklist?: unknown },
): ChecklistVersionDiff {
  const before = partsOf(from);
  const after = partsOf(to);
  const changes: Change[] = [];
  for (const [key, part] of after) {
    const was = before.get(key);
    if (!was) {
      changes.push({ kind: 'added', what: part.what, id: part.id, text: part.text, fields: [] });
      continue;
    }
    const fields = changedFields(was, part);
    if (fields.length > 0) changes.push({ kind: 'changed', what: part.what, id: part.id, text: part.text, fields });
  }
  for (const [key, part] of before) {
    if (!after.has(key)) changes.push({ kind: 'removed', what: part.what, id: part.id, text: part.text, fields: [] });
  }
  return { changes };
}
