// Checklists as the office designs them: one draft beside the published versions. The phone and
// new responses get the latest published version; each response keeps the version it was filled
// on. The draft and every version travel as the checklist file `tovra checklist import` reads.
import { z } from 'zod';
import { lazy } from './lazy.ts';

const personRefSchema = lazy(() => z.object({ id: z.number().int(), name: z.string() }));

/**
 * A checklist file: `name`, `header`, `checklist`, `header_static`, `conditional`, as the import
 * reads it. Its inner shape is checked by the service's import validator, not here. New
 * questions, controls and options may come without ids: the service gives them.
 */
export const checklistFileSchema = lazy(() =>
  z
    .object({
      name: z.string(),
      header: z.array(z.unknown()),
      checklist: z.array(z.unknown()),
      header_static: z.unknown().optional(),
      conditional: z.unknown().optional(),
    })
    .passthrough(),
);
export type ChecklistFileJson = z.infer<ReturnType<typeof checklistFileSchema>>;

export const checklistParamsSchema = lazy(() => z.object({ checklistId: z.coerce.number().int().positive() }));

/** An answer option that stored responses have chosen and that a draft no longer holds. */
export const usedOptionSchema = lazy(() =>
  z.object({
    question_id: z.string(),
    option_id: z.string(),
    text: z.string(),
    /** How many stored responses chose it. */
    responses: z.number().int(),
  }),
);

export const draftSchema = lazy(() =>
  z.object({
    checklist_id: z.number().int(),
    project_id: z.number().int(),
    /** The draft, with every id given. */
    file: checklistFileSchema(),
    /** Counts the draft's saves; a save or a publish names the revision it was made from. */
    revision: z.number().int(),
    /** The version the draft started from; null before the first publish. */
    based_on: z.number().int().nullable(),
    updated_at: z.string(),
    updated_by: personRefSchema().nullable(),
    /** Options used by stored responses that the draft removes (a warning, not a refusal). */
    removed_used_options: z.array(usedOptionSchema()),
  }),
);
export type ChecklistDraft = z.infer<ReturnType<typeof draftSchema>>;

export const saveDraftBodySchema = lazy(() =>
  z.object({
    /** The revision this draft was edited from: an older one is refused (someone saved since). */
    revision: z.number().int().min(0),
    file: checklistFileSchema(),
  }),
);
export type SaveDraftBody = z.input<ReturnType<typeof saveDraftBodySchema>>;

export const newChecklistBodySchema = lazy(() =>
  z.object({
    project_id: z.number().int().positive(),
    name: z.string().trim().min(1).max(200),
    /** A file to start from (an import); an empty checklist without. */
    file: checklistFileSchema().optional(),
  }),
);
export type NewChecklistBody = z.input<ReturnType<typeof newChecklistBodySchema>>;

export const versionSchema = lazy(() =>
  z.object({
    number: z.number().int(),
    note: z.string(),
    published_at: z.string(),
    published_by: personRefSchema().nullable(),
  }),
);
export type ChecklistVersion = z.infer<ReturnType<typeof versionSchema>>;
export const versionsSchema = lazy(() => z.object({ items: z.array(versionSchema()) }));

export const publishBodySchema = lazy(() =>
  z.object({
    /** The draft's revision that was checked: a draft saved since is refused, nothing published. */
    revision: z.number().int().min(0),
    note: z.string().trim().max(2000).default(''),
  }),
);
export type PublishBody = z.input<ReturnType<typeof publishBodySchema>>;

export const versionParamsSchema = lazy(() =>
  checklistParamsSchema().extend({ number: z.coerce.number().int().positive() }),
);
export const versionDiffQuerySchema = lazy(() =>
  z.object({
    from: z.coerce.number().int().positive(),
    to: z.coerce.number().int().positive(),
  }),
);

export const CHECKLIST_CHANGE_KINDS = ['added', 'removed', 'changed'] as const;
export const versionDiffSchema = lazy(() =>
  z.object({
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
  }),
);
export type ChecklistVersionDiff = z.infer<ReturnType<typeof versionDiffSchema>>;

