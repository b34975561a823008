// Reading the answers of one question out of a stored data list (the list the app posts when it
// saves a response). Pure: no PDF, no database. The data list is outside input kept as received,
// so every shape is checked and anything that does not fit is left out, never thrown on.
//
// The shape: [{ question_id, controls: [{ control_id, control_tag, answer: [item, ...], options? }] }].
// An answer item is an object with one key: for most tags the item's position ("0", "1", ...: the
// tabular row, or the n-th value of a multi-valued question); for a multiple selection the option
// id with the status "1"; a risk matrix has a single item holding the whole risk answer.

export type RiskColour = 'green' | 'yellow' | 'red';

export interface ControlAnswer {
  controlId: string;
  tag: string;
  /** The answer items as stored. */
  items: unknown[];
}

export interface RiskCategoryAnswer {
  on: boolean;
  consequenceId: string;
  frequencyId: string;
  colour: RiskColour | undefined;
}

export interface RiskAnswer {
  categories: RiskCategoryAnswer[];
  overall: RiskColour | undefined;
}

/** An entry of the data list, as the app sends it. */
export interface DataListEntry {
  question_id: string;
  controls: { control_id: string; control_tag: string; answer: unknown[]; options?: unknown[] }[];
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Whole numbers in plain decimal form: no sign, no leading zero. */
const POSITION = /^(0|[1-9]\d*)$/;

const COLOURS: readonly string[] = ['green', 'yellow', 'red'];

function colourOf(value: unknown): RiskColour | undefined {
  return typeof value === 'string' && COLOURS.includes(value) ? (value as RiskColour) : undefined;
}

/** The control answers of a data list, found by question id and control id. */
export class AnswerIndex {
  private readonly byKey = new Map<string, ControlAnswer>();

  constructor(dataList: unknown) {
    if (!Array.isArray(dataList)) return;
    for (const entry of dataList) {
      const e = record(entry);
      const questionId = idText(e?.question_id);
      if (!e || questionId === '' || !Array.isArray(e.controls)) continue;
      for (const control of e.controls) {
        const c = record(control);
        const controlId = idText(c?.control_id);
        if (!c || controlId === '' || !Array.isArray(c.answer)) continue;
        const key = `${questionId}\u0000${controlId}`;
        // The app lists each control once; should a list hold one twice, the first one counts.
        if (!this.byKey.has(key)) this.byKey.set(key, { controlId, tag: idText(c.control_tag), items: [...c.answer] });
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

/**
 * The values of a positional control, indexed by their position key (row or n-th value). Items
 * whose key is not a position are left out; a missing position reads as undefined.
 */
export function positionalValues(control: ControlAnswer | undefined): unknown[] {
  const out: unknown[] = [];
  for (const item of control?.items ?? []) {
    const r = record(item);
    const keys = r ? Object.keys(r) : [];
    if (!r || keys.length !== 1 || !POSITION.test(keys[0])) continue;
    const at = Number(keys[0]);
    // A position far beyond the items is not a real row; refusing it keeps a crafted list small.
    if (at > 10_000 || at in out) continue;
    out[at] = r[keys[0]];
  }
  return Array.from(out);
}

/** The ticked option ids of a multiple selection, in stored order, without repeats. */
export function checkedOptionIds(control: ControlAnswer | undefined): string[] {
  const out: string[] = [];
  for (const item of control?.items ?? []) {
    const r = record(item);
    if (!r) continue;
    for (const [id, status] of Object.entries(r)) {
      if ((status === '1' || status === 1) && !out.includes(id)) out.push(id);
    }
  }
  return out;
}

/** One entry of a risk answer's `cat` or `mutual` list: `{ "<k>": id }`, or the number 0 when off. */
function riskChoice(list: unknown, k: number): string {
  if (!Array.isArray(list)) return '';
  const v = record(list[k])?.[String(k)];
  return v === 0 ? '' : idText(v);
}

export function riskAnswer(control: ControlAnswer | undefined): RiskAnswer | undefined {
  const r = record(control?.items[0]);
  if (!r) return undefined;
  const categories = [0, 1, 2].map((k) => {
    const on = r[`cat${k + 1}_status`] === '1' || r[`cat${k + 1}_status`] === 1;
    return {
      on,
      consequenceId: on ? riskChoice(r.cat, k) : '',
      frequencyId: on ? riskChoice(r.mutual, k) : '',
      colour: on ? colourOf(r[`color${k + 1}`]) : undefined,
    };
  });
  return { categories, overall: categories.some((c) => c.on) ? colourOf(r.main_color) : undefined };
}

/** A plain answer value (text, number) as text; objects and the like are ''. */
export function valueText(value: unknown): string {
  return idText(value);
}

/** The address of a position answer, else its coordinates, else ''. */
export function positionText(value: unknown): string {
  const r = record(value);
  if (!r) return '';
  const address = idText(r.address).trim();
  if (address !== '') return address;
  const lat = idText(r.lat);
  const long = idText(r.long);
  return lat !== '' && long !== '' ? `${lat}, ${long}` : '';
}

/** A main/sub answer's two texts; undefined when the value is not such an object. */
export function mainSubTexts(value: unknown): { main: string; sub: string } | undefined {
  const r = record(value);
  return r ? { main: idText(r.main), sub: idText(r.sub) } : undefined;
}
