// The walk over structure items: categories by kind (tabular ones row by row, with a
// fresh-row template kept), questions merged with their saved answers and wrapped as
// question blocks. Items that are neither category nor question, and categories of an
// unknown kind, are dropped with everything inside them.
import {
  type CategoryKind,
  type CategoryRecord,
  isCategoryKind,
  type QuestionRecord,
  type StructureItem,
} from '@tovra/protocol';
import { isUndefined } from '../../utils/utils/values.ts';
import { categoryBlock, fitHeadings, levelBelow, questionHolder, TOP_LEVEL, tabularRow } from './categories.ts';
import { getInfoControl } from './controls/info.ts';
import { asText, isInfoItem, itemKind, listOf } from './items.ts';
import type { KeptCopies } from './kept.ts';
import { type AnswerMaps, answerListFor, mergeAnswerWithQuestion } from './merge.ts';
import type { FormQuestion } from './params.ts';
import { getQuestionHTML } from './question.ts';

/** One line of the header summary, kept in the shared state for the body screen. */
export interface HeaderDropdownEntry {
  question?: string;
  answer?: unknown;
}

export interface WalkContext {
  maps: AnswerMaps;
  headerFilled: boolean;
  kept: KeptCopies;
  /** Tokens "q_<question id>" of the questions that options control. */
  conditional: ReadonlySet<string>;
  /** While true, every question's label goes into `headerDropdownData`. */
  isHeader: boolean;
  headerDropdownData: Record<string, HeaderDropdownEntry>;
}

export interface WalkPlace {
  /** The kind of the category holding the items; none at the top. */
  holdingKind?: CategoryKind;
  /** The tabular row being built from saved rows. */
  rowIndex?: number;
  /** On for fresh-row templates: no saved answer goes in. */
  ignoreAnswers?: boolean;
  /** The outline level of the nearest titled category holding the items; the page title at the top. */
  headingLevel?: number;
}

export function getWholeHTML(items: unknown, context: WalkContext, place: WalkPlace = {}): DocumentFragment {
  const out = document.createDocumentFragment();
  for (const item of listOf<StructureItem>(items)) out.append(...itemNodes(item, context, place));
  return out;
}

/** What one structure item becomes: a category's blocks, a question's holder, or nothing. */
export function itemNodes(item: StructureItem, context: WalkContext, place: WalkPlace = {}): Node[] {
  const kind = itemKind(item);
  if (kind === 'category') return categoryNodes(item as CategoryRecord, context, place);
  if (kind === 'question' && !isInfoItem(item)) return [questionNode(item as QuestionRecord, context, place)];
  return [];
}

/** How many questions an item holds, itself included: the measure of a build's work. */
export function questionsIn(item: StructureItem): number {
  if (itemKind(item) !== 'category') return 1;
  let count = 0;
  for (const inner of listOf<StructureItem>((item as CategoryRecord).details)) count += questionsIn(inner);
  return count;
}

function categoryNodes(category: CategoryRecord, context: WalkContext, place: WalkPlace): Node[] {
  const kind = category.category_section_type;
  if (!isCategoryKind(kind)) return [];
  const details = listOf<StructureItem>(category.details);
  const { level, inner } = levels(category, place);
  const content =
    kind === 'tabular'
      ? tabularRows(category, details, context, inner)
      : getWholeHTML(details, context, { ...inner, holdingKind: kind });
  return categoryBlock({
    kind,
    categoryId: category.category_id,
    name: category.category_name,
    info: infoOf(details),
    content,
    level,
  });
}

function levels(category: CategoryRecord, place: WalkPlace): { level: number; inner: WalkPlace } {
  const holder = place.headingLevel ?? TOP_LEVEL;
  // An untitled category adds no level: what it holds stays at its holder's.
  const level = isUndefined(category.category_name) ? holder : levelBelow(holder);
  return { level, inner: { ...place, headingLevel: level } };
}

function infoOf(details: StructureItem[]): HTMLElement | undefined {
  const first = details[0];
  return first && isInfoItem(first) ? getInfoControl(questionRecordFor(first as QuestionRecord)) : undefined;
}

/** A piece of a build done in steps: nodes that go at the end of `into`, or of the form when absent. */
export interface BuiltPiece {
  into?: Element;
  nodes: Node[];
  /** The questions the piece holds. */
  questions: number;
}

