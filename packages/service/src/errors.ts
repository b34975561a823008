// The one catalogue of errors the service answers with. Each has a stable code, the text the
// user sees and its HTTP status; `problemAnswer` is the only place that turns one into an answer.
import { type Answer, shapeAnswer } from './answer.ts';
import { isUnstorableText } from './db/postgres.ts';
import { ACCESS_PROBLEMS } from './office/problems/access.ts';
import { ACTIONS_PROBLEMS } from './office/problems/actions.ts';
import { DESIGNER_PROBLEMS } from './office/problems/designer.ts';
import { EXPORTS_PROBLEMS } from './office/problems/exports.ts';
import { PEOPLE_PROBLEMS } from './office/problems/people.ts';
import { RESPONSES_PROBLEMS } from './office/problems/responses.ts';
import { TOKEN_PROBLEMS } from './office/problems/tokens.ts';
import { VIEWS_PROBLEMS } from './office/problems/views.ts';
import { WEBHOOK_PROBLEMS } from './office/problems/webhooks.ts';
import { XLSFORM_PROBLEMS } from './office/problems/xlsform.ts';
import { type Problem, problem } from './problem.ts';

export type { Problem } from './problem.ts';

/**
 * `satisfies` checks that every entry is a Problem while keeping the exact keys, so a misspelt
 * `PROBLEMS.name` fails to compile. Many outcomes of a method carry status 200 and are told apart
 * by the answer's `success: 0`, not by HTTP. The office's lists are spread in last: a key repeated
 * there would silently replace the earlier entry, so keys must be unique across all the lists.
 */
export const PROBLEMS = {
  envelopeMissing: problem('ENVELOPE_MISSING', 400, 'The request has no post_data_string field.'),
  envelopeNotJson: problem('ENVELOPE_NOT_JSON', 400, 'The request envelope is not valid JSON.'),
  envelopeNotObject: problem('ENVELOPE_NOT_OBJECT', 400, 'The request envelope must be a JSON object.'),
  methodUnknown: problem('METHOD_UNKNOWN', 400, 'The request envelope names no known method.'),
  bodyNotObject: problem('BODY_NOT_OBJECT', 400, 'The request envelope\'s "body" must be a JSON object.'),
  badRequest: problem('BAD_REQUEST', 400, 'The request could not be read.'),
  badUrl: problem('BAD_URL', 400, 'The address is not valid.'),
  requestTimeout: problem('REQUEST_TIMEOUT', 408, 'The request took too long to arrive. Please try again.'),
  headersTooLarge: problem('HEADERS_TOO_LARGE', 431, "The request's headers are too large."),
  tooLarge: problem('TOO_LARGE', 413, 'The request is too large.'),
  unsupportedType: problem('UNSUPPORTED_TYPE', 415, 'The request must be sent as a form.'),
  notFound: problem('NOT_FOUND', 404, 'There is nothing at this address.'),
  textNotStorable: problem(
    'TEXT_NOT_STORABLE',
    400,
    'A text in the request contains a character that cannot be stored (U+0000). Please remove it and try again.',
  ),
  internal: problem('INTERNAL', 500, 'Something went wrong on the service. Please try again later.'),

  sessionEnded: problem('SESSION_ENDED', 200, 'Your session has ended. Please log in again.', true),
  loginInvalid: problem('LOGIN_INVALID', 200, 'Invalid email or password'),
  loginThrottled: problem('LOGIN_THROTTLED', 200, 'Too many failed login attempts. Please try again later.'),
  passwordTooCommon: problem(
    'PASSWORD_TOO_COMMON',
    400,
    'This password is one of the most common passwords. Please choose another one.',
  ),
  resetThrottled: problem('RESET_THROTTLED', 200, 'Too many requests to set a new password. Please try again later.'),
  uploadNoPicture: problem('UPLOAD_NO_PICTURE', 200, 'No picture was sent. Please take or choose a picture again.'),
  uploadEmpty: problem('UPLOAD_EMPTY', 200, 'The picture is empty. Please take or choose another picture.'),
  uploadNotPicture: problem(
    'UPLOAD_NOT_PICTURE',
    200,
    'This file is not a picture that can be kept. Please send a JPEG, PNG or WebP picture.',
  ),
  uploadTooLarge: problem('UPLOAD_TOO_LARGE', 413, 'The picture is too large. Please send a smaller picture.'),
  uploadBadName: problem(
    'UPLOAD_BAD_NAME',
    200,
    "The picture's file name is not allowed. Please rename the file and try again.",
  ),
  // 429 and 507: the outbox of the app keeps the picture and sends it again later.
  uploadRateExceeded: problem('UPLOAD_RATE_EXCEEDED', 429, 'You have sent too many pictures. Please try again later.'),
  projectQuotaFull: problem(
    'PROJECT_QUOTA_FULL',
    507,
    "The project's pictures have used all the room it has on the service. Please tell your administrator.",
  ),
  diskFull: problem('DISK_FULL', 507, 'The service has no room for more pictures. Please tell your administrator.'),
  galleryDescriptionTooLong: problem(
    'GALLERY_DESCRIPTION_TOO_LONG',
    200,
    'The description is too long. Please write at most 2,000 characters.',
  ),
  mailFailed: problem('MAIL_FAILED', 200, 'The e-mail could not be sent. Please try again later.'),
  bugFieldsMissing: problem('BUG_FIELDS_MISSING', 200, 'Please enter title and description!'),
  pdfNoAddresses: problem('PDF_NO_ADDRESSES', 200, 'Please choose at least one e-mail address.'),
  pdfBadAddress: problem(
    'PDF_BAD_ADDRESS',
    200,
    'One of the e-mail addresses is not valid. Please check the addresses and try again.',
  ),
  pdfChecklistNotFound: problem('PDF_CHECKLIST_NOT_FOUND', 200, 'The checklist was not found.'),
  pdfResponseNotFound: problem('PDF_RESPONSE_NOT_FOUND', 200, 'The response was not found.'),
  // Answered like the other method outcomes, so that the app shows the text rather than a lost connection.
  serviceBusy: problem('SERVICE_BUSY', 200, 'The service is busy, please try again.'),
  emailsToDeleteMissing: problem(
    'EMAILS_TO_DELETE_MISSING',
    200,
    'Please choose at least one e-mail address to delete.',
  ),
  projectMissing: problem('PROJECT_MISSING', 200, 'The request names no project.'),
  notProjectMember: problem('NOT_PROJECT_MEMBER', 200, 'You are not a member of this project.'),
  checklistNotInProject: problem('CHECKLIST_NOT_IN_PROJECT', 200, 'This checklist was not found in the project.'),
  responseNotOwn: problem('RESPONSE_NOT_OWN', 200, 'This response was not found among your own responses.'),
  checklistNotFound: problem('CHECKLIST_NOT_FOUND', 200, 'The checklist was not found.'),
  dataListInvalid: problem('DATA_LIST_INVALID', 200, 'The answers do not fit this checklist. Nothing was saved.'),
  idempotencyKeyInvalid: problem(
    'IDEMPOTENCY_KEY_INVALID',
    200,
    'The Idempotency-Key header must be 1 to 200 visible characters. Nothing was saved.',
  ),

  // The office's refusals (HTTP statuses of their own: the office is no phone).
  ...ACCESS_PROBLEMS,
  ...PEOPLE_PROBLEMS,
  ...RESPONSES_PROBLEMS,
  ...VIEWS_PROBLEMS,
  ...TOKEN_PROBLEMS,
  ...WEBHOOK_PROBLEMS,
  ...EXPORTS_PROBLEMS,
  ...XLSFORM_PROBLEMS,
  ...DESIGNER_PROBLEMS,
  ...ACTIONS_PROBLEMS,
} as const satisfies Record<string, Problem>;

