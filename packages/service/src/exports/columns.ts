// The columns of an export: one per control of each exported checklist (and, for a multiple
// choice, one more per option), the tabular categories' controls in tables of their own. A
// checklist gets new versions while its old answers stay: the questions found in the stored
// answers are added to the current structure's, named as their earlier version had them, so that
// no answer loses its column or its label.
import { controlKindInfo, structureItemKind } from '@tovra/protocol';
import { sql } from 'kysely';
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

/**
 * The distinct values of an indexed column among a checklist's answers, each found by one seek
 * of the index (a skip scan written out), so that a checklist of a million answers costs as many
 * seeks as it has distinct values rather than a read of every answer.
 */
async function distinctAnswers(
  db: Db,
  column: 'question_id' | 'value_key',
  checklistId: number,
  questionId?: string,
): Promise<string[]> {
  const col = sql.ref(column);
  const within =
    questionId === undefined
      ? sql`checklist_id = ${checklistId}`
      : sql`checklist_id = ${checklistId} AND question_id = ${questionId}`;
  const { rows } = await sql<{ v: string | null }>`
    WITH RECURSIVE seen(v) AS (
      SELECT MIN(${col}) FROM response_answers WHERE ${within}
      UNION ALL
      SELECT (SELECT MIN(${col}) FROM response_answers WHERE ${within} AND ${col} > seen.v)
      FROM seen WHERE seen.v IS NOT NULL
    )
    SELECT v FROM seen WHERE v IS NOT NULL`.execute(db);
  return rows.map((row) => String(row.v));
}

/** What the stored answers say of a question: its controls, their kinds and the options ticked. */
async function answeredQuestion(db: Db, checklistId: number, questionId: string) {
  return db
    .selectFrom('response_answers')
    .select(['control_id', 'kind', 'option_id'])
    .select((eb) => eb.fn.min('value_text').as('text'))
    .where('checklist_id', '=', checklistId)
    .where('question_id', '=', questionId)
    .groupBy(['control_id', 'kind', 'option_id'])
    .orderBy('control_id')
    .execute();
}

/** The options of a multiple choice that its answers tick, each by its id and text. */
async function tickedOptions(db: Db, checklistId: number, questionId: string) {
  const keys = await distinctAnswers(db, 'value_key', checklistId, questionId);
  const out: { control_id: string; option_id: string | null; text: string }[] = [];
  for (const key of keys) {
    const row = await db
      .selectFrom('response_answers')
      .select(['control_id', 'option_id', 'value_text'])
      .where('checklist_id', '=', checklistId)
      .where('question_id', '=', questionId)
      .where('value_key', '=', key)
      .limit(1)
      .executeTakeFirst();
    if (row) out.push({ control_id: row.control_id, option_id: row.option_id, text: row.value_text });
  }
  return out;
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
  const addOption = (control: ExportControl, optionId: string | null, text: string) => {
    // An option the structure no longer offers still gets its column, named by the answers' text.
    if (control.ticks && optionId !== null && !control.options.some((o) => o.id === optionId)) {
      control.options.push({ id: optionId, text });
    }
  };
  let earlierControls: Map<string, ExportControl> | undefined;
  const earlier = async () => (earlierControls ??= await earlierVersionControls(db, cache, checklistId, checklist));
  const byQuestion = new Set([...known.values()].map((c) => c.questionId));
  for (const questionId of await distinctAnswers(db, 'question_id', checklistId)) {
    if (byQuestion.has(questionId)) {
      for (const control of [...known.values()].filter((c) => c.questionId === questionId && c.ticks)) {
        for (const o of await tickedOptions(db, checklistId, questionId)) {
          if (o.control_id === control.controlId) addOption(control, o.option_id, o.text);
        }
      }
      continue;
    }
    // A question only the answers still name: its controls as the answers have them, with the
    // text and options of the newest earlier version that had it.
    for (const row of await answeredQuestion(db, checklistId, questionId)) {
      const key = `${questionId}\u0000${row.control_id}`;
      let control = known.get(key);
      if (!control) {
        const info = controlKindInfo(row.kind);
        const before = (await earlier()).get(key);
        control = {
          checklistId,
          questionId,
          controlId: row.control_id,
          tag: row.kind,
          label: before?.label ?? questionId,
          ticks: info?.answer === 'ticks',
          options: before && before.tag === row.kind ? before.options.map((o) => ({ ...o })) : [],
        };
        known.set(key, control);
        into.main.push(control);
      }
      addOption(control, row.option_id, String(row.text ?? row.option_id));
    }
  }
  return into;
}

/** The controls of the checklist's earlier versions, newest first, by question and control id. */
async function earlierVersionControls(
  db: Db,
  cache: ChecklistCache,
  checklistId: number,
  current: { version: number } | undefined,
): Promise<Map<string, ExportControl>> {
  const numbers = await db
    .selectFrom('checklist_versions')
    .select('number')
    .where('checklist_id', '=', checklistId)
    .$if(current !== undefined, (qb) => qb.where('number', '<', current!.version))
    .orderBy('number', 'desc')
    .execute();
  const into: Walked = { main: [], categories: [] };
  const seen = new Set<string>();
  for (const { number } of numbers) {
    const version = await cache.version(db, checklistId, number);
    if (!version) continue;
    walk(checklistId, version.structure.header, undefined, 0, into, seen);
    walk(checklistId, version.structure.checklist, undefined, 0, into, seen);
  }
  const controls = [...into.main, ...into.categories.flatMap((c) => c.controls)];
  return new Map(controls.map((c) => [`${c.questionId}\u0000${c.controlId}`, c]));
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
