// A question's move into another category, by drag or by keyboard: refused when it would put an
// option's link out of reach, said in the live region either way, the focus kept on the question.
import type { Editing } from './editing.ts';
import { entriesOf, moveEntry, type Spot } from './entries.ts';
import { titleOf } from './labels.ts';
import { refusalOf } from './links.ts';
import { itemAt, keyOf, listAt, type Rec } from './model.ts';

/** Moves the question starting with `first`, entry `index` of `from`, to entry `to` of `into` (its end when left out). */
export function moveQuestionTo(editing: Editing, first: Rec, from: Spot, index: number, into: Spot, to?: number): void {
  const title = titleOf(first);
  const category = into.parent.length === 0 ? undefined : itemAt(editing.file, { list: into.list, path: into.parent });
  const where = category ? titleOf(category) : into.list === 'header' ? 'Header' : 'Body';
  const count = entriesOf(listAt(editing.file, into.list, into.parent)).length + 1;
  const position = to === undefined ? count : Math.min(to, count - 1) + 1;
  const step = (file: typeof editing.file) => moveEntry(file, from, index, into, to ?? count);
  const refusal = refusalOf(editing.file, step(editing.file));
  if (refusal) {
    editing.apply((file) => file, `"${title}" cannot go into "${where}": ${refusal}.`);
    return;
  }
  editing.focusLater(keyOf(first), 'toggle');
  editing.apply(step, `Moved "${title}" into "${where}", position ${position} of ${count}.`);
}