/** A problem of the catalogue with a message that says more, e.g. which entry of a list is wrong. */
export function withDetail(p: Problem, message: string): Problem {
  // A copy, because the catalogue's entry is shared by every request that meets the problem. Code,
  // status and `logout` stay as they were: `pdfBadAddress` with a new message is still
  // PDF_BAD_ADDRESS with status 200.
  return { ...p, message };
}

/**
 * Carries a catalogue entry up through the calls as an exception, so that code deep in a method
 * can refuse without passing a result back through its callers. `problemOf` takes the entry out
 * again unchanged, including one made by `withDetail`.
 */
export class ServiceError extends Error {
  readonly problem: Problem;
  constructor(problem: Problem) {
    // The error's own message is the text the user sees, so whatever is put in a problem's message
    // must be fit to be shown.
    super(problem.message);
    this.problem = problem;
    this.name = 'ServiceError';
  }
}

/** Fastify's own errors (body parsing, limits) mapped onto the catalogue. */
function fromFastify(err: { statusCode?: number }): Problem {
  // Works from the status alone; the error's own message is dropped, so the user reads the
  // catalogue's text instead of a library's wording.
  switch (err.statusCode) {
    case 413:
      return PROBLEMS.tooLarge;
    case 415:
      return PROBLEMS.unsupportedType;
    default:
      // Other client errors all become BAD_REQUEST with status 400, whatever their own number: a
      // 422 is answered as 400. A status of 500 or more, or none at all, as with an ordinary
      // thrown Error, becomes INTERNAL with 500.
      return err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500
        ? PROBLEMS.badRequest
        : PROBLEMS.internal;
  }
}

/**
 * Turns whatever was thrown into a problem, so there is an answer for any value. The order
 * matters: a ServiceError is an object without a `statusCode`, so if the object test came first,
 * each deliberate refusal would be answered as INTERNAL.
 */
export function problemOf(err: unknown): Problem {
  if (err instanceof ServiceError) return err.problem;
  // Asked before the general object test for the same reason: an error that carries no client
  // status would otherwise end as INTERNAL, and the user would not learn that a character in the
  // text has to be removed.
  if (isUnstorableText(err)) return PROBLEMS.textNotStorable;
  // The cast promises little, since `statusCode` is optional: any object may be passed, and one
  // without it falls to the default branch.
  if (err && typeof err === 'object') return fromFastify(err as { statusCode?: number });
  // Reached by thrown values that are not objects, such as a string, null or undefined.
  return PROBLEMS.internal;
}

/**
 * Status and payload are returned separately, and sending them is left to the caller. For
 * `sessionEnded` the status is 200 and the answer holds `success: 0`, the message and `is_logout:
 * 1`. The problem's code is not put into the answer here.
 */
export function problemAnswer(p: Problem): { status: number; payload: Answer } {
  const answer: Answer = { success: 0, message: p.message };
  // Set only for a problem marked with `logout`, so other refusals, such as a wrong password, do
  // not tell the app that the session is over.
  if (p.logout) answer.is_logout = 1;
  return { status: p.status, payload: shapeAnswer(answer) };
}
