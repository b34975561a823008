// Each method's request body and answer. Bodies name the fields the app sends; answers the
// fields the app reads beside the common ones. Records may carry more than is named here (the
// service adds fields of its own, the login answer is kept whole), so answers are loose.
import { z } from 'zod';
import type { MethodName } from '../methods.ts';
import { dataListSchema } from './datalist.ts';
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

const withDefaults = <T extends z.core.$ZodLooseShape>(shape: T) => defaultFieldsSchema.extend(shape);
const answer = <T extends z.core.$ZodLooseShape>(shape: T) => commonAnswerSchema.extend(shape);

const structureAnswer = {
  header: z.array(structureItemSchema).optional(),
  checklist: z.array(structureItemSchema).optional(),
  header_static: z.array(projectInfoEntrySchema).optional(),
  conditional: z.string().optional(),
};

const structureRequest = withDefaults({
  checklist_id: idSchema,
  modified_date: z.string(),
  /** Editing only. */
  response_id: idSchema.optional(),
});

/** The request body of each method. */
export const REQUEST_BODIES = {
  login: withDefaults({ email: z.string(), password: z.string() }),
  // Exactly these two fields, no default fields.
  forgot_password: z.object({ email: z.string(), language: z.literal('en') }),
  report_bug: z.object({ title: z.string(), description: z.string() }),
  checklist_list: withDefaults({ project_id: idSchema }),
  generate_pdf: withDefaults({
    response_id: idSchema,
    with_data: z.string(),
    checklist_id: idSchema,
    emails: z.array(z.string()),
  }),
  checklist_response_list: withDefaults({ project_id: idSchema, checklist_id: idSchema }),
  delete_response: withDefaults({ response_id: idSchema }),
  get_structure_for_checklist: structureRequest,
  get_checklist_for_response_detail: structureRequest,
  save_checklist_response: withDefaults({
    project_id: idSchema,
    checklist_id: idSchema,
    /** "0" for a new response. */
    response_id: idSchema,
    data: dataListSchema,
  }),
  upload_camera_image: defaultFieldsSchema,
  user_wise_emails: defaultFieldsSchema,
  delete_user_wise_emails: withDefaults({ emails: z.array(z.string()) }),
  get_gallery_images: defaultFieldsSchema,
  upload_gallery_image: withDefaults({ description: z.string() }),
  logout: defaultFieldsSchema,
} satisfies Record<MethodName, z.ZodType>;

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
