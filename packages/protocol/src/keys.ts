// The checklist structure as the service sends it, the saved answers it sends back,
// and the answer field key: the name every answer field of a built form carries.
// The app builds keys when it lays out a form; the serializer and the service take
// them apart again. The records themselves are defined in schemas/structure.ts.
import type { QuestionRecord } from './schemas/structure.ts';
import { isOne } from './values.ts';

/** The control tags a question can carry. */
export const CONTROL_TAGS = [
  'DDF',
  'DD',
  'RB',
  'SW',
  'YN',
  'MS',
  'TB',
  'MTB',
  'MASF',
  'DP',
  'TE',
  'UDA',
  'GPS',
  'SN',
  'CMT',
  'CM',
  'RM',
  'IN',
] as const;

export type ControlTag = (typeof CONTROL_TAGS)[number];

export function isControlTag(value: unknown): value is ControlTag {
  return typeof value === 'string' && (CONTROL_TAGS as readonly string[]).includes(value);
}

/** The category kinds that are shown; any other kind drops the category with its content. */
export const CATEGORY_KINDS = ['Parent Category', 'category', 'label', 'tabular'] as const;

export type CategoryKind = (typeof CATEGORY_KINDS)[number];

export function isCategoryKind(value: unknown): value is CategoryKind {
  return typeof value === 'string' && (CATEGORY_KINDS as readonly string[]).includes(value);
}

type Id = string | number;

export interface AnswerKeyParts {
  questionId: Id;
  controlId: Id;
  tag: string;
  isMandatory: boolean;
  /** The question takes a list of values: "[]" after the mandatory part. */
  list: boolean;
  /** Risk matrix: one further "[]" in every case. */
  riskExtra: boolean;
}

/**
 * "question_id#12&control_id#34&default_control_tag#TB&isMandatory#1", then "[]" for a
 * list and one more for a risk matrix. The mandatory part is written "1" or "0" only,
 * so a key never holds "isMandatory#1" by accident (an "is_mandatory" of "10", say).
 */
export function buildAnswerKey(parts: AnswerKeyParts): string {
  const base =
    `question_id#${parts.questionId}&control_id#${parts.controlId}` +
    `&default_control_tag#${parts.tag}&isMandatory#${parts.isMandatory ? '1' : '0'}`;
  return base + (parts.list ? '[]' : '') + (parts.riskExtra ? '[]' : '');
}

export interface ParsedAnswerKey {
  questionId: string;
  controlId: string;
  tag: string;
  isMandatory: boolean;
  /** How many "[]" end the name. */
  lists: number;
}

const KEY_PATTERN = /^question_id#(.*)&control_id#(.*)&default_control_tag#(.*)&isMandatory#(.*)$/;

/** Takes a field name apart; a name that is not an answer field key gives undefined. */
export function parseAnswerKey(name: string): ParsedAnswerKey | undefined {
  if (typeof name !== 'string' || !name.includes('&')) return undefined;
  let rest = name;
  let lists = 0;
  while (rest.endsWith('[]')) {
    rest = rest.slice(0, -2);
    lists++;
  }
  const match = KEY_PATTERN.exec(rest);
  if (!match) return undefined;
  return { questionId: match[1], controlId: match[2], tag: match[3], isMandatory: match[4] === '1', lists };
}

export type StructureItemKind = 'category' | 'question' | 'skip';

/** 0, "0" or "" make a category; 1 or "1" a question; anything else is skipped with its content. */
export function structureItemKind(item: unknown): StructureItemKind {
  if (item === null || typeof item !== 'object') return 'skip';
  const flag = (item as { is_question?: unknown }).is_question;
  if (flag === 0 || flag === '0' || flag === '') return 'category';
  if (isOne(flag)) return 'question';
  return 'skip';
}

/**
 * The key of a question's answer fields. A list when multi-valued, in a tabular
 * category, or a multiple selection; a risk matrix adds one more "[]" in every case.
 */
export function questionAnswerKey(question: QuestionRecord, where: { inTabular: boolean }): string {
  const tag = String(question.default_control_tag);
  return buildAnswerKey({
    questionId: question.question_id,
    controlId: question.control_id,
    tag,
    isMandatory: isOne(question.is_mandatory),
    list: isOne(question.has_multiple_values) || where.inTabular || tag === 'MS',
    riskExtra: tag === 'RM',
  });
}
