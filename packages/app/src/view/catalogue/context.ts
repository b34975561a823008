// What the two list screens read from the shared state: the project, the user and
// the chosen checklist.
import { commonVar } from '../../global.ts';
import { G_S_CHECK_LIST_VIEW, G_S_PROJECT_LIST_VIEW, getWSDefaultParams } from '../../utils/vantor.ts';

export type Id = string | number;

export interface ChosenChecklist {
  checklist_id: string;
  checklist_name: string;
}

function record(key: string): Record<string, unknown> | undefined {
  const value = commonVar[key];
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

export function currentProjectId(): string {
  return String(record(G_S_PROJECT_LIST_VIEW)?.project_id ?? '');
}

/** The user id as the default request fields carry it (from the saved user record). */
export function currentUserId(): Id | undefined {
  return getWSDefaultParams().user_id;
}

export function chosenChecklist(): ChosenChecklist {
  const chosen = record(G_S_CHECK_LIST_VIEW);
  return { checklist_id: String(chosen?.checklist_id ?? ''), checklist_name: String(chosen?.checklist_name ?? '') };
}

/** Writes fields into a shared record, creating it when missing and keeping the same object otherwise. */
export function keepInCommonVar(key: string, fields: Record<string, string>): void {
  const existing = record(key);
  if (existing) Object.assign(existing, fields);
  else commonVar[key] = { ...fields };
}

/** Ids compare as numbers when either side is a number ("5" equals 5), else as texts. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (typeof a === 'number' || typeof b === 'number') return Number(a) === Number(b);
  return String(a) === String(b);
}
