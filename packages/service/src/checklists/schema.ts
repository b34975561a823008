// The checklist records as an import accepts them: the contract's record schemas, narrowed to
// what the app and the PDF can build (known tags and kinds, ids that fit an answer field key,
// flags that are 0 or 1, complete risk definitions). Each refusal says what is wrong in words a
// checklist author understands; validate.ts adds where it is.
import { CATEGORY_KINDS, CONTROL_TAGS, isCategoryKind, isControlTag } from '@tovra/protocol';
import {
  optionRecordSchema,
  projectInfoEntrySchema,
  questionRecordSchema,
  riskOptionSchema,
} from '@tovra/protocol/schemas';
import { z } from 'zod';

export const show = (value: unknown) => JSON.stringify(value) ?? String(value);

// Ids end up in answer field keys ("#" and "&" separate their parts), in conditional tokens
// ("," separates them) and in element ids, so they are kept to a safe alphabet.
const ID_PATTERN = /^[A-Za-z0-9_.-]+$/;

/** The id as text, or undefined when it is not a whole number or a text of the safe alphabet. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  return typeof value === 'string' && ID_PATTERN.test(value) ? value : undefined;
}

const isFlag = (value: unknown) => value === 0 || value === 1 || value === '0' || value === '1';
const isCount = (value: unknown) =>
  (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) ||
  (typeof value === 'string' && /^\d{1,9}$/.test(value));

const requiredId = (field: string) =>
  z.custom<string | number>((value) => idText(value) !== undefined, {
    error: (issue) =>
      issue.input === undefined
        ? `"${field}" is missing`
        : `"${field}" must be a whole number or a text of letters, digits, "_", "-" and ".", not ${show(issue.input)}`,
  });

const text = (field: string) => z.string({ error: (issue) => `"${field}" must be a text, not ${show(issue.input)}` });

const flag = (field: string) =>
  z
    .custom<'0' | '1' | 0 | 1>(isFlag, { error: (issue) => `"${field}" must be "0" or "1", not ${show(issue.input)}` })
    .optional();

const record = <T extends z.core.$ZodLooseShape>(shape: T, what: string) =>
  z.looseObject(shape, { error: (issue) => `${what}, not ${show(issue.input)}` });

const optionFields = optionRecordSchema.extend({
  id: requiredId('id'),
  value: text('value'),
  is_default: flag('is_default'),
  checked: flag('checked'),
  // "0" or tokens; the tokens themselves are read once every question is known.
  question_id: z
    .custom<string | 0>((value) => value === 0 || typeof value === 'string', {
      error: (issue) => `"question_id" must be "0" or question tokens such as "q_12,q_13", not ${show(issue.input)}`,
    })
    .optional(),
  operation: z
    .enum(['add', 'edit', 'delete'], {
      error: (issue) => `"operation" must be "add", "edit" or "delete", not ${show(issue.input)}`,
    })
    .optional(),
});
const optionSchema = record(optionFields.shape, 'an option must be a record');

const riskOptionsSchema = z
  .array(
    record(riskOptionSchema.extend({ id: requiredId('id'), name: text('name') }).shape, 'an option must be a record'),
    { error: () => 'must be a non-empty list of options ("id" and "name")' },
  )
  .min(1, { error: () => 'must be a non-empty list of options ("id" and "name")' });

const riskCategorySchema = z.looseObject(
  {
    name: text('name'),
    consequence: z.looseObject(
      { name: text('name'), consequence_details: riskOptionsSchema },
      { error: () => 'the consequence list is missing' },
    ),
  },
  { error: () => 'the risk category is missing' },
);

const riskDefinitionSchema = z.strictObject(
  {
    cat1: riskCategorySchema,
    cat2: riskCategorySchema,
    cat3: riskCategorySchema,
    mutual: z.looseObject(
      {
        frequency: z.looseObject(
          { name: text('name'), frequency_detail: riskOptionsSchema },
          { error: () => 'the frequency list is missing' },
        ),
      },
      { error: () => 'the frequency list ("mutual") is missing' },
    ),
    acpt_risk_level: text('acpt_risk_level'),
    acpt_risk_level_final: text('acpt_risk_level_final'),
  },
  {
    error: (issue) =>
      issue.code === 'unrecognized_keys'
        ? `unexpected key "${issue.keys[0]}" (a risk definition has cat1, cat2, cat3, mutual and the two labels)`
        : 'a risk matrix needs its risk definition as "data"',
  },
);

const questionSchema = questionRecordSchema
  .extend({
    is_question: z.literal([1, '1']),
    question_id: requiredId('question_id'),
    question: text('question').optional(),
    control_id: requiredId('control_id'),
    default_control_tag: z.custom<string>(isControlTag, {
      error: (issue) => `unknown control tag ${show(issue.input)} (known: ${CONTROL_TAGS.join(' ')})`,
    }),
    is_mandatory: flag('is_mandatory'),
    has_multiple_values: flag('has_multiple_values'),
    option_count: z
      .custom<string | number>(isCount, {
        error: (issue) => `"option_count" must be a whole number, not ${show(issue.input)}`,
      })
      .optional(),
    options: z
      .array(optionSchema, { error: (issue) => `must be a list of options, not ${show(issue.input)}` })
      .optional(),
    // Any value for other tags; a risk matrix's is checked below.
    data: z.unknown().optional(),
  })
  .superRefine((question, ctx) => {
    if (question.default_control_tag !== 'RM') return;
    const risk = riskDefinitionSchema.safeParse(question.data);
    for (const issue of risk.error?.issues ?? []) {
      ctx.addIssue({ code: 'custom', message: issue.message, path: ['data', ...issue.path], input: question.data });
    }
  });

const itemsSchema = (): z.ZodType =>
  z.array(itemSchema, {
    error: (issue) => `must be a list of categories and questions, not ${show(issue.input)}`,
  });

const categorySchema = z.looseObject({
  is_question: z.literal([0, '0', '']),
  category_id: requiredId('category_id'),
  category_name: text('category_name').optional(),
  category_section_type: z.custom<string>(isCategoryKind, {
    error: (issue) =>
      `unknown category kind ${show(issue.input)} (known: ${CATEGORY_KINDS.map((k) => `"${k}"`).join(', ')})`,
  }),
  get details() {
    return itemsSchema();
  },
});

const itemSchema: z.ZodType = z.discriminatedUnion('is_question', [categorySchema, questionSchema], {
  error: (issue) => {
    const item = issue.input;
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      return `must be a category or a question, not ${show(item)}`;
    }
    const kind = (item as { is_question?: unknown }).is_question;
    return kind === undefined
      ? '"is_question" is missing (0 for a category, 1 for a question)'
      : `"is_question" must be 0 (a category) or 1 (a question), not ${show(kind)}`;
  },
});

/** The structure part of a checklist file; "header_static" and "conditional" may be left out. */
export const checkedStructureSchema = z.looseObject(
  {
    header: itemsSchema(),
    checklist: itemsSchema(),
    header_static: z
      .array(
        record(
          projectInfoEntrySchema.extend({ question: text('question'), answer: text('answer') }).shape,
          'an entry must be a record with "question" and "answer"',
        ),
        { error: (issue) => `must be a list of project information entries, not ${show(issue.input)}` },
      )
      .nullish(),
    conditional: z
      .string({ error: (issue) => `must be a text of question tokens joined by ",", not ${show(issue.input)}` })
      .nullish(),
  },
  { error: () => 'a checklist must be a JSON object' },
);
