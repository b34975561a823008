// A checklist as a PDF: title, for a filled response the summary and its flagged answers, the
// project information block, the header questions, then the body's categories and questions in
// structure order. Without a data list every question gets
// an empty answer area; with one, the answers it holds. Answers that no longer fit the structure
// (a question removed since) are simply not found and not shown.
import { AnswerIndex, type DataListEntry } from './answers.ts';
import { COLOUR_WORDS, drawBlank, drawFilled, KNOWN_TAGS } from './controls.ts';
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
import {
  destinationOf,
  hiddenQuestions,
  occurrences,
  questionsOf,
  type ReportSummary,
  rowCount,
  summarize,
} from './summary.ts';

export interface ChecklistPdfInput {
  checklistName: string;
  structure: StoredStructure;
  /** The stored data list of a response; undefined for a blank checklist. */
  data?: DataListEntry[] | unknown;
  filledBy?: string;
  createdAt?: string;
  /** The signatures and pictures the data list names (see images.ts); without them, placeholders. */
  images?: PdfImages;
  /** The project the checklist belongs to, in every page's header and in the summary. */
  projectName?: string;
  /** The response's label (its first answer, as the response list shows it). */
  label?: string;
  /** The response's reference (its id), on every page. */
  reference?: string;
  /** A PNG or JPEG for every page's header. */
  logo?: Buffer;
}

/** Nesting deeper than this is not a real checklist; it is cut off rather than overflow the stack. */
const MAX_DEPTH = 20;
const THUMBNAIL_HEIGHT = 90;
// A full-width picture of the appendix, with room for its caption on an A4 page.
const APPENDIX_MAX_HEIGHT = 560;

interface Walk {
  w: PdfWriter;
  answers: AnswerIndex | undefined;
  /** The conditional questions the chosen options hide: not printed. */
  hidden: Set<string>;
}

function drawQuestion(walk: Walk, q: Question, row: number | undefined, indent: number): void {
  if (!KNOWN_TAGS.has(q.tag) || walk.hidden.has(q.questionId)) return;
  if (q.tag === 'IN') {
    if (q.label) walk.w.info(q.label, indent);
    return;
  }
  // The form's mandatory mark is for filling in; the printed label is the question alone.
  walk.w.questionLabel(q.label, indent, walk.answers ? destinationOf({ q, row }) : undefined);
  if (walk.answers) drawFilled(walk.w, q, walk.answers.control(q.questionId, q.controlId), row, indent);
  else drawBlank(walk.w, q, indent);
}

function drawTabular(walk: Walk, cat: Category, indent: number): void {
  // A tabular category holds questions only; its rows repeat them: a table of one row each.
  const questions = questionsOf(cat.items);
  const rows = rowCount(walk.answers, questions);
  walk.w.group('Table', () => {
    for (let row = 0; row < rows; row++) {
      walk.w.group('TR', () => {
        walk.w.group('TH', () => walk.w.rowTitle(`Row ${row + 1}`), { scope: 'Row' });
        for (const q of questions) walk.w.group('TD', () => drawQuestion(walk, q, row, indent + 8));
      });
    }
  });
  walk.w.rule();
}

