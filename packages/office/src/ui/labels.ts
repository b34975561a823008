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

// Made once: a date's toLocaleString makes a formatter of its own each time, which costs more than
// the rest of a table row's drawing. The texts made are kept too (a table shows many times twice,
// created and updated), a bounded number of them.
let format: Intl.DateTimeFormat | undefined;
const made = new Map<string, string>();
const MADE_KEPT = 1000;

/** Makes the formatter ahead of the first `when`, e.g. while a table's rows are on their way. */
export function readyWhen(): Intl.DateTimeFormat {
  format ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return format;
}

/** A stored time as the reader's local date and time; a text that is no time is shown as it is. */
export function when(at: string | null): string {
  if (!at) return '—';
  const known = made.get(at);
  if (known !== undefined) return known;
  const time = new Date(at);
  if (Number.isNaN(time.getTime())) return at;
  const text = readyWhen().format(time);
  if (made.size >= MADE_KEPT) made.clear();
  made.set(at, text);
  return text;
}

/** A save's device as its kind and id ("android 4f2a…"); "Not recorded" where the save named none. */
export function deviceText(device: { id: string; type: string } | null): string {
  if (!device) return 'Not recorded';
  return device.type ? `${device.type} ${device.id}` : device.id;
}