/** The largest XLSForm file the office accepts, in bytes. */
export const MAX_XLSFORM_BYTES = 10 * 1024 * 1024;

export const xlsFormBodySchema = lazy(() =>
  z.object({
    /** The file's name: `.xlsx`, or `.csv` for the survey sheet alone. */
    file_name: z.string().min(1).max(255),
    /** The file's bytes, base64. */
    content_base64: z.string().max(Math.ceil((MAX_XLSFORM_BYTES * 4) / 3) + 4),
    /** Convert what is supported and list the rest, rather than refusing the whole form. */
    lenient: z.boolean().default(false),
  }),
);
export type XlsFormBody = z.input<ReturnType<typeof xlsFormBodySchema>>;

/** One row of the form that was not converted: "survey row 12: calculate is not supported". */
export const xlsFormProblemSchema = lazy(() =>
  z.object({ sheet: z.string(), row: z.number().int(), message: z.string() }),
);
export const xlsFormAnswerSchema = lazy(() =>
  z.object({
    /** The checklist file made of the form, ready for a draft. */
    file: checklistFileSchema(),
    /** What was left out (only when lenient; otherwise a refusal lists them). */
    problems: z.array(xlsFormProblemSchema()),
  }),
);
export type XlsFormAnswer = z.infer<ReturnType<typeof xlsFormAnswerSchema>>;

export const DESIGNER_ROUTES = {
  createChecklist: {
    method: 'POST',
    path: '/checklists',
    summary: 'Make a checklist in a project: an empty draft, or one started from a checklist file',
    get body() {
      return newChecklistBodySchema();
    },
    get answer() {
      return draftSchema();
    },
  },
  checklistDraft: {
    method: 'GET',
    path: '/checklists/:checklistId/draft',
    summary: "A checklist's draft (the latest version's structure when no one has edited since)",
    get params() {
      return checklistParamsSchema();
    },
    get answer() {
      return draftSchema();
    },
  },
  saveChecklistDraft: {
    method: 'POST',
    path: '/checklists/:checklistId/draft',
    summary: "Save a checklist's draft; new questions, controls and options get their ids",
    get params() {
      return checklistParamsSchema();
    },
    get body() {
      return saveDraftBodySchema();
    },
    get answer() {
      return draftSchema();
    },
  },
  publishChecklist: {
    method: 'POST',
    path: '/checklists/:checklistId/publish',
    summary: 'Check the draft as the import does and publish it as the next version',
    get params() {
      return checklistParamsSchema();
    },
    get body() {
      return publishBodySchema();
    },
    get answer() {
      return versionSchema();
    },
  },
  checklistVersions: {
    method: 'GET',
    path: '/checklists/:checklistId/versions',
    summary: "A checklist's published versions, newest first",
    get params() {
      return checklistParamsSchema();
    },
    get answer() {
      return versionsSchema();
    },
  },
  checklistVersionFile: {
    method: 'GET',
    path: '/checklists/:checklistId/versions/:number',
    summary: 'One published version as the checklist file the import reads',
    get params() {
      return versionParamsSchema();
    },
    get answer() {
      return checklistFileSchema();
    },
  },
  checklistVersionDiff: {
    method: 'GET',
    path: '/checklists/:checklistId/diff',
    summary: 'What changed between two published versions',
    get params() {
      return checklistParamsSchema();
    },
    get query() {
      return versionDiffQuerySchema();
    },
    get answer() {
      return versionDiffSchema();
    },
  },
  convertXlsForm: {
    method: 'POST',
    path: '/checklists/xlsform',
    summary: 'Convert an XLSForm spreadsheet (or its survey sheet as CSV) into a checklist file',
    get body() {
      return xlsFormBodySchema();
    },
    get answer() {
      return xlsFormAnswerSchema();
    },
  },
} as const;
