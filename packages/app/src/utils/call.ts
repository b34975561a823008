// The app's one way to call the service: the method's envelope goes out, and its answer
// comes back parsed with the method's answer schema, once, here. A dead session's answer
// shows its message and ends the login wherever it arrives, so no caller has to.
import {
  decodeServiceText,
  ENVELOPE_FIELD,
  encodeEnvelopeForm,
  IDEMPOTENCY_HEADER,
  type MethodName,
  requestEnvelope,
} from '@tovra/protocol';
import type { MethodAnswer, RequestBody } from '@tovra/protocol/schemas';
import { g_s_wsurl } from '../global.ts';
import { bridge } from '../platform/bridge.ts';
import { log } from './log.ts';
import { forcedLogout, sessionHeaders } from './vantor.ts';

const NO_NETWORK_TEXT = 'please check internet connection!';

/** Each method's answer check: its schema, or the hand-written reader that keeps its rules. */
type AnswerChecks = Record<MethodName, { safeParse(value: unknown): { success: boolean; data?: unknown } }>;

// The answer schemas are not needed to show the login screen: they load once it is shown
// (`loadAnswerSchemas`), or with the first answer if that comes sooner.
let answerSchemas: Promise<AnswerChecks> | undefined;

/** Loads the answer schemas; every later call's answer is read without waiting for them. */
export function loadAnswerSchemas(): Promise<AnswerChecks> {
  answerSchemas ??= import('@tovra/protocol/schemas').then(
    (schemas): AnswerChecks => ({ ...schemas.METHOD_ANSWERS, ...schemas.FAST_ANSWERS }),
  );
  return answerSchemas;
}

/** A picture to send: a file location the phone's file transfer reads, or the bytes themselves. */
export type PictureFile = { location: string } | { blob: Blob; name: string };

export interface CallOptions {
  /** Kept across retries of one request, so the service does it once. */
  idempotencyKey?: string;
  /** Background work: no network test and no alert of its own; the caller decides what each outcome means. */
  quiet?: boolean;
  /** The caller reads the answer itself even from a dead session (the logout, the picture popup). */
  ignoreLogout?: boolean;
  /** The request outlives the page (the logout, sent while the page moves on). */
  keepalive?: boolean;
  /** Sends the picture as the multipart file part "image", the envelope in the address. */
  picture?: PictureFile;
  /** With `picture`: the envelope goes as the form field beside the file instead (the gallery's form). */
  envelopeBesideFile?: boolean;
}

/** How a call ended. Only "answer" carries the service's answer; "logout" has already been shown. */
export type CallOutcome<M extends MethodName> =
  | { kind: 'answer'; answer: MethodAnswer<M> }
  /** No network (after the alert is closed), or the request or its answer did not get through. */
  | { kind: 'network' }
  /** A failure status, with the answer's text. */
  | { kind: 'http'; status: number; text: string }
  /** An answer that is not JSON, or not the method's answer. */
  | { kind: 'unreadable' }
  /** The answer is JSON's null: the service said nothing. */
  | { kind: 'empty' }
  | { kind: 'logout' };

type Transfer = { kind: 'text'; text: string } | { kind: 'network' } | { kind: 'http'; status: number; text: string };

/** Fields whose values never reach the log: the password and both tokens. */
const SECRET_FIELDS = new Set(['password', 'session_token', 'device_token']);

/** JSON for the log with every secret field left out. */
// Beyond this many characters a request or answer is logged by its size and fields only:
// writing out a whole checklist's structure or answers took longer than showing them.
const LOGGED_TEXT_LIMIT = 16 * 1024;

function redacted(value: unknown, length: number): string {
  if (length > LOGGED_TEXT_LIMIT) {
    const fields =
      value && typeof value === 'object' ? Object.keys(value).filter((key) => !SECRET_FIELDS.has(key)) : [];
    return `(${length} characters; fields: ${fields.join(', ')})`;
  }
  return JSON.stringify(value, (key, v) => (SECRET_FIELDS.has(key) ? undefined : v));
}

/** The picture upload's name: what follows the location's last "/". */
function uploadFileName(fileLocation: string): string {
  return fileLocation.slice(fileLocation.lastIndexOf('/') + 1);
}

/**
 * The service URL, "?", the envelope field and the envelope's JSON, encoded as a whole URL
 * is: the URL punctuation stays, so colons and commas stand while braces and quotes are escaped.
 */
function envelopeAddress(envelopeText: string, serviceUrl: string = g_s_wsurl): string {
  return encodeURI(`${serviceUrl}?${ENVELOPE_FIELD}=${envelopeText}`);
}

function requestHeaders(options: CallOptions): Record<string, string> {
  const headers: Record<string, string> = options.picture
    ? { ...sessionHeaders() }
    : { 'Content-Type': 'application/x-www-form-urlencoded', ...sessionHeaders() };
  if (options.idempotencyKey) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
  return headers;
}

async function fetched(url: string, init: RequestInit): Promise<Transfer> {
  try {
    const response = await fetch(url, init);
    const text = await response.text();
    if (response.ok || response.status === 304) return { kind: 'text', text };
    log('Error : request failed', `HTTP ${response.status}`);
    return { kind: 'http', status: response.status, text };
  } catch (reason) {
    log('Error : request failed', String(reason));
    return { kind: 'network' };
  }
}

