// Ids of a draft's categories, questions, controls and options are the service's to give, never
// typed: a new one gets the next number of its kind that no version nor the draft has used, so an
// id once published never names anything else. A control whose kind changed gets a new control
// id, so that answers given to the old kind are never read as the new one's.
import { structureItemKind } from '@tovra/protocol';
import { idText, record } from '../datalist.ts';

type Obj = Record<string, unknown>;

// Deeper than this is no real checklist; the import's check refuses it on publish.
const MAX_DEPTH = 20;

const KINDS = ['category', 'question', 'control', 'option'] as const;
type IdKind = (typeof KINDS)[number];

/** Every item of a structure's header and body: its categories and question records, in order. */
export function* structureItems(structure: { header?: unknown; checklist?: unknown }): Generator<Obj> {
  function* walk(items: unknown, depth: number): Generator<Obj> {
    if (!Array.isArray(items) || depth > MAX_DEPTH) return;
    for (const item of items) {
      const r = record(item);
      if (!r) continue;
      yield r;
      if (structureItemKind(r) === 'category') yield* walk(r.details, depth + 1);
    }
  }
  yield* walk(structure.header, 0);
  yield* walk(structure.checklist, 0);
}

function optionsOf(r: Obj): Obj[] {
  if (!Array.isArray(r.options)) return [];
  return r.options.flatMap((o): Obj[] => {
    const option = record(o);
    return option ? [option] : [];
  });
}

/** What ids were used, and the kind each control had, across earlier structures. */
export class UsedIds {
  readonly #highest = new Map<IdKind, number>(KINDS.map((k) => [k, 0]));
  /** The control kind (tag) last published under each question and control id. */
  readonly #tags = new Map<string, string>();

  #see(kind: IdKind, id: unknown): void {
    const n = Number(idText(id));
    if (Number.isSafeInteger(n) && n > (this.#highest.get(kind) ?? 0)) this.#highest.set(kind, n);
  }

  /** Notes a structure's ids; `published` also notes its controls' kinds. */
  note(structure: { header?: unknown; checklist?: unknown }, published: boolean): void {
    for (const r of structureItems(structure)) {
      const kind = structureItemKind(r);
      if (kind === 'category') this.#see('category', r.category_id);
      if (kind !== 'question') continue;
      this.#see('question', r.question_id);
      this.#see('control', r.control_id);
      for (const o of optionsOf(r)) this.#see('option', o.id);
      const key = `${idText(r.question_id)}\u0000${idText(r.control_id)}`;
      if (published && idText(r.question_id) !== '' && idText(r.control_id) !== '') {
        this.#tags.set(key, idText(r.default_control_tag));
      }
    }
  }

  next(kind: IdKind): string {
    const n = (this.#highest.get(kind) ?? 0) + 1;
    this.#highest.set(kind, n);
    return String(n);
  }

  publishedTag(questionId: string, controlId: string): string | undefined {
    return this.#tags.get(`${questionId}\u0000${controlId}`);
  }
}

const given = (value: unknown) => idText(value) !== '';

/**
 * Gives every category, question, control and option of the draft that has none its id, in
 * place, and a new control id to a control whose kind differs from its published one. A record
 * whose question id is the empty text is a further control of the question record just before
 * it in the same list (a question not saved before has no id to share yet): it takes that id.
 */
export function giveIds(draft: { header?: unknown; checklist?: unknown }, used: UsedIds): void {
  used.note(draft, false);
  const walk = (items: unknown, depth: number) => {
    if (!Array.isArray(items) || depth > MAX_DEPTH) return;
    let before: Obj | undefined;
    for (const item of items) {
      const r = record(item);
      if (!r) continue;
      const kind = structureItemKind(r);
      if (kind === 'category') {
        if (!given(r.category_id)) r.category_id = used.next('category');
        walk(r.details, depth + 1);
      }
      if (kind === 'question') giveQuestionIds(r, before, used);
      before = kind === 'question' ? r : undefined;
    }
  };
  walk(draft.header, 0);
  walk(draft.checklist, 0);
}

function giveQuestionIds(r: Obj, before: Obj | undefined, used: UsedIds): void {
  if (r.question_id === '' && before) r.question_id = before.question_id;
  if (!given(r.question_id)) r.question_id = used.next('question');
  const published = given(r.control_id) ? used.publishedTag(idText(r.question_id), idText(r.control_id)) : undefined;
  if (!given(r.control_id) || (published !== undefined && published !== idText(r.default_control_tag))) {
    r.control_id = used.next('control');
  }
  for (const o of optionsOf(r)) if (!given(o.id)) o.id = used.next('option');
}
