// The service call, the screen ids, the message catalogue and the default request
// fields: everything a screen needs to talk to the service.
import {
  type DefaultFields,
  decodeServiceText,
  ENVELOPE_FIELD,
  encodeEnvelopeForm,
  IDEMPOTENCY_HEADER,
  isOne,
  type MethodName,
  type RequestBody,
  requestEnvelope,
} from '@tovra/protocol';
import { g_s_appName, g_s_deviceToken, g_s_wsurl } from '../global.ts';
import { bridge } from '../platform/bridge.ts';
import { shared } from '../state.ts';
import { log } from './log.ts';
import { isUndefined } from './utils/values.ts';

export const G_S_LOGIN_VIEW = 'login';
export const G_S_FORGOT_PASSWORD_VIEW = 'forgotPass';
export const G_S_TOVRA_HOME = 'tovraHome';
export const G_S_SETTING = 'setting';
export const G_S_REPORTBUG = 'reportBug';
export const G_S_CHECK_LIST_VIEW = 'checkLists';
export const G_S_CHECK_LIST_RESPONSES_VIEW = 'checkListResponses';
export const G_S_FORM_HEADER_VIEW = 'formHeader';
export const G_S_EDIT_FORM_HEADER_VIEW = 'editFormHeader';
export const G_S_FORM_STRUCTURE_VIEW = 'formStructure';
export const G_S_EDIT_FORM_STRUCTURE_VIEW = 'editFormStructure';
export const G_S_TOVRA_GALLERY = 'tovraGallery';
export const G_S_TOVRA_GALLERYPHOTO = 'tovraGalleryPhoto';
export const G_S_PHOTO_VIEW_UPLOAD = 'tovraPhotoViewUpload';
export const G_S_PROJECT_LIST_VIEW = 'projectLists';
export const G_S_OUTBOX = 'outbox';

export const MSG_LOGIN_VALIDATION = 'Please enter valid email and password';
export const MSG_EMAIL_VALIDATION = 'Please enter valid email address!';
export const MSG_PASSWORD_SEND = 'Password sent to your email';
export const MSG_LOGOUT = 'Are you sure you want to logout?';
export const MSG_TEXT_BUG = 'Please enter title and description!';
export const MSG_CONNECTION = 'Please check internet connection!';
export const MSG_BAD_CONNECTION = 'Bad network connection! Please try again later.';
export const MSG_DELETE = 'Are you sure you want to delete?';
export const MSG_REMOVE = 'Are you sure you want to remove selected emails?';
export const MSG_BACK = 'Are you sure you want to cancel?';
export const MSG_MANDATORY = 'Fields marked as * are mandatory';
export const MSG_DESCRIPTION = 'Please enter description of image';
/** Both picture uploads (a form's picture, a shared gallery picture) say this when the transfer fails. */
export const MSG_UPLOAD_FAIL = 'Image upload fail';
export const EDIT_DROPDOWN_DOUPLICATE = 'You have entered douplicate value!';
export const EDIT_DROPDOWN_EMPTEY = 'please entere value in textbox!';
export const MSG_TOO_LARGE =
  'The response is too large to send. Please remove some pictures or signatures and try again.';

/** Prefix every caller writes in front of the envelope text. */
export const POST_PREFIX = `${ENVELOPE_FIELD}=`;

/** Key of the saved user record in the key-value store. */
export const SAVED_USER_KEY = `ls_user_detail${g_s_appName}`;

const NO_NETWORK_TEXT = 'please check internet connection!';

