// The checklist structure as the service sends it, and the saved answers it sends back with a
// response, as the app reads them. The wire is loose by nature (ids and flags come as texts or
// numbers, records may carry fields of their own), so these schemas say what a record may hold;
// the service narrows them where it checks what it stores (imports, saves).
import { z } from 'zod';

/** An id: a text or a number. */
export const idSchema = z.union([z.string(), z.number()]);
/** A flag: "0"/"1" or a number; older services sent other texts too. */
export const flagSchema = z.union([z.string(), z.number()]);

export const optionRecordSchema = z.looseObject({
  id: idSchema,
  value: z.string().optional(),
  is_default: flagSchema.optional(),
  /** "0": controls nothing; else tokens "q_<question id>" joined by ",". */
  question_id: idSchema.optional(),
  /** Multiple selection only. */
  checked: flagSchema.optional(),
  /** Editable dropdown option lists saved with a response: "add", "edit" or "delete". */
  operation: z.string().optional(),
});

export const riskOptionSchema = z.looseObject({ id: idSchema, name: z.string().optional() });

export const riskCategorySchema = z.looseObject({
  name: z.string().optional(),
  consequence: z
    .looseObject({ name: z.string().optional(), consequence_details: z.array(riskOptionSchema).optional() })
    .optional(),
});

export const riskMutualSchema = z.looseObject({
  frequency: z
    .looseObject({ name: z.string().optional(), frequency_detail: z.array(riskOptionSchema).optional() })
    .optional(),
});

/** The "data" of a risk matrix question: "cat1".."cat3", "mutual" and the two labels. */
export const riskDefinitionSchema = z
  .object({
    cat1: riskCategorySchema.optional(),
    cat2: riskCategorySchema.optional(),
    cat3: riskCategorySchema.optional(),
    mutual: riskMutualSchema.optional(),
    /** Service text encoding (one character per UTF-8 byte). */
    acpt_risk_level: z.string().optional(),
    acpt_risk_level_final: z.string().optional(),
  })
  // Every other key is taken as a risk category too, in stored order.
  .catchall(z.union([riskCategorySchema, riskMutualSchema, z.string(), z.undefined()]));

export const questionRecordSchema = z.looseObject({
  is_question: flagSchema,
  question_id: idSchema,
  question: z.string().optional(),
  control_id: idSchema,
  /** A control tag (CONTROL_TAGS); a question of any other tag shows an empty block. */
  default_control_tag: z.string(),
  is_mandatory: flagSchema.optional(),
  has_multiple_values: flagSchema.optional(),
  option_count: idSchema.optional(),
  options: z.array(optionRecordSchema).optional(),
  data: riskDefinitionSchema.optional(),
  is_conditional: z.unknown().optional(),
});

export type QuestionRecord = z.infer<typeof questionRecordSchema>;

// A category holds items again, to any depth.
export const categoryRecordSchema = z.looseObject({
  is_question: flagSchema,
  category_id: idSchema,
  category_name: z.string().optional(),
  /** A category kind (CATEGORY_KINDS); any other kind drops the category with its content. */
  category_section_type: z.string().optional(),
  get details() {
    return z.array(structureItemSchema).optional();
  },
});

export const structureItemSchema = z.union([categoryRecordSchema, questionRecordSchema]);

export type CategoryRecord = z.infer<typeof categoryRecordSchema>;
export type StructureItem = z.infer<typeof structureItemSchema>;

/** One line of the "Dokument informasjon" block ("header_static"). */
export const projectInfoEntrySchema = z.looseObject({
  question: z.string().optional(),
  answer: z.string().optional(),
});

/** A checklist's structure: what the structure answer carries, and what the service stores. */
export const checklistStructureSchema = z.object({
  header: z.array(structureItemSchema),
  checklist: z.array(structureItemSchema),
  header_static: z.array(projectInfoEntrySchema),
  /** Tokens "q_<question id>" joined by ",": the questions some option shows and hides. */
  conditional: z.string(),
});

/** What `tovra checklist import` reads: a name and the structure. */
export const checklistFileSchema = checklistStructureSchema.extend({ name: z.string() });

/** Entry p of a saved answer list holds its answer under the member String(p + 1). */
export const answerEntrySchema = z.record(z.string(), z.unknown());

/** The risk matrix's saved entry of one row. Saved colours may be present but are recomputed. */
export const riskAnswerSchema = z.looseObject({
  cats: z.array(z.record(z.string(), idSchema)).optional(),
  mutual: z.array(z.record(z.string(), idSchema)).optional(),
  cat1_status: flagSchema.optional(),
  cat2_status: flagSchema.optional(),
  cat3_status: flagSchema.optional(),
});

export const savedOptionRecordSchema = z.looseObject({
  id: idSchema,
  value: z.string().optional(),
  is_selected: flagSchema.optional(),
  operation: z.string().optional(),
  is_default: flagSchema.optional(),
});

export const savedControlRecordSchema = z.object({
  control_id: idSchema.optional(),
  control_tag: z.string().optional(),
  answer: z.array(answerEntrySchema).optional(),
  options: z.array(savedOptionRecordSchema).optional(),
});

/** One question's saved answers: one record per control, matched by control id. */
export const savedAnswerRecordSchema = z.object({
  question_id: idSchema,
  controls: z.array(savedControlRecordSchema).optional(),
});

export type OptionRecord = z.infer<typeof optionRecordSchema>;
export type RiskOption = z.infer<typeof riskOptionSchema>;
export type RiskCategory = z.infer<typeof riskCategorySchema>;
export type RiskDefinition = z.infer<typeof riskDefinitionSchema>;
export type ProjectInfoEntry = z.infer<typeof projectInfoEntrySchema>;
export type ChecklistStructure = z.infer<typeof checklistStructureSchema>;
export type ChecklistFile = z.infer<typeof checklistFileSchema>;
export type AnswerEntry = z.infer<typeof answerEntrySchema>;
export type RiskAnswer = z.infer<typeof riskAnswerSchema>;
export type SavedOptionRecord = z.infer<typeof savedOptionRecordSchema>;
export type SavedControlRecord = z.infer<typeof savedControlRecordSchema>;
export type SavedAnswerRecord = z.infer<typeof savedAnswerRecordSchema>;
