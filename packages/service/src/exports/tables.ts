// The tables of an export, writer-neutral: each a header and its rows of typed cells, the rows
// made page by page from the source. A text is always the answer's text as stored; a cell is a
// number or a date only where the stored text is exactly that number or day, so nothing a
// spreadsheet shows differs from what was answered.
import type { ResponseRow } from '@tovra/protocol/office';
import type { ExportedAction } from '../actions/export.ts';
import type { ExportCategory, ExportControl, ExportNames, ExportPlan } from './columns.ts';
import type { ExportPage, StoredAnswer } from './source.ts';

/** A calendar day (YYYY-MM-DD) or an ISO time; `text` is how it was stored. */
export interface DateCell {
  date: string;
  text: string;
}

export type Cell = string | number | DateCell | null;

export function isDateCell(cell: Cell): cell is DateCell {
  return typeof cell === 'object' && cell !== null;
}

export interface ExportTable {
  /** The file's name without extension (CSV) and the sheet's (XLSX); safe for both. */
  name: string;
  header: string[];
  /** The table's rows of one page of responses. */
  rowsOf(page: ExportPage): Cell[][];
}

// Several multiple-choice texts in one cell.
const TICK_JOIN = '; ';
const ROW_JOIN = '\n';

const FIXED: { key: string; label: string; cell: (row: ResponseRow) => Cell }[] = [
  { key: 'response_id', label: 'Response', cell: (r) => r.id },
  { key: 'checklist', label: 'Checklist', cell: (r) => r.checklist },
  { key: 'label', label: 'Label', cell: (r) => r.label },
  { key: 'submitter', label: 'Submitter', cell: (r) => r.submitter.name },
  { key: 'submitter_email', label: 'E-mail', cell: (r) => r.submitter.email },
  { key: 'created_at', label: 'Created', cell: (r) => ({ date: r.created_at, text: r.created_at }) },
  { key: 'updated_at', label: 'Updated', cell: (r) => ({ date: r.updated_at, text: r.updated_at }) },
  { key: 'review_state', label: 'Review', cell: (r) => r.review_state },
  { key: 'review_note', label: 'Review note', cell: (r) => r.review_note },
];

/** A stored answer as a cell: a number or a day when its text is exactly one. */
export function answerCell(answer: StoredAnswer): Cell {
  const text = answer.value_text;
  if (answer.value_number !== null && String(answer.value_number) === text) return answer.value_number;
  if (answer.value_date !== null && answer.value_date === text) return { date: text, text };
  return text;
}

/** A name that is a safe file name in a zip and a valid sheet name: no separators, no dots to climb by. */
export function safeName(text: string, max = 28): string {
  const cleaned = text
    .normalize('NFC')
    .replace(/[^\p{L}\p{N} _-]+/gu, '_')
    .trim()
    .slice(0, max);
  return cleaned === '' ? '_' : cleaned;
}

interface Column {
  header: string;
  control: ExportControl;
  /** Set for the column of one option of a multiple choice. */
  optionId?: string;
}

function columnsOf(plan: ExportPlan, controls: ExportControl[], names: ExportNames): Column[] {
  const several = plan.checklists.length > 1;
  const checklistName = new Map(plan.checklists.map((c) => [c.id, c.name]));
  const perQuestion = new Map<string, number>();
  for (const c of controls) {
    const key = `${c.checklistId}\u0000${c.questionId}`;
    perQuestion.set(key, (perQuestion.get(key) ?? 0) + 1);
  }
  return controls.flatMap((control) => {
    const shared = (perQuestion.get(`${control.checklistId}\u0000${control.questionId}`) ?? 0) > 1;
    let header =
      names === 'keys'
        ? shared
          ? `${control.questionId}.${control.controlId}`
          : control.questionId
        : shared
          ? `${control.label} (${control.tag})`
          : control.label;
    if (several) {
      header =
        names === 'keys'
          ? `${control.checklistId}:${header}`
          : `${checklistName.get(control.checklistId) ?? ''}: ${header}`;
    }
    const own: Column[] = [{ header, control }];
    if (!control.ticks) return own;
    return [
      ...own,
      ...control.options.map((o) => ({
        header: names === 'keys' ? `${header}#${o.id}` : `${header} – ${o.text}`,
        control,
        optionId: o.id,
      })),
    ];
  });
}

function cellOf(column: Column, answers: StoredAnswer[]): Cell {
  if (column.optionId !== undefined) return answers.some((a) => a.option_id === column.optionId) ? 1 : null;
  if (answers.length === 0) return null;
  if (answers.length === 1) return answerCell(answers[0]);
  return answers.map((a) => a.value_text).join(column.control.ticks ? TICK_JOIN : ROW_JOIN);
}

