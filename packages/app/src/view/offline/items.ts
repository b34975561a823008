// How an outbox item reads on the phone: its list label and its answers as lines, so
// that a response the service refused can still be read before it is deleted.
import {
  type CategoryRecord,
  decodeServiceText,
  mapOrderValues,
  type QuestionEntries,
  type QuestionRecord,
  type StructureItem,
  structureItemKind,
} from '@tovra/protocol';
import { PICTURE_REF } from '../../offline/pictures.ts';

function questions(items: unknown, found: Map<string, QuestionRecord> = new Map()): Map<string, QuestionRecord> {
  for (const item of Array.isArray(items) ? (items as StructureItem[]) : []) {
    const kind = structureItemKind(item);
    if (kind === 'question') {
      const question = item as QuestionRecord;
      if (!found.has(String(question.question_id))) found.set(String(question.question_id), question);
    } else if (kind === 'category') questions((item as CategoryRecord).details, found);
  }
  return found;
}

function texts(value: unknown, found: string[] = []): string[] {
  if (typeof value === 'string' || typeof value === 'number') {
    const text = String(value).trim();
    if (text !== '') found.push(text);
  } else if (Array.isArray(value)) for (const item of value) texts(item, found);
  else if (value && typeof value === 'object') for (const item of Object.values(value)) texts(item, found);
  return found;
}

/** Like the service's label: the first text answer of a header question, else the checklist's name. */
export function responseLabel(entries: QuestionEntries, header: unknown, checklistName: string): string {
  const headerIds = questions(header);
  for (const entry of mapOrderValues(entries)) {
    if (!headerIds.has(String(entry.question_id))) continue;
    for (const control of mapOrderValues(entry.controls)) {
      if (control.control_tag !== 'TB' && control.control_tag !== 'MTB') continue;
      const first = texts(control.answer)[0];
      if (first !== undefined) return first;
    }
  }
  return checklistName;
}

function shown(text: string): string {
  if (text.startsWith(PICTURE_REF) || text.startsWith('blob:')) return '(picture)';
  if (text.startsWith('data:image/')) return '(signature)';
  return text;
}

export interface AnswerLine {
  question: string;
  answer: string;
}

/** One line per answered question: its text where the structure is known, its answers' texts. */
export function answerLines(entries: QuestionEntries, structure: Record<string, unknown> | undefined): AnswerLine[] {
  const known = questions(structure?.checklist, questions(structure?.header));
  const lines: AnswerLine[] = [];
  for (const entry of mapOrderValues(entries)) {
    const values = mapOrderValues(entry.controls).flatMap((control) => texts(control.answer).map(shown));
    if (values.length === 0) continue;
    const question = known.get(String(entry.question_id))?.question;
    lines.push({
      question: question ? decodeServiceText(question) : `Question ${entry.question_id}`,
      answer: values.join(', '),
    });
  }
  return lines;
}
