// The answers as the app sends them with "save_checklist_response": the data list, question
// entries in map order, each with its control answers in map order. The service stores that list
// as the record of a response.
import { z } from 'zod';

/** One choice of a risk answer: a one-key object, or the number 0 for a category switched off. */
export const riskChoiceSchema = z.record(z.string(), z.union([z.string(), z.literal(0)]));

/** The answer item of a risk matrix: one per matrix (per tabular row). */
export const riskAnswerItemSchema = z.object({
  /** Keys "0", "1", "2": the consequence choice of category 1, 2, 3. */
  cat: z.array(riskChoiceSchema),
  /** Keys "0", "1", "2": the frequency choice of category 1, 2, 3. */
  mutual: z.array(riskChoiceSchema),
  cat1_status: z.string(),
  cat2_status: z.string(),
  cat3_status: z.string(),
  color1: z.union([z.string(), z.literal(0)]),
  color2: z.union([z.string(), z.literal(0)]),
  color3: z.union([z.string(), z.literal(0)]),
  main_color: z.union([z.string(), z.literal(0)]),
});

/** Any other control: the position ("0", "1", ...) as the only key; a multiple selection: the option id. */
export const positionedItemSchema = z.record(z.string(), z.unknown());

export const answerItemSchema = z.union([riskAnswerItemSchema, positionedItemSchema]);

/** One item of an editable dropdown's list, as the user left it. */
export const dropdownItemRecordSchema = z.object({
  id: z.string(),
  value: z.string(),
  is_selected: z.union([z.literal(0), z.literal(1)]),
  operation: z.string(),
  is_default: z.union([z.literal(0), z.literal(1)]),
});

export const controlAnswerSchema = z.object({
  control_id: z.string(),
  control_tag: z.string(),
  answer: z.array(answerItemSchema),
  /** Editable dropdown ("DD") only. */
  options: z.array(dropdownItemRecordSchema).optional(),
});

/** One element of the data list. */
export const dataListEntrySchema = z.object({
  question_id: z.string(),
  controls: z.array(controlAnswerSchema),
});

export const dataListSchema = z.array(dataListEntrySchema);

export type RiskChoice = z.infer<typeof riskChoiceSchema>;
export type RiskAnswerItem = z.infer<typeof riskAnswerItemSchema>;
export type PositionedItem = z.infer<typeof positionedItemSchema>;
export type AnswerItem = z.infer<typeof answerItemSchema>;
export type DropdownItemRecord = z.infer<typeof dropdownItemRecordSchema>;
export type ControlAnswer = z.infer<typeof controlAnswerSchema>;
export type DataListEntry = z.infer<typeof dataListEntrySchema>;
export type DataList = z.infer<typeof dataListSchema>;

/** A question's answers while they are gathered: control answers by control id. */
export interface QuestionEntry {
  question_id: string;
  controls: Record<string, ControlAnswer>;
}

/** Question entries by question id. */
export type QuestionEntries = Record<string, QuestionEntry>;
