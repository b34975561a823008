// The columns of an export: one per control of each exported checklist (and, for a multiple
// choice, one more per option), the tabular categories' controls in tables of their own. A
// checklist can be replaced by a new structure while its old answers stay: the questions found
// in the stored answers are added to the current structure's, so that no answer loses its column.
import { controlKindInfo, structureItemKind } from '@tovra/protocol';
import type { ChecklistCache } from '../checklists/cache.ts';
import { idText, record } from '../datalist.ts';
import type { Db } from '../db/schema.ts';

/** Headers by the question's text or by its ids. */
export type ExportNames = 'labels' | 'keys';

export interface ExportOption {
  id: string;
  text: string;
}

/** One control of a question, as an export writes it. */
export interface ExportControl {
  checklistId: number;
  questionId: string;
  controlId: string;
  tag: string;
  /** The question's text; its id when no structure names it any more. */
  label: string;
  /** A multiple choice: the joined text and one column per option. */
  ticks: boolean;
  options: ExportOption[];
}

export interface ExportCategory {
  checklistId: number;
  categoryId: string;
  name: string;
  controls: ExportControl[];
}

export interface ExportPlan {
  checklists: { id: number; name: string }[];
  /** The controls of the responses table, in structure order, then the ones only answers name. */
  controls: ExportControl[];
  /** The tabular categories, each a table of its own. */
  categories: ExportCategory[];
}

// Deeper than this is no real checklist (the save check cuts there too).
const MAX_DEPTH = 20;

interface Walked {
  main: ExportControl[];
  categories: ExportCategory[];
}

function optionsOf(q: Record<string, unknown>): ExportOption[] {
  if (!(Number(idText(q.option_count)) > 0) || !Array.isArray(q.options)) return [];
  return q.options.flatMap((o) => {
    const r = record(o);
    const id = idText(r?.id);
    return id === '' ? [] : [{ id, text: idText(r?.value) }];
  });
}

function walk(
  checklistId: number,
  items: unknown,
  category: ExportCategory | undefined,
  depth: number,
  into: Walked,
  seen: Set<string>,
): void {
  if (!Array.isArray(items) || depth > MAX_DEPTH) return;
  for (const item of items) {
    const r = record(item);
    if (!r) continue;
    const kind = structureItemKind(r);
    if (kind === 'category') {
      let inner = category;
      if (!category && r.category_section_type === 'tabular') {
        inner = { checklistId, categoryId: idText(r.category_id), name: idText(r.category_name), controls: [] };
        into.categories.push(inner);
      }
      walk(checklistId, r.details, inner, depth + 1, into, seen);
    } else if (kind === 'question') {
      const questionId = idText(r.question_id);
      const controlId = idText(r.control_id);
      const tag = idText(r.default_control_tag);
      const info = controlKindInfo(tag);
      // The info icon holds no answer: no column.
      if (questionId === '' || !info || tag === 'IN' || seen.has(`${questionId}\u0000${controlId}`)) continue;
      seen.add(`${questionId}\u0000${controlId}`);
      const control: ExportControl = {
        checklistId,
        questionId,
        controlId,
        tag,
        label: idText(r.question) || questionId,
        ticks: info.answer === 'ticks',
        options: optionsOf(r),
      };
      (category ? category.controls : into.main).push(control);
    }
  }
}

/** The controls the stored answers of a checklist name, with each option ticked in them. */
async function answeredControls(db: Db, checklistId: number) {
  return db
    .selectFrom('response_answers')
    .select(['question_id', 'control_id', 'kind', 'option_id'])
    .select((eb) => eb.fn.min('value_text').as('text'))
    .where('checklist_id', '=', checklistId)
    .groupBy(['question_id', 'control_id', 'kind', 'option_id'])
    .orderBy('question_id')
    .orderBy('control_id')
    .execute();
}

async function checklistPlan(db: Db, cache: ChecklistCache, checklistId: number): Promise<Walked> {
  const into: Walked = { main: [], categories: [] };
  const seen = new Set<string>();
  const checklist = await cache.current(db, checklistId);
  if (checklist) {
    walk(checklistId, checklist.structure.header, undefined, 0, into, seen);
    walk(checklistId, checklist.structure.checklist, undefined, 0, into, seen);
  }
  const known = new Map(
    [...into.main, ...into.categories.flatMap((c) => c.controls)].map((c) => [
      `${c.questionId}\u0000${c.controlId}`,
      c,
    ]),
  );
  for (const row of await answeredControls(db, checklistId)) {
    const key = `${row.question_id}\u0000${row.control_id}`;
    let control = known.get(key);
    if (!control) {
      const info = controlKindInfo(row.kind);
      control = {
        checklistId,
        questionId: row.question_id,
        controlId: row.control_id,
        tag: row.kind,
        label: row.question_id,
        ticks: info?.answer === 'ticks',
        options: [],
      };
      known.set(key, control);
      into.main.push(control);
    }
    // An option the structure no longer offers still gets its column, named by the answers' text.
    if (control.ticks && row.option_id !== null && !control.options.some((o) => o.id === row.option_id)) {
      control.options.push({ id: row.option_id, text: String(row.text ?? row.option_id) });
    }
  }
  return into;
}

/** The columns of an export of these checklists. */
export async function exportPlan(
  db: Db,
  cache: ChecklistCache,
  checklists: { id: number; name: string }[],
): Promise<ExportPlan> {
  const plan: ExportPlan = { checklists, controls: [], categories: [] };
  for (const checklist of checklists) {
    const walked = await checklistPlan(db, cache, checklist.id);
    plan.controls.push(...walked.main);
    plan.categories.push(...walked.categories);
  }
  return plan;
}
