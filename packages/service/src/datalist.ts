// Reading a stored data list (the list the app posts when it saves a response), shared by the
// saved answers the app reads back and by the PDF. Pure. The data list is outside input kept as
// received, so every shape is checked and anything that does not fit is left out, never thrown on.
//
// The shape: [{ question_id, controls: [{ control_id, control_tag, answer: [item, ...], options? }] }].
// An answer item is an object with one key: for most tags the item's position ("0", "1", ...: the
// tabular row, or the n-th value of a multi-valued question); for a multiple selection the option
// id with the status "1" (ticked) or "0"; a risk matrix has one risk answer per row.

import { isOne, isPlainObject } from '@tovra/protocol';

export type Json = unknown;

export interface ControlAnswer {
  controlId: string;
  tag: string;
  /** The answer items as stored. */
  items: unknown[];
  /** The editable dropdown's item list as stored, when it is a list. */
  options?: unknown[];
}

/** An entry of the data list, as the app sends it: the contract's record. */
export type { DataListEntry } from '@tovra/protocol';

/** The value as a record, or undefined when it is not a JSON object. */
export function record(value: Json): Record<string, Json> | undefined {
  return isPlainObject(value) ? value : undefined;
}

/** A text or a finite number as text; anything else is ''. */
export function idText(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Whole numbers in plain decimal form: no sign, no leading zero. */
export const POSITION = /^(0|[1-9]\d*)$/;

/** A position beyond this is not a real row or value; refusing it keeps a crafted list small. */
export const MAX_POSITION = 10_000;

/** The position an item key stands for, or undefined. */
export function positionOf(key: string): number | undefined {
  if (!POSITION.test(key)) return undefined;
  const at = Number(key);
  return at > MAX_POSITION ? undefined : at;
}

/** The control answers of a data list, found by question id and control id. */
export class AnswerIndex {
  private readonly byKey = new Map<string, ControlAnswer>();

  constructor(dataList: Json) {
    if (!Array.isArray(dataList)) return;
    for (const entry of dataList) {
      const e = record(entry);
      const questionId = idText(e?.question_id);
      if (!e || questionId === '' || !Array.isArray(e.controls)) continue;
      for (const control of e.controls) {
        const c = readControl(control);
        const key = `${questionId}\u0000${c?.controlId}`;
        // The app lists each control once; should a list hold one twice, the first one counts.
        if (c && !this.byKey.has(key)) this.byKey.set(key, c);
      }
    }
  }

  get size(): number {
    return this.byKey.size;
  }

  control(questionId: string, controlId: string): ControlAnswer | undefined {
    return this.byKey.get(`${questionId}\u0000${controlId}`);
  }
}

/** One control of a data list entry, or undefined when it has no id or no answer list. */
export function readControl(control: Json): ControlAnswer | undefined {
  const c = record(control);
  const controlId = idText(c?.control_id);
  if (!c || controlId === '' || !Array.isArray(c.answer)) return undefined;
  return {
    controlId,
    tag: idText(c.control_tag),
    items: [...c.answer],
    options: Array.isArray(c.options) ? [...c.options] : undefined,
  };
}

/**
 * The values of a positional control, indexed by their position key (row or n-th value). Items
 * whose key is not a position are left out; a missing position reads as undefined.
 */
export function positionalValues(control: ControlAnswer | undefined): unknown[] {
  const out: unknown[] = [];
  for (const item of control?.items ?? []) {
    const r = record(item);
    const keys = r ? Object.keys(r) : [];
    const at = keys.length === 1 ? positionOf(keys[0]) : undefined;
    if (!r || at === undefined || at in out) continue;
    out[at] = r[keys[0]];
  }
  return Array.from(out);
}

const isTicked = isOne;
const isStatus = (status: Json) => isTicked(status) || status === '0' || status === 0;

/** The ticked option ids of a multiple selection, in stored order, without repeats. */
export function checkedOptionIds(control: ControlAnswer | undefined): string[] {
  const out: string[] = [];
  for (const item of control?.items ?? []) {
    const r = record(item);
    if (!r) continue;
    for (const [id, status] of Object.entries(r)) {
      if (isTicked(status) && !out.includes(id)) out.push(id);
    }
  }
  return out;
}

/** True when the items are one status per option and row, in form order (options `optionIds`). */
function isPerOptionAndRow(items: unknown[], optionIds: string[]): boolean {
  const n = optionIds.length;
  if (n === 0 || items.length === 0 || items.length % n !== 0 || items.length > n * (MAX_POSITION + 1)) return false;
  return items.every((item, k) => {
    const r = record(item);
    const keys = r ? Object.keys(r) : [];
    return keys.length === 1 && keys[0] === optionIds[k % n] && isStatus(r![keys[0]]);
  });
}

/**
 * The ticked option ids of a multiple selection, per row. Inside a tabular category the list
 * holds one status per option and row in form order, which places every tick in its row. A list
 * without that shape (outside tabular categories, where only ticked boxes come, or one saved
 * before rows were kept) tells no rows apart: all its ticks count for the first row.
 */
export function selectionRows(control: ControlAnswer | undefined, optionIds: string[], tabular: boolean): string[][] {
  const items = control?.items ?? [];
  if (!tabular || !isPerOptionAndRow(items, optionIds)) return [checkedOptionIds(control)];
  const rows: string[][] = [];
  items.forEach((item, k) => {
    const row = Math.floor(k / optionIds.length);
    rows[row] ??= [];
    const id = optionIds[k % optionIds.length];
    if (isTicked(record(item)![id])) rows[row].push(id);
  });
  return rows;
}

const RISK_MEMBERS = ['cat', 'mutual', 'cat1_status', 'cat2_status', 'cat3_status'];

/** A risk answer as the app sends it (its lists or statuses present). */
export function isRiskObject(value: Json): value is Record<string, Json> {
  const r = record(value);
  return r !== undefined && RISK_MEMBERS.some((m) => m in r);
}

/**
 * The risk answers of a risk matrix, per row (undefined for a row without one). An item is the
 * risk answer itself, in row order, or an object holding it under its row position ("0", "1", ...).
 */
export function riskItems(control: ControlAnswer | undefined): (Record<string, Json> | undefined)[] {
  const out: (Record<string, Json> | undefined)[] = [];
  (control?.items ?? []).forEach((item, k) => {
    if (isRiskObject(item)) {
      if (!(k in out) && k <= MAX_POSITION) out[k] = item;
      return;
    }
    const r = record(item);
    const keys = r ? Object.keys(r) : [];
    const at = keys.length === 1 ? positionOf(keys[0]) : undefined;
    if (at !== undefined && !(at in out) && isRiskObject(r![keys[0]])) out[at] = r![keys[0]] as Record<string, Json>;
  });
  return Array.from(out);
}

/** One entry of a risk answer's `cat` or `mutual` list: `{ "<k>": id }`; undefined when missing. */
export function riskChoice(list: Json, k: number): Json {
  return Array.isArray(list) ? record(list[k])?.[String(k)] : undefined;
}

/** How many rows a control's answers reach in a tabular category (0 when none). */
export function rowsReached(control: ControlAnswer | undefined, tag: string, optionIds: string[]): number {
  if (!control) return 0;
  if (tag === 'RM') return riskItems(control).length;
  if (tag === 'MS') return isPerOptionAndRow(control.items, optionIds) ? control.items.length / optionIds.length : 0;
  return positionalValues(control).length;
}