function sendPicture(
  envelopeText: string,
  picture: PictureFile,
  headers: Record<string, string>,
  besideFile: boolean,
): Promise<Transfer> {
  const url = besideFile ? encodeURI(g_s_wsurl) : envelopeAddress(envelopeText);
  const params: Record<string, string> | undefined = besideFile ? { [ENVELOPE_FIELD]: envelopeText } : undefined;
  if ('blob' in picture) {
    const form = new FormData();
    for (const [key, value] of Object.entries(params ?? {})) form.append(key, value);
    form.append('image', new File([picture.blob], picture.name, { type: 'text/plain' }), picture.name);
    return fetched(url, { method: 'POST', headers, body: form });
  }
  const fileName = uploadFileName(picture.location);
  const options = { fileKey: 'image', fileName, mimeType: 'text/plain', headers, ...(params ? { params } : {}) };
  return new Promise((resolve) => {
    bridge().fileTransfer.upload(
      picture.location,
      url,
      (result) => resolve({ kind: 'text', text: String(result.response ?? '') }),
      (error) => {
        log('Error : picture upload failed', `${error.code} ${error.message}`);
        const status = error.http_status;
        resolve(status ? { kind: 'http', status, text: error.body ?? '' } : { kind: 'network' });
      },
      options,
    );
  });
}

async function readAnswer<M extends MethodName>(
  method: M,
  text: string,
  options: CallOptions,
): Promise<CallOutcome<M>> {
  let value: unknown;
  try {
    value = JSON.parse(text.trim());
  } catch {
    log('Error : answer is not JSON');
    return { kind: 'unreadable' };
  }
  log('--- Response ---');
  log(redacted(value, text.length));
  if (value === null) return { kind: 'empty' };
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  // A dead session ends the login whatever else the answer holds.
  if (!options.ignoreLogout && forcedLogout(record)) return { kind: 'logout' };
  let schemas: Awaited<ReturnType<typeof loadAnswerSchemas>>;
  try {
    schemas = await loadAnswerSchemas();
  } catch (reason) {
    // The schemas' chunk did not load: like an answer cut short, a retry may pass.
    answerSchemas = undefined;
    log('Error : answer could not be read', String(reason));
    return { kind: 'network' };
  }
  const parsed = schemas[method].safeParse(value);
  if (!parsed.success) {
    log('Error : answer does not fit its method', method);
    return { kind: 'unreadable' };
  }
  return { kind: 'answer', answer: parsed.data as MethodAnswer<M> };
}

/**
 * Calls one method. Everything the request carries (body, session, key) is read before this
 * returns; the answer comes later. Without `quiet`, no network shows "please check internet
 * connection!" and ends as "network" once it is closed, with nothing sent.
 */
export function call<M extends MethodName>(
  method: M,
  body: RequestBody<M>,
  options: CallOptions = {},
): Promise<CallOutcome<M>> {
  if (!options.quiet) {
    const { dialogs, connectionType } = bridge();
    const type = connectionType();
    if (type === 'unknown' || type === 'none') {
      return new Promise((resolve) =>
        dialogs.alert(NO_NETWORK_TEXT, () => resolve({ kind: 'network' }), 'Error', 'OK'),
      );
    }
  }
  let envelopeText: string;
  try {
    envelopeText = requestEnvelope(method, body);
  } catch (reason) {
    log('Error : request could not be written', String(reason));
    return Promise.resolve({ kind: 'network' });
  }
  log('--- Request ---');
  log(redacted({ [ENVELOPE_FIELD]: JSON.parse(envelopeText) }, envelopeText.length));
  const headers = requestHeaders(options);
  const sent = options.picture
    ? sendPicture(envelopeText, options.picture, headers, options.envelopeBesideFile === true)
    : fetched(g_s_wsurl, {
        method: 'POST',
        headers,
        body: encodeEnvelopeForm(envelopeText),
        ...(options.keepalive ? { keepalive: true } : {}),
      });
  return sent.then((transfer) => (transfer.kind === 'text' ? readAnswer(method, transfer.text, options) : transfer));
}

/** Every way a call ends without an answer. */
export type CallFailure = Exclude<CallOutcome<MethodName>, { kind: 'answer' }>;

/**
 * A screen's reading of a call: `onAnswer` with the method's answer, `onFailure` when none came.
 * A forced logout reaches neither: it has shown its own message and ends on the login screen.
 */
export function whenAnswered<M extends MethodName>(
  onAnswer: (answer: MethodAnswer<M>) => void,
  onFailure: (failure: Exclude<CallFailure, { kind: 'logout' }>) => void,
): (outcome: CallOutcome<M>) => void {
  return (outcome) => {
    if (outcome.kind === 'answer') onAnswer(outcome.answer);
    else if (outcome.kind !== 'logout') onFailure(outcome);
  };
}

/** Failure statuses of the service's upload limits (too many pictures, no room): their text is for the user. */
const LIMIT_STATUSES: ReadonlySet<number> = new Set([429, 507]);

/** The service's own text of a refusal that came with a limit's failure status, or undefined. */
export function limitRefusalText(outcome: CallOutcome<MethodName>): string | undefined {
  if (outcome.kind !== 'http' || !LIMIT_STATUSES.has(outcome.status)) return undefined;
  try {
    const message: unknown = (JSON.parse(outcome.text) as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message !== '' ? decodeServiceText(message) : undefined;
  } catch {
    return undefined;
  }
}