const controlKey = (questionId: string, controlId: string) => `${questionId}\u0000${controlId}`;

function byControl(answers: readonly StoredAnswer[]): Map<string, StoredAnswer[]> {
  const by = new Map<string, StoredAnswer[]>();
  for (const a of answers) {
    const key = controlKey(a.question_id, a.control_id);
    const list = by.get(key);
    if (list) list.push(a);
    else by.set(key, [a]);
  }
  return by;
}

function responsesTable(plan: ExportPlan, names: ExportNames): ExportTable {
  const columns = columnsOf(plan, plan.controls, names);
  return {
    name: 'responses',
    header: [...FIXED.map((f) => (names === 'keys' ? f.key : f.label)), ...columns.map((c) => c.header)],
    rowsOf(page) {
      return page.rows.map((row) => {
        const by = byControl(page.answers.get(row.id) ?? []);
        const own = columns.map((column) =>
          row.checklist_id === column.control.checklistId
            ? cellOf(column, by.get(controlKey(column.control.questionId, column.control.controlId)) ?? [])
            : null,
        );
        return [...FIXED.map((f) => f.cell(row)), ...own];
      });
    },
  };
}

function categoryTable(plan: ExportPlan, category: ExportCategory, names: ExportNames, index: number): ExportTable {
  const columns = columnsOf(plan, category.controls, names);
  const mine = new Set(category.controls.map((c) => controlKey(c.questionId, c.controlId)));
  return {
    name: safeName(`${index + 1} ${category.name || category.categoryId}`),
    header: [
      names === 'keys' ? 'response_id' : 'Response',
      names === 'keys' ? 'row' : 'Row',
      ...columns.map((c) => c.header),
    ],
    rowsOf(page) {
      const out: Cell[][] = [];
      for (const row of page.rows) {
        if (row.checklist_id !== category.checklistId) continue;
        const answers = (page.answers.get(row.id) ?? []).filter((a) =>
          mine.has(controlKey(a.question_id, a.control_id)),
        );
        const rows = [...new Set(answers.map((a) => a.row_index))].sort((a, b) => a - b);
        for (const at of rows) {
          const by = byControl(answers.filter((a) => a.row_index === at));
          out.push([
            row.id,
            at + 1,
            ...columns.map((c) => cellOf(c, by.get(controlKey(c.control.questionId, c.control.controlId)) ?? [])),
          ]);
        }
      }
      return out;
    },
  };
}

const ACTION_COLUMNS: { key: string; label: string; cell: (a: ExportedAction) => Cell }[] = [
  { key: 'action_id', label: 'Action', cell: (a) => a.id },
  { key: 'response_id', label: 'Response', cell: (a) => a.response_id },
  { key: 'question_id', label: 'Question', cell: (a) => a.question_id },
  { key: 'control_id', label: 'Control', cell: (a) => a.control_id },
  { key: 'row', label: 'Row', cell: (a) => a.row_index + 1 },
  { key: 'title', label: 'Title', cell: (a) => a.title },
  { key: 'description', label: 'Description', cell: (a) => a.description },
  { key: 'assignee', label: 'Assignee', cell: (a) => a.assignee },
  { key: 'assignee_email', label: 'Assignee e-mail', cell: (a) => a.assignee_email },
  { key: 'due_date', label: 'Due', cell: (a) => (a.due_date === null ? null : { date: a.due_date, text: a.due_date }) },
  { key: 'priority', label: 'Priority', cell: (a) => a.priority },
  { key: 'state', label: 'State', cell: (a) => a.state },
  { key: 'reason', label: 'Reason', cell: (a) => a.reason },
  { key: 'answer_changed', label: 'Answer changed', cell: (a) => (a.answer_changed === 1 ? 'yes' : 'no') },
  { key: 'created_at', label: 'Created', cell: (a) => ({ date: a.created_at, text: a.created_at }) },
  { key: 'updated_at', label: 'Updated', cell: (a) => ({ date: a.updated_at, text: a.updated_at }) },
];

/** The actions of the exported responses, one row each. */
function actionsTable(names: ExportNames): ExportTable {
  return {
    name: 'actions',
    header: ACTION_COLUMNS.map((c) => (names === 'keys' ? c.key : c.label)),
    rowsOf: (page) => page.actions.map((action) => ACTION_COLUMNS.map((c) => c.cell(action))),
  };
}

/** The responses table first, then one per tabular category, then the actions. */
export function exportTables(plan: ExportPlan, names: ExportNames): ExportTable[] {
  return [
    responsesTable(plan, names),
    ...plan.categories.map((c, i) => categoryTable(plan, c, names, i)),
    actionsTable(names),
  ];
}
