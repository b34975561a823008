// Checklists as the office designs them: one draft beside the published versions. The phone and
// new responses get the latest published version; each response keeps the version it was filled
// on. The draft and every version travel as the checklist file `tovra checklist import` reads.
import { z } from 'zod';

const personRefSchema = z.object({ id: z.number().int(), name: z.string() });

/**
 * A checklist file: `name`, `header`, `checklist`, `header_static`, `conditional`, as the import
 * reads it. Its inner shape is checked by the service's import validator, not here. New
 * questions, controls and options may come without ids: the service gives them.
 */
export const checklistFileSchema = z
  .object({
    name: z.string(),
    header: z.array(z.unknown()),
    checklist: z.array(z.unknown()),
    header_static: z.unknown().optional(),
    conditional: z.unknown().optional(),
  })
  .passthrough();
export type ChecklistFileJson = z.infer<typeof checklistFileSchema>;

export const checklistParamsSchema = z.object({ checklistId: z.coerce.number().int().positive() });

/** An answer option that stored responses have chosen and that a draft no longer holds. */
export const usedOptionSchema = z.object({
  question_id: z.string(),
  option_id: z.string(),
  text: z.string(),
  /** How many stored responses chose it. */
  responses: z.number().int(),
});

export const draftSchema = z.object({
  checklist_id: z.number().int(),
  project_id: z.number().int(),
  /** The draft, with every id given. */
  file: checklistFileSchema,
  /** Counts the draft's saves; a save or a publish names the revision it was made from. */
  revision: z.number().int(),
  /** The version the draft started from; null before the first publish. */
  based_on: z.number().int().nullable(),
  updated_at: z.string(),
  updated_by: personRefSchema.nullable(),
  /** Options used by stored responses that the draft removes (a warning, not a refusal). */
  removed_used_options: z.array(usedOptionSchema),
});
export type ChecklistDraft = z.infer<typeof draftSchema>;

export const saveDraftBodySchema = z.object({
  /** The revision this draft was edited from: an older one is refused (someone saved since). */
  revision: z.number().int().min(0),
  file: checklistFileSchema,
});
export type SaveDraftBody = z.input<typeof saveDraftBodySchema>;

export const newChecklistBodySchema = z.object({
  project_id: z.number().int().positive(),
  name: z.string().trim().min(1).max(200),
  /** A file to start from (an import); an empty checklist without. */
  file: checklistFileSchema.optional(),
});
export type NewChecklistBody = z.input<typeof newChecklistBodySchema>;

export const versionSchema = z.object({
  number: z.number().int(),
  note: z.string(),
  published_at: z.string(),
  published_by: personRefSchema.nullable(),
});
export type ChecklistVersion = z.infer<typeof versionSchema>;
export const versionsSchema = z.object({ items: z.array(versionSchema) });

export const publishBodySchema = z.object({
  /** The draft's revision that was checked: a draft saved since is refused, nothing published. */
  revision: z.number().int().min(0),
  note: z.string().trim().max(2000).default(''),
});
export type PublishBody = z.input<typeof publishBodySchema>;

export const versionParamsSchema = checklistParamsSchema.extend({ number: z.coerce.number().int().positive() });
export const versionDiffQuerySchema = z.object({
  from: z.coerce.number().int().positive(),
  to: z.coerce.number().int().positive(),
});

export const CHECKLIST_CHANGE_KINDS = ['added', 'removed', 'changed'] as const;
export const versionDiffSchema = z.object({
  changes: z.array(
    z.object({
      kind: z.enum(CHECKLIST_CHANGE_KINDS),
      what: z.enum(['category', 'question', 'control', 'option']),
      /** The question's id (and the control's or option's, after a slash). */
      id: z.string(),
      /** Its text in the later version, or in the earlier one when removed. */
      text: z.string(),
      /** What changed, in words ("text", "mandatory", "kind"...), for `changed`. */
      fields: z.array(z.string()),
    }),
  ),
});
export type ChecklistVersionDiff = z.infer<typeof versionDiffSchema>;

/** The largest XLSForm file the office accepts, in bytes. */
export const MAX_XLSFORM_BYTES = 10 * 1024 * 1024;

export const xlsFormBodySchema = z.object({
  /** The file's name: `.xlsx`, or `.csv` for the survey sheet alone. */
  file_name: z.string().min(1).max(255),
  /** The file's bytes, base64. */
  content_base64: z.string().max(Math.ceil((MAX_XLSFORM_BYTES * 4) / 3) + 4),
  /** Convert what is supported and list the rest, rather than refusing the whole form. */
  lenient: z.boolean().default(false),
});
export type XlsFormBody = z.input<typeof xlsFormBodySchema>;

/** One row of the form that was not converted: "survey row 12: calculate is not supported". */
export const xlsFormProblemSchema = z.object({ sheet: z.string(), row: z.number().int(), message: z.string() });
export const xlsFormAnswerSchema = z.object({
  /** The checklist file made of the form, ready for a draft. */
  file: checklistFileSchema,
  /** What was left out (only when lenient; otherwise a refusal lists them). */
  problems: z.array(xlsFormProblemSchema),
});
export type XlsFormAnswer = z.infer<typeof xlsFormAnswerSchema>;

export const DESIGNER_ROUTES = {
  createChecklist: {
    method: 'POST',
    path: '/checklists',
    summary: 'Make a checklist in a project: an empty draft, or one started from a checklist file',
    body: newChecklistBodySchema,
    answer: draftSchema,
  },
  checklistDraft: {
    method: 'GET',
    path: '/checklists/:checklistId/draft',
    summary: "A checklist's draft (the latest version's structure when no one has edited since)",
    params: checklistParamsSchema,
    answer: draftSchema,
  },
  saveChecklistDraft: {
    method: 'POST',
    path: '/checklists/:checklistId/draft',
    summary: "Save a checklist's draft; new questions, controls and options get their ids",
    params: checklistParamsSchema,
    body: saveDraftBodySchema,
    answer: draftSchema,
  },
  publishChecklist: {
    method: 'POST',
    path: '/checklists/:checklistId/publish',
    summary: 'Check the draft as the import does and publish it as the next version',
    params: checklistParamsSchema,
    body: publishBodySchema,
    answer: versionSchema,
  },
  checklistVersions: {
    method: 'GET',
    path: '/checklists/:checklistId/versions',
    summary: "A checklist's published versions, newest first",
    params: checklistParamsSchema,
    answer: versionsSchema,
  },
  checklistVersionFile: {
    method: 'GET',
    path: '/checklists/:checklistId/versions/:number',
    summary: 'One published version as the checklist file the import reads',
    params: versionParamsSchema,
    answer: checklistFileSchema,
  },
  checklistVersionDiff: {
    method: 'GET',
    path: '/checklists/:checklistId/diff',
    summary: 'What changed between two published versions',
    params: checklistParamsSchema,
    query: versionDiffQuerySchema,
    answer: versionDiffSchema,
  },
  convertXlsForm: {
    method: 'POST',
    path: '/checklists/xlsform',
    summary: 'Convert an XLSForm spreadsheet (or its survey sheet as CSV) into a checklist file',
    body: xlsFormBodySchema,
    answer: xlsFormAnswerSchema,
  },
} as const;