/** The saved user record, parsed; undefined when there is none or it cannot be read. */
export function readSavedUser(): Record<string, unknown> | undefined {
  const raw = bridge().storage.getItem(SAVED_USER_KEY);
  if (raw === null || raw === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function isLoggedIn(): boolean {
  return !isUndefined(shared.login.get());
}

/** The default request fields; the user fields only while a user is logged in. */
export function getWSDefaultParams(): DefaultFields {
  const { device } = bridge();
  const params: DefaultFields = {
    device_id: device.uuid,
    device_type: device.platform,
    language: 'en',
    device_token: g_s_deviceToken,
    app_type: 'control',
  };
  if (isLoggedIn()) {
    const user = readSavedUser();
    params.user_id = user?.user_id as string | number | undefined;
    params.user_type = user?.user_type as string | number | undefined;
  }
  return params;
}

/** An envelope text as callers hand it to `vantor_server_get`; the body is the method's own record. */
export function buildRequest<M extends MethodName>(method: M, body: RequestBody<M>): string {
  return POST_PREFIX + requestEnvelope(method, body);
}

/** The method's own fields first, then the default fields (which win on a clash). */
export function withDefaults<T extends object>(fields: T): T & DefaultFields {
  return { ...fields, ...getWSDefaultParams() };
}

/** The session's `Authorization` header, for every request and upload; empty before login. */
export function sessionHeaders(): Record<string, string> {
  const token = readSavedUser()?.session_token;
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
}

/** Fields whose values never reach the log: the password and both tokens. */
const SECRET_FIELDS = new Set(['password', 'session_token', 'device_token']);

/** JSON for the log with every secret field left out. */
function redacted(value: unknown): string {
  return JSON.stringify(value, (key, v) => (SECRET_FIELDS.has(key) ? undefined : v));
}

function logRequest(envelopeText: string): void {
  let shown: unknown = envelopeText;
  try {
    shown = JSON.parse(envelopeText);
  } catch {
    // Not JSON: log nothing of it rather than risk a password in clear.
    shown = '[unreadable envelope]';
  }
  log('--- Request ---');
  log(redacted({ [ENVELOPE_FIELD]: shown }));
}

export interface RequestOptions {
  /** Kept across retries of one save, so the service stores it once. */
  idempotencyKey?: string;
  /**
   * Called instead of `error` when the service answers with an HTTP failure status
   * (413 for a body larger than it accepts, say), with the answer's text.
   */
  onHttpError?: (status: number, bodyText: string) => void;
}

/** The headers of an envelope request: its form type, the session and, for a retry-safe request, its key. */
function envelopeHeaders(idempotencyKey: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    ...sessionHeaders(),
  };
  if (idempotencyKey) headers[IDEMPOTENCY_HEADER] = idempotencyKey;
  return headers;
}

/** Ends the login everywhere: saved record, shared state, screen. */
export function clearLogin(): void {
  bridge().storage.removeItem(SAVED_USER_KEY);
  shared.login.clear();
}

let showLogin: () => void = () => {};
/** Start-up hands in the way to show the login screen (avoids an import cycle with navigation). */
export function setLoginScreenOpener(open: () => void): void {
  showLogin = open;
}

/**
 * Posts one envelope. `success` gets the raw answer text; `error` runs on no network
 * (after the alert is closed), on an HTTP failure (unless `onHttpError` is given), and on an
 * answer that is not JSON. A forced logout reaches neither.
 */
export function vantor_server_get(
  request: string,
  success: (raw: string) => void,
  error: () => void,
  options: RequestOptions = {},
): void {
  const { dialogs, connectionType } = bridge();
  const type = connectionType();
  if (type === 'unknown' || type === 'none') {
    dialogs.alert(NO_NETWORK_TEXT, () => error(), 'Error', 'OK');
    return;
  }
  const envelopeText = request.replace(POST_PREFIX, '');
  logRequest(envelopeText);
  const headers = envelopeHeaders(options.idempotencyKey);

  const { onHttpError } = options;
  fetch(g_s_wsurl, { method: 'POST', headers, body: encodeEnvelopeForm(envelopeText) })
    .then(async (response): Promise<{ raw: string } | { status: number; text: string }> => {
      if (response.ok || response.status === 304) return { raw: await response.text() };
      if (!onHttpError) throw new Error(`HTTP ${response.status}`);
      log('Error : request failed', `HTTP ${response.status}`);
      const text = await response.text().catch(() => '');
      return { status: response.status, text };
    })
    .then(
      (outcome) => {
        if ('raw' in outcome) handleAnswer(outcome.raw, success, error);
        else onHttpError?.(outcome.status, outcome.text);
      },
      (reason: unknown) => {
        log('Error : request failed', String(reason));
        error();
      },
    );
}

function handleAnswer(raw: string, success: (raw: string) => void, error: () => void): void {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    log('Error : answer is not JSON');
    error();
    return;
  }
  log('--- Response ---');
  log(redacted(parsed));
  if (forcedLogout(parsed)) return;
  success(raw);
}

