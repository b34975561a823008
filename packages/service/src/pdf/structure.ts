// The checklist structure as the PDF reads it. Structures are stored as JSON and were checked on
// import, but every reader here still treats them as unknown data: a field of the wrong type is
// read as absent rather than trusted.

export type Json = unknown;

export interface ChecklistStructure {
  header: Json;
  checklist: Json;
  header_static: Json;
  conditional: Json;
}

export type CategoryKind = 'main' | 'sub' | 'label' | 'tabular';

export interface Category {
  kind: CategoryKind;
  title: string | undefined;
  items: Json[];
}

export interface Option {
  id: string;
  text: string;
}

export interface Question {
  questionId: string;
  controlId: string;
  tag: string;
  label: string;
  mandatory: boolean;
  multiple: boolean;
  /** Empty unless the structure's option count says the options are in use. */
  options: Option[];
  /** The risk definition of a risk matrix. */
  risk: RiskDefinition | undefined;
}

export interface RiskCategoryDefinition {
  name: string;
  consequenceLabel: string;
  consequences: Option[];
}

export interface RiskDefinition {
  categories: RiskCategoryDefinition[];
  frequencyLabel: string;
  frequencies: Option[];
  categoryLevelLabel: string;
  overallLevelLabel: string;
}

export interface ProjectInfoLine {
  question: string;
  answer: string;
}

const KINDS: Record<string, CategoryKind> = {
  'Parent Category': 'main',
  category: 'sub',
  label: 'label',
  tabular: 'tabular',
};

function record(value: Json): Record<string, Json> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, Json>)
    : undefined;
}

export function list(value: Json): Json[] {
  return Array.isArray(value) ? value : [];
}

/** A text or number field as text; anything else is ''. */
export function text(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function isOne(value: Json): boolean {
  return value === 1 || value === '1';
}

/** A category when "is_question" is 0, "0" or empty; a question when 1 or "1"; otherwise neither. */
export function itemKind(item: Json): 'category' | 'question' | undefined {
  const r = record(item);
  if (!r) return undefined;
  const q = r.is_question;
  if (q === 0 || q === '0' || q === '') return 'category';
  if (isOne(q)) return 'question';
  return undefined;
}

/** A category of a known kind, or undefined (then it is not shown, nor anything inside it). */
export function readCategory(item: Json): Category | undefined {
  const r = record(item);
  if (!r) return undefined;
  const kind = KINDS[text(r.category_section_type)];
  if (!kind) return undefined;
  const title = text(r.category_name);
  return { kind, title: title === '' ? undefined : title, items: list(r.details) };
}

function readOptions(values: Json, idField: string, textField: string): Option[] {
  const out: Option[] = [];
  for (const v of list(values)) {
    const r = record(v);
    if (!r) continue;
    const id = text(r[idField]);
    if (id !== '') out.push({ id, text: text(r[textField]) });
  }
  return out;
}

function readRisk(value: Json): RiskDefinition | undefined {
  const r = record(value);
  if (!r) return undefined;
  const categories: RiskCategoryDefinition[] = [];
  for (const key of ['cat1', 'cat2', 'cat3']) {
    const cat = record(r[key]);
    const consequence = record(cat?.consequence);
    categories.push({
      name: text(cat?.name),
      consequenceLabel: text(consequence?.name),
      consequences: readOptions(consequence?.consequence_details, 'id', 'name'),
    });
  }
  const frequency = record(record(r.mutual)?.frequency);
  return {
    categories,
    frequencyLabel: text(frequency?.name),
    frequencies: readOptions(frequency?.frequency_detail, 'id', 'name'),
    categoryLevelLabel: text(r.acpt_risk_level),
    overallLevelLabel: text(r.acpt_risk_level_final),
  };
}

export function readQuestion(item: Json): Question | undefined {
  const r = record(item);
  if (!r) return undefined;
  const questionId = text(r.question_id);
  if (questionId === '') return undefined;
  const tag = text(r.default_control_tag);
  const optionCount = Number(text(r.option_count));
  return {
    questionId,
    controlId: text(r.control_id),
    tag,
    label: text(r.question),
    mandatory: isOne(r.is_mandatory),
    multiple: isOne(r.has_multiple_values) || tag === 'MS',
    options: optionCount > 0 ? readOptions(r.options, 'id', 'value') : [],
    risk: tag === 'RM' ? readRisk(r.data) : undefined,
  };
}

export function readProjectInfo(value: Json): ProjectInfoLine[] {
  return list(value).flatMap((v) => {
    const r = record(v);
    return r ? [{ question: text(r.question), answer: text(r.answer) }] : [];
  });
}
