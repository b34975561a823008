// A checklist as a PDF: title, the project information block, the header questions, then the
// body's categories and questions in structure order. Without a data list every question gets
// an empty answer area; with one, the answers it holds. Answers that no longer fit the structure
// (a question removed since) are simply not found and not shown.
import { AnswerIndex, type DataListEntry, rowsReached } from './answers.ts';
import { drawBlank, drawFilled, KNOWN_TAGS } from './controls.ts';
import type { PdfImages } from './image-set.ts';
import { PdfWriter } from './layout.ts';
import {
  type Category,
  itemKind,
  type Json,
  type Question,
  readCategory,
  readProjectInfo,
  readQuestion,
  type StoredStructure,
} from './structure.ts';

export interface ChecklistPdfInput {
  checklistName: string;
  structure: StoredStructure;
  /** The stored data list of a response; undefined for a blank checklist. */
  data?: DataListEntry[] | unknown;
  filledBy?: string;
  createdAt?: string;
  /** The signatures and pictures the data list names (see images.ts); without them, placeholders. */
  images?: PdfImages;
}

/** Nesting deeper than this is not a real checklist; it is cut off rather than overflow the stack. */
const MAX_DEPTH = 20;

interface Walk {
  w: PdfWriter;
  answers: AnswerIndex | undefined;
}

function questionsOf(items: Json[]): Question[] {
  return items.flatMap((item) => {
    const q = itemKind(item) === 'question' ? readQuestion(item) : undefined;
    return q ? [q] : [];
  });
}

function drawQuestion(walk: Walk, q: Question, row: number | undefined, indent: number): void {
  if (!KNOWN_TAGS.has(q.tag)) return;
  if (q.tag === 'IN') {
    if (q.label) walk.w.info(q.label, indent);
    return;
  }
  walk.w.questionLabel(q.mandatory ? `${q.label} *` : q.label, indent);
  if (walk.answers) drawFilled(walk.w, q, walk.answers.control(q.questionId, q.controlId), row, indent);
  else drawBlank(walk.w, q, indent);
}

/** How many rows a tabular category had: the highest row any of its answers reaches. */
function rowCount(walk: Walk, questions: Question[]): number {
  let rows = 1;
  if (!walk.answers) return rows;
  for (const q of questions) {
    const control = walk.answers.control(q.questionId, q.controlId);
    const reached = rowsReached(
      control,
      q.tag,
      q.options.map((o) => o.id),
    );
    if (reached > rows && reached <= 1000) rows = reached;
  }
  return rows;
}

function drawTabular(walk: Walk, cat: Category, indent: number): void {
  // A tabular category holds questions only; its rows repeat them.
  const questions = questionsOf(cat.items);
  const rows = rowCount(walk, questions);
  for (let row = 0; row < rows; row++) {
    walk.w.rowTitle(`Row ${row + 1}`);
    for (const q of questions) drawQuestion(walk, q, row, indent + 8);
  }
  walk.w.rule();
}

function drawCategory(walk: Walk, cat: Category, depth: number): void {
  switch (cat.kind) {
    case 'main':
      walk.w.mainBar(cat.title);
      break;
    case 'sub':
      if (cat.title) walk.w.subTitle(cat.title);
      break;
    default:
      if (cat.title) walk.w.labelTitle(cat.title);
  }
  if (cat.kind === 'tabular') drawTabular(walk, cat, 0);
  else drawItems(walk, cat.items, depth + 1);
}

function drawItems(walk: Walk, items: Json[], depth: number): void {
  if (depth > MAX_DEPTH) return;
  for (const item of items) {
    const kind = itemKind(item);
    if (kind === 'question') {
      const q = readQuestion(item);
      if (q) drawQuestion(walk, q, undefined, 0);
    } else if (kind === 'category') {
      const cat = readCategory(item);
      if (cat) drawCategory(walk, cat, depth);
    }
  }
}

export async function renderChecklistPdf(input: ChecklistPdfInput): Promise<Buffer> {
  const w = new PdfWriter(input.checklistName, input.images);
  const walk: Walk = { w, answers: input.data === undefined ? undefined : new AnswerIndex(input.data) };

  w.title(input.checklistName);
  const notes = [
    walk.answers ? undefined : 'Blank checklist',
    input.filledBy ? `Filled in by ${input.filledBy}` : undefined,
    input.createdAt ? `Created ${input.createdAt}` : undefined,
  ].filter((n): n is string => n !== undefined);
  if (notes.length > 0) w.note(notes.join('  ·  '));

  const info = readProjectInfo(input.structure.header_static);
  if (info.length > 0) {
    w.sectionTitle('Dokument informasjon');
    for (const line of info) w.infoLine(line.question, line.answer);
  }

  const header = Array.isArray(input.structure.header) ? input.structure.header : [];
  if (header.length > 0) {
    drawItems(walk, header, 0);
    w.rule();
  }
  drawItems(walk, Array.isArray(input.structure.checklist) ? input.structure.checklist : [], 0);
  return w.finish();
}
