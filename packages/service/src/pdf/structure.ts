// The checklist structure as the PDF reads it. Structures are stored as JSON and were checked on
// import, but the PDF still reads each record through the contract's schemas and skips one that
// does not fit, rather than trust it; what it draws is taken from the parsed records.
import { type ChecklistStructure, isOne, structureItemKind } from '@tovra/protocol';
import {
  categoryRecordSchema,
  optionRecordSchema,
  projectInfoEntrySchema,
  questionRecordSchema,
  riskDefinitionSchema,
  riskOptionSchema,
} from '@tovra/protocol/schemas';

export type Json = unknown;

/** A stored structure as the PDF is handed it: the contract's record, or stored data read as it is. */
export type StoredStructure = ChecklistStructure | { [field in keyof ChecklistStructure]?: Json };

export type CategoryKind = 'main' | 'sub' | 'label' | 'tabular';

export interface Category {
  kind: CategoryKind;
  title: string | undefined;
  items: Json[];
}

export interface Option {
  id: string;
  text: string;
  /** The conditional questions ("q_<id>" tokens) that choosing this option shows. */
  shows?: string[];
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
  risk: RiskChart | undefined;
}

export interface RiskCategoryDefinition {
  name: string;
  consequenceLabel: string;
  consequences: Option[];
}

/** A risk matrix as the PDF draws it: its three categories, the frequency list and the labels. */
export interface RiskChart {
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

export function list(value: Json): Json[] {
  return Array.isArray(value) ? value : [];
}

/** A text or number field as text; anything else is ''. */
export function text(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A category when "is_question" is 0, "0" or empty; a question when 1 or "1"; otherwise neither. */
export function itemKind(item: Json): 'category' | 'question' | undefined {
  const kind = structureItemKind(item);
  return kind === 'skip' ? undefined : kind;
}

/** A category of a known kind, or undefined (then it is not shown, nor anything inside it). */
export function readCategory(item: Json): Category | undefined {
  const parsed = categoryRecordSchema.safeParse(item);
  if (!parsed.success) return undefined;
  const r = parsed.data;
  const kind = KINDS[text(r.category_section_type)];
  if (!kind) return undefined;
  const title = text(r.category_name);
  return { kind, title: title === '' ? undefined : title, items: list(r.details) };
}

/** A question's options ("value" their text) or a risk list's ("name"). */
function readOptions(values: Json, textField: 'value' | 'name'): Option[] {
  const schema = textField === 'value' ? optionRecordSchema : riskOptionSchema;
  const out: Option[] = [];
  for (const v of list(values)) {
    const r = schema.safeParse(v);
    if (!r.success) continue;
    const id = text(r.data.id);
    const data = r.data as Record<string, Json>;
    const shows = text(data.question_id)
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t.startsWith('q_'));
    if (id !== '') out.push({ id, text: text(data[textField]), shows });
  }
  return out;
}

function readRisk(value: Json): RiskChart | undefined {
  const parsed = riskDefinitionSchema.safeParse(value);
  if (!parsed.success) return undefined;
  const r = parsed.data;
  const categories = [r.cat1, r.cat2, r.cat3].map((cat) => ({
    name: text(cat?.name),
    consequenceLabel: text(cat?.consequence?.name),
    consequences: readOptions(cat?.consequence?.consequence_details, 'name'),
  }));
  const frequency = r.mutual?.frequency;
  return {
    categories,
    frequencyLabel: text(frequency?.name),
    frequencies: readOptions(frequency?.frequency_detail, 'name'),
    categoryLevelLabel: text(r.acpt_risk_level),
    overallLevelLabel: text(r.acpt_risk_level_final),
  };
}

export function readQuestion(item: Json): Question | undefined {
  const parsed = questionRecordSchema.safeParse(item);
  if (!parsed.success) return undefined;
  const r = parsed.data;
  const questionId = text(r.question_id);
  if (questionId === '') return undefined;
  const tag = r.default_control_tag;
  const optionCount = Number(text(r.option_count));
  return {
    questionId,
    controlId: text(r.control_id),
    tag,
    label: text(r.question),
    mandatory: isOne(r.is_mandatory),
    multiple: isOne(r.has_multiple_values) || tag === 'MS',
    options: optionCount > 0 ? readOptions(r.options, 'value') : [],
    risk: tag === 'RM' ? readRisk(r.data) : undefined,
  };
}

export function readProjectInfo(value: Json): ProjectInfoLine[] {
  return list(value).flatMap((v) => {
    const r = projectInfoEntrySchema.safeParse(v);
    return r.success ? [{ question: text(r.data.question), answer: text(r.data.answer) }] : [];
  });
}
