// How the office names roles, states and audit actions.
import type { AuditAction, PersonState, ProjectRole } from '@tovra/protocol/office';

export const ROLE_LABELS: Record<ProjectRole, string> = {
  manager: 'Manager',
  reviewer: 'Reviewer',
  viewer: 'Viewer',
  field: 'Field (phone app only)',
};

export const STATE_LABELS: Record<PersonState, string> = {
  active: 'Active',
  invited: 'Invited',
  disabled: 'Disabled',
};

/** An audit action as a person reads it: `person_role_changed` → "person role changed". */
export function actionLabel(action: AuditAction): string {
  return action.replaceAll('_', ' ');
}

/** A stored time as the reader's local date and time; a text that is no time is shown as it is. */
export function when(at: string | null): string {
  if (!at) return '—';
  const time = new Date(at);
  return Number.isNaN(time.getTime())
    ? at
    : time.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/** A save's device as its kind and id ("android 4f2a…"); "Not recorded" where the save named none. */
export function deviceText(device: { id: string; type: string } | null): string {
  if (!device) return 'Not recorded';
  return device.type ? `${device.type} ${device.id}` : device.id;
}