/** Whether a question shows or hides others, or is shown or hidden by one. */
function isConditional(item: StructureItem, context: WalkContext): boolean {
  if (itemKind(item) !== 'question') return false;
  const question = item as QuestionRecord;
  if (context.conditional.has(`q_${asText(question.question_id)}`)) return true;
  return listOf<unknown>(question.options).some((option) => {
    const target = option && typeof option === 'object' ? (option as { question_id?: unknown }).question_id : undefined;
    return !isUndefined(target) && target !== null && asText(target) !== '' && asText(target) !== '0';
  });
}

/**
 * The items as pieces in the order of the form, what `getWholeHTML` builds at once: a top-level
 * category that is not tabular comes as its block and then its items one by one, unless one of
 * its own questions shows or hides others (its options act across the whole category, which
 * is then bound whole).
 */
export function* buildPieces(items: unknown, context: WalkContext): Generator<BuiltPiece> {
  for (const item of listOf<StructureItem>(items)) {
    const category = itemKind(item) === 'category' ? (item as CategoryRecord) : undefined;
    const kind = category?.category_section_type;
    const details = listOf<StructureItem>(category?.details);
    if (!category || !isCategoryKind(kind) || kind === 'tabular' || details.some((d) => isConditional(d, context))) {
      yield { nodes: itemNodes(item, context), questions: questionsIn(item) };
      continue;
    }
    const { level, inner } = levels(category, {});
    const content = document.createDocumentFragment();
    const [block] = categoryBlock({
      kind,
      categoryId: category.category_id,
      name: category.category_name,
      info: infoOf(details),
      content,
      level,
    });
    yield { nodes: [block], questions: 0 };
    const place: WalkPlace = { ...inner, holdingKind: kind };
    for (const detail of details) {
      yield { into: block as Element, nodes: itemNodes(detail, context, place), questions: questionsIn(detail) };
    }
  }
}

/** The rows of a tabular category: one per saved row, or one fresh row. */
function tabularRows(
  category: CategoryRecord,
  details: StructureItem[],
  context: WalkContext,
  place: WalkPlace,
): DocumentFragment {
  const saved = savedRowCount(details, context);
  const rowPlace: WalkPlace = { ...place, holdingKind: 'tabular' };
  context.kept.keepTemplate(asText(category.category_id), () =>
    getWholeHTML(details, context, { ...rowPlace, rowIndex: undefined, ignoreAnswers: true }),
  );
  const rows = document.createDocumentFragment();
  if (saved === 0) {
    rows.append(tabularRow(getWholeHTML(details, context, { ...rowPlace, rowIndex: undefined })));
  }
  for (let i = 0; i < saved; i++) {
    rows.append(tabularRow(getWholeHTML(details, context, { ...rowPlace, rowIndex: i })));
  }
  return rows;
}

/**
 * The first answered question decides how many rows were saved. A multiple selection
 * keeps one entry per option and row, so its list counts rows times options.
 */
function savedRowCount(details: StructureItem[], context: WalkContext): number {
  for (const item of details) {
    if (itemKind(item) !== 'question' || isInfoItem(item)) continue;
    const question = item as QuestionRecord;
    const answers = answerListFor(context.maps, question);
    if (!answers) continue;
    const options = question.default_control_tag === 'MS' ? listOf(question.options).length : 0;
    return options > 0 ? Math.ceil(answers.length / options) : answers.length;
  }
  return 0;
}

/** Each build works on its own copy, so nothing merged for one row shows in another. */
function questionRecordFor(question: QuestionRecord): FormQuestion {
  const copy: FormQuestion = { ...question };
  if (Array.isArray(question.options)) {
    copy.options = question.options.map((option) =>
      option !== null && typeof option === 'object' ? { ...option } : option,
    );
  }
  return copy;
}

function questionNode(source: QuestionRecord, context: WalkContext, place: WalkPlace): HTMLElement {
  const question = questionRecordFor(source);
  const id = asText(question.question_id);
  if (context.isHeader) context.headerDropdownData[id] = { question: question.question };
  question.is_tabular = place.holdingKind === 'tabular';
  if (place.rowIndex !== undefined) question.tabular_raw_i = place.rowIndex;
  if (!place.ignoreAnswers && context.maps.answers.has(id)) {
    mergeAnswerWithQuestion(question, { maps: context.maps, headerFilled: context.headerFilled });
  }
  const block = getQuestionHTML(question);
  // A control's own headings (the risk matrix's) go one level below their category's.
  fitHeadings(block, levelBelow(place.headingLevel ?? TOP_LEVEL));
  if (context.conditional.has(`q_${id}`)) context.kept.keepQuestion(id, block);
  return questionHolder(block);
}
