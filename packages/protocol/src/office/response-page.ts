// One response read in full by the office: its row as the table shows it, the checklist's
// structure and the saved answers exactly as the phone's view mode gets them (so the form engine
// draws them), its flags question by question, its saves as versions, and what changed between two.
import { z } from 'zod';
import { lazy } from './lazy.ts';
import { responseRowSchema } from './responses.ts';

export const responseParamsSchema = lazy(() => z.object({ responseId: z.coerce.number().int().positive() }));

/** What raised a flag on one question: a "No", a red or yellow risk, or a mandatory answer left empty. */
export const FLAG_KINDS = ['no', 'risk', 'missing'] as const;
export type FlagKind = (typeof FLAG_KINDS)[number];

export const questionFlagSchema = lazy(() =>
  z.object({
    question_id: z.string(),
    /** The question's text as the checklist shows it. */
    question: z.string(),
    kind: z.enum(FLAG_KINDS),
    /** For a risk, its overall colour; null for the other kinds. */
    risk: z.enum(['green', 'yellow', 'red']).nullable(),
  }),
);
export type QuestionFlag = z.infer<ReturnType<typeof questionFlagSchema>>;

/** The device a save came from, as the phone names it. */
export const saveDeviceSchema = lazy(() => z.object({ id: z.string(), type: z.string() }));

export const responseVersionSchema = lazy(() =>
  z.object({
    /** 1 for the first save, one more for each after it. */
    number: z.number().int(),
    saved_at: z.string(),
    /** Null once the person who saved it is gone. */
    saved_by: z.object({ id: z.number().int(), name: z.string() }).nullable(),
    /** Null where the save named no device (saves stored before devices were recorded). */
    device: saveDeviceSchema().nullable(),
  }),
);
export type ResponseVersion = z.infer<ReturnType<typeof responseVersionSchema>>;

export const responseDetailSchema = lazy(() =>
  z.object({
    response: responseRowSchema(),
    /** The device the response was last saved from, where the service recorded it. */
    device: saveDeviceSchema().nullable(),
    /** The checklist's structure as the phone's structure answer carries it. */
    structure: z.object({
      header: z.array(z.unknown()),
      checklist: z.array(z.unknown()),
      header_static: z.unknown(),
      conditional: z.unknown(),
    }),
    /** The saved-answer records, as the phone reads them when it opens the response. */
    data: z.array(z.unknown()),
    /** In the checklist's order; the page lists them first. */
    flags: z.array(questionFlagSchema()),
    /** Oldest first. */
    versions: z.array(responseVersionSchema()),
  }),
);
export type ResponseDetail = z.infer<ReturnType<typeof responseDetailSchema>>;

export const responseDiffQuerySchema = lazy(() =>
  z.object({
    from: z.coerce.number().int().positive(),
    to: z.coerce.number().int().positive(),
  }),
);
export type ResponseDiffQuery = z.input<ReturnType<typeof responseDiffQuerySchema>>;

export const answerChangeSchema = lazy(() =>
  z.object({
    question_id: z.string(),
    question: z.string(),
    /** '' where there was no answer; tabular rows and several values one per line. */
    before: z.string(),
    after: z.string(),
  }),
);
export type AnswerChangeRow = z.infer<ReturnType<typeof answerChangeSchema>>;

export const responseDiffSchema = lazy(() =>
  z.object({
    from: z.number().int(),
    to: z.number().int(),
    /** The answers that read differently, in the checklist's order. */
    changes: z.array(answerChangeSchema()),
  }),
);
export type ResponseDiff = z.infer<ReturnType<typeof responseDiffSchema>>;

export const responsePictureParamsSchema = lazy(() =>
  responseParamsSchema().extend({
    /** A stored picture's generated name, as the response's answer addresses it. */
    name: z.string().min(1).max(200),
  }),
);