function drawCategory(walk: Walk, cat: Category, depth: number): void {
  walk.w.group('Sect', () => {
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
  });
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

const count = (n: number) => String(n);

/** The summary block and the flagged answers, first in a filled response's report. */
function drawSummary(w: PdfWriter, input: ChecklistPdfInput, summary: ReportSummary): void {
  w.group('Sect', () => {
    w.sectionTitle('Summary');
    const lines: [string, string | undefined][] = [
      ['Checklist', input.checklistName],
      ['Project', input.projectName],
      ['Response', input.label],
      ['Reference', input.reference],
      ['Filled in by', input.filledBy],
      ['Filled in', input.createdAt],
      [
        'Place',
        summary.place &&
          [
            summary.place.name,
            summary.place.lat && summary.place.long && `(${summary.place.lat}, ${summary.place.long})`,
          ]
            .filter(Boolean)
            .join(' '),
      ],
      ['Overall risk', summary.overall ? COLOUR_WORDS[summary.overall] : 'Not assessed'],
    ];
    for (const [question, answer] of lines) if (answer) w.infoLine(question, answer);
    w.gap(4);
    w.group('Table', () => {
      const counts: [string, number][] = [
        ['Questions answered', summary.answered],
        ['"No" answers', summary.no],
        ['Red risks', summary.red],
        ['Yellow risks', summary.yellow],
        ['Empty mandatory answers', summary.emptyMandatory],
      ];
      for (const [name, n] of counts) {
        w.group('TR', () => w.group('TD', () => w.infoLine(name, count(n))));
      }
    });
  });
  w.group('Sect', () => {
    w.sectionTitle('Flagged answers');
    if (summary.flagged.length === 0) {
      w.placeholder('No flagged answers');
      return;
    }
    for (const f of summary.flagged) {
      w.group('Div', () => {
        w.link(`${f.reason}: ${f.question}`, f.destination);
        if (f.answer) w.answer(f.answer);
        else w.placeholder('(no answer)');
        if (f.comment) w.answer(`Comment: ${f.comment}`);
        const picture = f.picture ? w.images?.get(f.picture) : undefined;
        if (picture) w.image(picture, THUMBNAIL_HEIGHT, 0, `Picture: ${f.question}`);
      });
    }
  });
  w.rule();
}

/** Every picture the body printed, again at the column's full width, on pages of their own. */
function drawAppendix(w: PdfWriter): void {
  const pictures = [...w.printedPictures];
  if (pictures.length === 0) return;
  w.newPage();
  w.group('Sect', () => {
    w.sectionTitle('Appendix: pictures');
    pictures.forEach(({ bytes, caption }, k) => {
      const numbered = `Picture ${k + 1}${caption ? `: ${caption}` : ''}`;
      w.image(bytes, APPENDIX_MAX_HEIGHT, 0, numbered, { minWidth: w.columnWidth(), below: w.captionHeight(numbered) });
      w.caption(numbered);
      w.gap(8);
    });
  });
}

export async function renderChecklistPdf(input: ChecklistPdfInput): Promise<Buffer> {
  const w = new PdfWriter(input.checklistName, input.images, {
    projectName: input.projectName,
    reference: input.reference,
    logo: input.logo,
  });
  const answers = input.data === undefined ? undefined : new AnswerIndex(input.data);
  const header = Array.isArray(input.structure.header) ? input.structure.header : [];
  const body = Array.isArray(input.structure.checklist) ? input.structure.checklist : [];
  const all = occurrences(header, body, answers);
  const walk: Walk = { w, answers, hidden: hiddenQuestions(input.structure.conditional, all, answers) };

  w.title(input.checklistName);
  const notes = [
    walk.answers ? undefined : 'Blank checklist',
    input.filledBy ? `Filled in by ${input.filledBy}` : undefined,
    input.createdAt ? `Created ${input.createdAt}` : undefined,
  ].filter((n): n is string => n !== undefined);
  if (notes.length > 0) w.note(notes.join('  ·  '));

  if (answers) {
    const shown = all.filter((o) => !walk.hidden.has(o.q.questionId) && KNOWN_TAGS.has(o.q.tag));
    drawSummary(w, input, summarize(shown, answers));
  }

  const info = readProjectInfo(input.structure.header_static);
  if (info.length > 0) {
    w.group('Sect', () => {
      w.sectionTitle('Dokument informasjon');
      for (const line of info) w.infoLine(line.question, line.answer);
    });
  }

  if (header.length > 0) {
    w.group('Sect', () => drawItems(walk, header, 0));
    w.rule();
  }
  drawItems(walk, body, 0);
  drawAppendix(w);
  return w.finish();
}