/** A dead session's answer: its message is shown, then the login screen. True when it was one. */
export function forcedLogout(answer: Record<string, unknown> | undefined): boolean {
  if (!isOne(answer?.is_logout)) return false;
  const message = typeof answer?.message === 'string' ? decodeServiceText(answer.message) : '';
  bridge().dialogs.alert(
    message,
    () => {
      clearLogin();
      showLogin();
    },
    g_s_appName,
    'OK',
  );
  return true;
}

/** How a request sent without any dialog of its own ended. */
export type QuietOutcome =
  | { kind: 'answer'; answer: Record<string, unknown> }
  | { kind: 'http'; status: number; text: string }
  | { kind: 'network' }
  | { kind: 'logout' };

/** What a service answer to a quiet request means; a dead session shows its message as any request does. */
export async function quietOutcome(response: Response): Promise<QuietOutcome> {
  const text = await response.text();
  if (!response.ok) return { kind: 'http', status: response.status, text };
  const answer = parseAnswer(text);
  if (!answer) return { kind: 'http', status: response.status, text };
  log('--- Response ---');
  log(redacted(answer));
  return forcedLogout(answer) ? { kind: 'logout' } : { kind: 'answer', answer };
}

/**
 * Posts one envelope for work running in the background (the outbox): no alert, no busy
 * indicator; the caller decides what each outcome means.
 */
export async function postQuietly(request: string, options: { idempotencyKey?: string } = {}): Promise<QuietOutcome> {
  const envelopeText = request.replace(POST_PREFIX, '');
  logRequest(envelopeText);
  const headers = envelopeHeaders(options.idempotencyKey);
  let response: Response;
  try {
    response = await fetch(g_s_wsurl, { method: 'POST', headers, body: encodeEnvelopeForm(envelopeText) });
  } catch (reason) {
    log('Error : request failed', String(reason));
    return { kind: 'network' };
  }
  try {
    return await quietOutcome(response);
  } catch (reason) {
    log('Error : request failed', String(reason));
    return { kind: 'network' };
  }
}

/**
 * Tells the service that the user logged out, so the token dies with the login.
 * Nobody waits for the answer and nothing is shown, whatever happens.
 */
export function sendLogout(): void {
  if (!isLoggedIn()) return;
  try {
    const envelopeText = requestEnvelope('logout', getWSDefaultParams());
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded', ...sessionHeaders() };
    fetch(g_s_wsurl, { method: 'POST', headers, body: encodeEnvelopeForm(envelopeText), keepalive: true }).catch(
      () => {},
    );
  } catch {
    // Logging out locally must never fail because the service could not be told.
  }
}

/** Parses a service answer; undefined when it is not a JSON object. */
export function parseAnswer(raw: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The answer's "message", decoded for display. */
export function answerMessage(answer: Record<string, unknown> | undefined): string {
  const message = answer?.message;
  return typeof message === 'string' ? decodeServiceText(message) : '';
}

export const vantor = {
  vantor_server_get,
  getWSDefaultParams,
  buildRequest,
  withDefaults,
  readSavedUser,
  clearLogin,
  sendLogout,
  parseAnswer,
  answerMessage,
};
