// What the app says about work kept on this phone.
export const MSG_SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the connection is back.';
export const MSG_SENDING_FROM_PHONE = 'Saved on this phone. It is being sent now.';
export const MSG_NOT_KEPT_FULL =
  "This response could not be kept on this phone: the phone's storage is full. Free some space and save again; your answers are still here.";
export const MSG_NOT_KEPT =
  'This response could not be kept on this phone. Please try again; your answers are still here.';
export const MSG_NO_KEPT_STRUCTURE =
  'This checklist is not kept on this phone yet. Open it once while there is a connection.';
/** After the bad connection text, when offline mode is off: nothing is lost, and how to keep it. */
export const MSG_ANSWERS_ON_SCREEN =
  'Your answers are still on screen. With offline mode on (Info, "Keep work on this phone") they would be kept on this phone and sent when the connection is back.';

/** A save the service failed (a 5xx status): no network fault, and nothing is lost. */
export function serviceFailedText(status: number): string {
  return `The service failed to save the response (error ${status}). Your answers are still on screen; please try again later.`;
}
export const MARK_WAITING = 'Waiting to be sent';
export const MARK_SENDING = 'Sending…';
export const MSG_DELETE_UNSENT = 'This response has not been sent. Delete it from this phone?';
export const MSG_DELETE_UNSENT_ACTION = 'This change to an action has not been sent. Delete it from this phone?';

/** How the outbox names a change to an action. */
export function actionItemName(item: { kind: 'action_update' | 'action_create'; label: string }): string {
  return item.kind === 'action_create' ? `New action: ${item.label}` : `Action: ${item.label}`;
}
export const DELETE_LOCKED = 'Delete them';
export const MSG_DELETE_LOCKED = 'Delete the responses that cannot be opened? They have not reached the service.';

/** Responses sealed with a key that a password change left behind: they can be deleted, not sent. */
export function lockedText(count: number): string {
  return count === 1
    ? '1 response kept on this phone before your password was changed cannot be opened or sent.'
    : `${count} responses kept on this phone before your password was changed cannot be opened or sent.`;
}

/** "10:42", or "23.12. 10:42" for another day. */
export function startedText(at: number, now = Date.now()): string {
  const when = new Date(at);
  const time = `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
  const today = new Date(now);
  const sameDay = when.toDateString() === today.toDateString();
  return sameDay ? time : `${when.getDate()}.${when.getMonth() + 1}. ${time}`;
}

export function continueText(startedAt: number, now = Date.now()): string {
  return `Continue the response you started at ${startedText(startedAt, now)}?`;
}

export function unsentLogoutText(count: number): string {
  return count === 1
    ? '1 response has not been sent yet. Log out anyway?'
    : `${count} responses have not been sent yet. Log out anyway?`;
}

export function waitingText(count: number): string {
  return count === 1 ? '1 response has not been sent yet' : `${count} responses have not been sent yet`;
}
