// Each method's request body and answer. Bodies name the fields the app sends; answers the
// fields the app reads beside the common ones. Records may carry more than is named here (the
// service adds fields of its own, the login answer is kept whole), so answers are loose.
import { z } from 'zod';
import type { MethodName } from '../methods.ts';
import { REVIEW_STATES } from '../office/responses.ts';
import { idSchema, projectInfoEntrySchema, savedAnswerRecordSchema, structureItemSchema } from './structure.ts';

/** A 0/1 flag as the service may send it: a number or a text. */
export const answerFlagSchema = z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]);

/** The default request fields, in the order the app adds them. */
export const defaultFieldsSchema = z.object({
  device_id: z.string(),
  device_type: z.string(),
  language: z.literal('en'),
  device_token: z.string(),
  app_type: z.literal('control'),
  user_id: idSchema.optional(),
  user_type: idSchema.optional(),
});

/** Fields every answer may carry. */
export const commonAnswerSchema = z.looseObject({
  success: answerFlagSchema,
  /** A text for the user, in the service text encoding. */
  message: z.string().optional(),
  is_logout: answerFlagSchema.optional(),
});

/**
 * A field the service reads when it is there: absent, or of another kind, it is read as absent,
 * as it always was.
 */
const tolerated = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);

/**
 * The default fields as the service reads them. The app always sends them (`defaultFieldsSchema`),
 * but the service needs none of them (the session rule compares "user_id" before the body is
 * read), so a body without them, or with one of another kind, is taken as it always was.
 */
const receivedDefaults = {
  device_id: tolerated(z.string()),
  device_type: tolerated(z.string()),
  language: tolerated(z.literal('en')),
  device_token: tolerated(z.string()),
  app_type: tolerated(z.literal('control')),
  user_id: tolerated(idSchema),
  user_type: tolerated(idSchema),
};

const withDefaults = <T extends z.core.$ZodLooseShape>(shape: T) => z.object({ ...receivedDefaults, ...shape });
const answer = <T extends z.core.$ZodLooseShape>(shape: T) => commonAnswerSchema.extend(shape);

const structureAnswer = {
  header: z.array(structureItemSchema).optional(),
  checklist: z.array(structureItemSchema).optional(),
  header_static: z.array(projectInfoEntrySchema).optional(),
  conditional: z.string().optional(),
};

const structureRequest = {
  checklist_id: idSchema,
  /** The app's cache stamp; the service always answers the whole structure. */
  modified_date: tolerated(z.string()),
};

/** A gallery's project: the app names none (it serves one); null and "" name none either. */
const galleryProject = z.union([idSchema, z.null()]).optional();

/**
 * The request body of each method, as the service reads it. Bodies name the fields the app sends;
 * fields the service can do without are optional, so that no request it has always answered is
 * refused now. Fields beyond these are passed over.
 */
export const REQUEST_BODIES = {
  login: withDefaults({ email: z.string(), password: z.string() }),
  // Exactly these two fields, no default fields. Without an address nothing is sent, and the
  // answer is the same as for any other address.
  forgot_password: z.object({ email: tolerated(z.string()), language: tolerated(z.literal('en')) }),
  report_bug: z.object({ title: z.string(), description: z.string() }),
  checklist_list: withDefaults({ project_id: idSchema }),
  generate_pdf: withDefaults({
    /** Read only with data. */
    response_id: tolerated(idSchema),
    /** "1" (or 1): the response's answers; anything else: the blank checklist. */
    with_data: tolerated(z.union([z.string(), z.number()])),
    checklist_id: idSchema,
    emails: z.array(z.string()),
  }),
  checklist_response_list: withDefaults({ project_id: idSchema, checklist_id: idSchema }),
  delete_response: withDefaults({ response_id: idSchema }),
  get_structure_for_checklist: withDefaults({ ...structureRequest, response_id: tolerated(idSchema) }),
  get_checklist_for_response_detail: withDefaults({ ...structureRequest, response_id: idSchema }),
  save_checklist_response: withDefaults({
    /** When sent, the checklist must lie in this project. */
    project_id: tolerated(idSchema),
    checklist_id: idSchema,
    /** "0" for a new response. */
    response_id: idSchema,
    /**
     * The data list (`dataListSchema`), or the JSON text of one. Its entries are checked against
     * the checklist it is saved to, where a fault can name the entry and the question.
     */
    data: z.union([z.array(z.unknown()), z.string()]),
  }),
  upload_camera_image: withDefaults({ project_id: tolerated(idSchema) }),
  user_wise_emails: withDefaults({}),
  /** Addresses, or the ids of saved ones (texts of digits or numbers); other entries are passed over. */
  delete_user_wise_emails: withDefaults({ emails: z.array(z.unknown()) }),
  get_gallery_images: withDefaults({ project_id: galleryProject }),
  upload_gallery_image: withDefaults({ project_id: galleryProject, description: tolerated(z.string()) }),
  logout: withDefaults({}),
  my_actions: withDefaults({ project_id: idSchema }),
  update_action: withDefaults({
    project_id: idSchema,
    action_id: idSchema,
    /** A comment to add; blank adds none. */
    comment: tolerated(z.string()),
    /** The address upload_camera_image gave for a photo of the fix. */
    photo: tolerated(z.string()),
    /** "1" (or 1): the fix is done. */
    done: tolerated(answerFlagSchema),
  }),
  create_action: withDefaults({
    project_id: idSchema,
    /** A saved response of the caller's, in the project. */
    response_id: idSchema,
    question_id: idSchema,
    control_id: tolerated(z.string()),
    title: z.string(),
    description: tolerated(z.string()),
    /** YYYY-MM-DD; blank or absent sets none. */
    due_date: tolerated(z.string()),
    /** `low`, `normal` or `high`; absent is `normal`. */
    priority: tolerated(z.string()),
    /** A person of the project; absent is the caller. */
    assignee_id: tolerated(idSchema),
  }),
} satisfies Record<MethodName, z.ZodType>;

