// What the two list screens read from the shared state: the project, the user and
// the chosen checklist.
import { type StateSlot, shared } from '../../state.ts';
import { getWSDefaultParams } from '../../utils/vantor.ts';

export type Id = string | number;

export interface ChosenChecklist {
  checklist_id: string;
  checklist_name: string;
}

/** A slot's record; anything else kept under its key (a text, say) counts as none. */
function record<T extends object>(slot: StateSlot<T>): T | undefined {
  const value: unknown = slot.get();
  return value && typeof value === 'object' ? (value as T) : undefined;
}

export function currentProjectId(): string {
  return String(record(shared.project)?.project_id ?? '');
}

/** The user id as the default request fields carry it (from the saved user record). */
export function currentUserId(): Id | undefined {
  return getWSDefaultParams().user_id;
}

export function chosenChecklist(): ChosenChecklist {
  const chosen = record(shared.checklist);
  return { checklist_id: String(chosen?.checklist_id ?? ''), checklist_name: String(chosen?.checklist_name ?? '') };
}

/** Writes fields into a shared record, creating it when missing and keeping the same object otherwise. */
export function keepInCommonVar<T extends object>(slot: StateSlot<T>, fields: T): void {
  const existing = record(slot);
  if (existing) Object.assign(existing, fields);
  else slot.set({ ...fields });
}

/** Ids compare as numbers when either side is a number ("5" equals 5), else as texts. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (typeof a === 'number' || typeof b === 'number') return Number(a) === Number(b);
  return String(a) === String(b);
}
