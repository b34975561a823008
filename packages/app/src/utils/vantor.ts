// The screen ids, the message catalogue, the default request fields, the saved login and
// the forced logout: what a screen needs beside the service call itself (`call.ts`).
import { type DefaultFields, decodeServiceText, isOne } from '@tovra/protocol';
import { g_s_appName, g_s_deviceToken } from '../global.ts';
import { bridge } from '../platform/bridge.ts';
import { shared } from '../state.ts';
import { isUndefined } from './utils/values.ts';

export { EDIT_DROPDOWN_DOUPLICATE, EDIT_DROPDOWN_EMPTEY, MSG_DELETE } from './formMessages.ts';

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
export const G_S_MY_ACTIONS = 'myActions';

export const MSG_LOGIN_VALIDATION = 'Please enter valid email and password';
export const MSG_EMAIL_VALIDATION = 'Please enter valid email address!';
export const MSG_PASSWORD_SEND = 'Password sent to your email';
export const MSG_LOGOUT = 'Are you sure you want to logout?';
export const MSG_TEXT_BUG = 'Please enter title and description!';
export const MSG_CONNECTION = 'Please check internet connection!';
export const MSG_BAD_CONNECTION = 'Bad network connection! Please try again later.';
export const MSG_REMOVE = 'Are you sure you want to remove selected emails?';
export const MSG_BACK = 'Are you sure you want to cancel?';
export const MSG_MANDATORY = 'Fields marked as * are mandatory';
export const MSG_DESCRIPTION = 'Please enter description of image';
/** Both picture uploads (a form's picture, a shared gallery picture) say this when the transfer fails. */
export const MSG_UPLOAD_FAIL = 'Image upload fail';
export const MSG_TOO_LARGE =
  'The response is too large to send. Please remove some pictures or signatures and try again.';

/** Key of the saved user record in the key-value store. */
export const SAVED_USER_KEY = `ls_user_detail${g_s_appName}`;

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

/** Logged in while the shared "login" entry is present. */
export function isLoggedIn(): boolean {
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

/** The method's own fields first, then the default fields (which win on a clash). */
export function withDefaults<T extends object>(fields: T): T & DefaultFields {
  return { ...fields, ...getWSDefaultParams() };
}

/** The session's `Authorization` header, for every request and upload; empty before login. */
export function sessionHeaders(): Record<string, string> {
  const token = readSavedUser()?.session_token;
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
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

/** The answer's "message", decoded for display. */
export function answerMessage(answer: Record<string, unknown> | undefined): string {
  const message = answer?.message;
  return typeof message === 'string' ? decodeServiceText(message) : '';
}
