// How a body that does not fit its method's schema is answered: with the refusal the method gives
// for that field, so that a misfit reads as it always has. Each method's fields are listed in the
// order the method checks them, and the first misfit one decides.
import type { MethodName } from '@tovra/protocol';
import { REQUEST_BODIES, type RequestBody } from '@tovra/protocol/schemas';
import type { z } from 'zod';
import { PROBLEMS, type Problem, ServiceError } from '../errors.ts';
import { DATA_NOT_A_LIST } from './save.ts';

export interface FieldRefusal<M extends MethodName> {
  field: keyof RequestBody<M> & string;
  problem: Problem;
  /** For a list of which only an entry is amiss, when the method tells that apart. */
  entry?: Problem;
}

/** Methods without a field listed here take every body (every field they read may be absent). */
export const BODY_REFUSALS: { [M in MethodName]: readonly FieldRefusal<M>[] } = {
  login: [
    { field: 'email', problem: PROBLEMS.loginInvalid },
    { field: 'password', problem: PROBLEMS.loginInvalid },
  ],
  forgot_password: [],
  report_bug: [
    { field: 'title', problem: PROBLEMS.bugFieldsMissing },
    { field: 'description', problem: PROBLEMS.bugFieldsMissing },
  ],
  checklist_list: [{ field: 'project_id', problem: PROBLEMS.projectMissing }],
  generate_pdf: [
    { field: 'emails', problem: PROBLEMS.pdfNoAddresses, entry: PROBLEMS.pdfBadAddress },
    { field: 'checklist_id', problem: PROBLEMS.pdfChecklistNotFound },
  ],
  checklist_response_list: [
    { field: 'project_id', problem: PROBLEMS.projectMissing },
    { field: 'checklist_id', problem: PROBLEMS.checklistNotInProject },
  ],
  delete_response: [{ field: 'response_id', problem: PROBLEMS.responseNotOwn }],
  get_structure_for_checklist: [{ field: 'checklist_id', problem: PROBLEMS.checklistNotFound }],
  get_checklist_for_response_detail: [
    { field: 'checklist_id', problem: PROBLEMS.checklistNotFound },
    { field: 'response_id', problem: PROBLEMS.responseNotOwn },
  ],
  save_checklist_response: [
    { field: 'checklist_id', problem: PROBLEMS.checklistNotFound },
    { field: 'response_id', problem: PROBLEMS.responseNotOwn },
    { field: 'data', problem: DATA_NOT_A_LIST },
  ],
  upload_camera_image: [],
  user_wise_emails: [],
  delete_user_wise_emails: [{ field: 'emails', problem: PROBLEMS.emailsToDeleteMissing }],
  get_gallery_images: [{ field: 'project_id', problem: PROBLEMS.projectMissing }],
  upload_gallery_image: [{ field: 'project_id', problem: PROBLEMS.projectMissing }],
  logout: [],
  my_actions: [{ field: 'project_id', problem: PROBLEMS.myActionNotFound }],
  update_action: [
    { field: 'project_id', problem: PROBLEMS.myActionNotFound },
    { field: 'action_id', problem: PROBLEMS.myActionNotFound },
  ],
  create_action: [
    { field: 'project_id', problem: PROBLEMS.myActionNotFound },
    { field: 'response_id', problem: PROBLEMS.responseNotOwn },
    { field: 'question_id', problem: PROBLEMS.myActionQuestionUnknown },
    { field: 'title', problem: PROBLEMS.myActionTitleMissing },
  ],
};

function refusalOf<M extends MethodName>(refusals: readonly FieldRefusal<M>[], issues: z.core.$ZodIssue[]): Problem {
  for (const { field, problem, entry } of refusals) {
    const misfits = issues.filter((issue) => issue.path[0] === field);
    if (misfits.length === 0) continue;
    return entry && misfits.every((issue) => issue.path.length > 1) ? entry : problem;
  }
  // Only a schema that refuses a field no method refuses comes here: still the caller's fault.
  return PROBLEMS.badRequest;
}

const SCHEMAS: { [M in MethodName]: z.ZodType<RequestBody<M>> } = REQUEST_BODIES;

/** The body as the method's schema reads it; a misfit throws the method's refusal. */
export function readBody<M extends MethodName>(method: M, body: Record<string, unknown>): RequestBody<M> {
  const parsed = SCHEMAS[method].safeParse(body);
  if (parsed.success) return parsed.data;
  throw new ServiceError(refusalOf(BODY_REFUSALS[method], parsed.error.issues));
}