/** A listed response's flags, worked out by the service from its answers and its checklist. */
export const responseFlagsSchema = z.object({
  no: z.number().int().nonnegative(),
  risk: z.enum(['green', 'yellow', 'red']).nullable(),
  missing: z.number().int().nonnegative(),
});

export type ResponseListFlags = z.infer<typeof responseFlagsSchema>;

/** The answer of each method. */
export const METHOD_ANSWERS = {
  login: answer({
    user_id: idSchema.optional(),
    user_type: idSchema.optional(),
    name: z.string().optional(),
    email: z.string().optional(),
    session_token: z.string().optional(),
    /** 1: the installation keeps work on the phone by default; the app's own setting may differ. */
    offline_mode: z.union([z.literal(0), z.literal(1)]).optional(),
  }),
  forgot_password: commonAnswerSchema,
  report_bug: commonAnswerSchema,
  checklist_list: answer({
    checklists: z.array(z.looseObject({ checklist_id: idSchema, name: z.string() })).optional(),
    last_modified: z.string().optional(),
  }),
  generate_pdf: commonAnswerSchema,
  checklist_response_list: answer({
    results: z
      .array(
        z.looseObject({
          id: idSchema,
          user_answer: z.string(),
          created_date: z.string(),
          created_time: z.string(),
          ans_user_id: idSchema,
          /** The office's review; a note says what to change when it is needs_fix or rejected. */
          review_state: tolerated(z.enum(REVIEW_STATES)),
          review_note: tolerated(z.string()),
          /**
           * What the list shows beside the label: "No" answers, worst risk colour, empty mandatory
           * answers. Flags that cannot be read are dropped; the row is still listed.
           */
          flags: tolerated(responseFlagsSchema),
        }),
      )
      .optional(),
    last_modified: z.string().optional(),
  }),
  delete_response: commonAnswerSchema,
  get_structure_for_checklist: answer(structureAnswer),
  get_checklist_for_response_detail: answer({
    ...structureAnswer,
    data: z.array(savedAnswerRecordSchema).optional(),
  }),
  save_checklist_response: answer({ response_id: idSchema.optional() }),
  upload_camera_image: answer({ original_path: z.string().optional(), image: z.string().optional() }),
  user_wise_emails: answer({ emails: z.array(z.looseObject({ id: idSchema, email: z.string() })).optional() }),
  delete_user_wise_emails: commonAnswerSchema,
  get_gallery_images: answer({
    thumb_path: z.string().optional(),
    original_path: z.string().optional(),
    images: z.array(z.looseObject({ id: idSchema, image: z.string(), description: z.string().optional() })).optional(),
  }),
  upload_gallery_image: commonAnswerSchema,
  logout: commonAnswerSchema,
  my_actions: answer({
    actions: z
      .array(
        z.looseObject({
          id: idSchema,
          title: z.string(),
          description: z.string(),
          checklist: z.string(),
          response_label: z.string(),
          /** YYYY-MM-DD, or "" when none is set. */
          due_date: z.string(),
          /** "1" once it is open past its due date. */
          overdue: answerFlagSchema,
          state: z.string(),
          priority: z.string(),
          comments: z.array(z.looseObject({ text: z.string(), by: z.string(), at: z.string() })),
          photos: z.number().int(),
        }),
      )
      .optional(),
    /** The people of the project an action raised on the phone may be assigned to. */
    members: tolerated(z.array(z.looseObject({ id: idSchema, name: z.string() }))),
  }),
  update_action: commonAnswerSchema,
  create_action: answer({ action_id: idSchema.optional() }),
} satisfies Record<MethodName, z.ZodType>;

export type DefaultFields = z.infer<typeof defaultFieldsSchema>;
export type CommonAnswer = z.infer<typeof commonAnswerSchema>;
export type AnswerFlag = z.infer<typeof answerFlagSchema>;

/** What a method's request carries as its body. */
export type RequestBody<M extends MethodName> = z.infer<(typeof REQUEST_BODIES)[M]>;
/** What a method's answer holds. */
export type MethodAnswer<M extends MethodName> = z.infer<(typeof METHOD_ANSWERS)[M]>;

export type LoginBody = RequestBody<'login'>;
export type LoginAnswer = MethodAnswer<'login'>;
export type ForgotPasswordBody = RequestBody<'forgot_password'>;
export type ReportBugBody = RequestBody<'report_bug'>;
export type StructureAnswerFields = MethodAnswer<'get_checklist_for_response_detail'>;
