// A question's editor: its controls in order, each with its own settings, added (any kind),
// removed (never the last), reordered by buttons or Alt+Arrow; and the question's move to
// another category.
import { useId, useState } from 'preact/hooks';
import { Field } from '../../ui/field.tsx';
import { useEditing } from './editing.ts';
import { addControl, moveControl, removeControl, type Spot } from './entries.ts';
import { KIND_CHOICES, kindLabel, titleOf } from './labels.ts';
import { asRecords, isCategory, keyOf, type ListName, newQuestion, type Rec } from './model.ts';
import { moveQuestionTo } from './moving.ts';
import { ControlEditor } from './question.tsx';

/**
 * The records in run are the controls of one question, in order. At least one is needed, since
 * run[0] gives the question its key and its title.
 */
interface QuestionProps {
  run: Rec[];
  spot: Spot;
  /** The question's place among its list's cards. */
  index: number;
  /** The record index of its first control in its list. */
  at: number;
}

export function QuestionEditor({ run, spot, index, at }: QuestionProps) {
  const editing = useEditing();
  const headingId = useId();
  const [tag, setTag] = useState('CMT');
  // Changes whenever another control becomes the first, so it is worked out from run on each
  // render.
  const question = keyOf(run[0]);
  // The card is keyed by its first control: when another control comes first, it stays open.
  const keepOpen = (first: Rec) => editing.toggle(keyOf(first), true);
  // A target outside the run is dropped, so Alt+ArrowUp on the first control or Alt+ArrowDown on
  // the last changes nothing and announces nothing.
  const move = (from: number, to: number, act: string) => {
    const control = run[from];
    if (!control || to < 0 || to >= run.length) return;
    // This copy only shows which control will come first; moveControl does the change to the file.
    const order = [...run];
    // The inner splice runs first, so "to" counts in the list without the moved control. From 2 to
    // 1 turns A, B, C into A, C, B.
    order.splice(to, 0, ...order.splice(from, 1));
    keepOpen(order[0]);
    // Focus is asked for by the control's key, not its position, because the position is what the
    // edit changes.
    editing.focusLater(`c:${keyOf(control)}`, act);
    editing.apply(
      (file) => moveControl(file, spot, index, from, to),
      `Moved control "${kindLabel(control.default_control_tag)}" to position ${to + 1} of ${run.length}.`,
    );
  };
  // Needs at least two controls, as rest[0] and the focus target are read from what is left. The
  // card's button is disabled when the count is 1.
  const remove = (i: number) => {
    const control = run[i];
    const rest = run.filter((_, j) => j !== i);
    keepOpen(rest[0]);
    // Focus goes to the control that takes the removed one's place, or to the new last one.
    // Removing index 2 of 3 leaves two, and min(2, 1) picks index 1.
    const next = rest[Math.min(i, rest.length - 1)];
    editing.focusLater(`c:${keyOf(next)}`, 'heading');
    editing.apply(
      (file) => removeControl(file, spot, index, i),
      `Removed control "${kindLabel(control.default_control_tag)}"; ${rest.length} left.`,
    );
  };
  const add = () => {
    // The record is made here rather than inside the edit, so that its key is known when focus is
    // requested.
    const control = newQuestion(tag);
    editing.focusLater(`c:${keyOf(control)}`, 'heading');
    editing.apply(
      (file) => addControl(file, spot, index, tag, control),
      `Added a control (${kindLabel(tag)}) to "${titleOf(run[0])}".`,
    );
  };
  // A question's controls are neighbouring records in their list, so control i lies at record at +
  // i. With parent [0] and at 1, the second control's path is [0, 2].
  return (
    <div class="item-editor">
      <section class="designer-controls" aria-labelledby={headingId}>
        <h4 id={headingId}>Controls</h4>
        <ol class="designer-control-list">
          {run.map((control, i) => (
            <ControlCard
              key={keyOf(control)}
              control={control}
              place={{ list: spot.list, path: [...spot.parent, at + i] }}
              at={i}
              count={run.length}
              onMove={move}
              onRemove={remove}
            />
          ))}
        </ol>
        <div class="designer-add-one" data-key={`add-control:${question}`}>
          <Field label="New control's kind">
            {(id) => (
              <select id={id} value={tag} onChange={(e) => setTag(e.currentTarget.value)}>
                {KIND_CHOICES.map((choice) => (
                  <option key={choice.value} value={choice.value}>
                    {choice.label}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <button type="button" class="btn btn-secondary" data-act="add-control" onClick={add}>
            Add control
          </button>
        </div>
      </section>
      <MoveToCategory run={run} spot={spot} index={index} />
    </div>
  );
}

interface ControlProps {
  control: Rec;
  place: { list: ListName; path: readonly number[] };
  /**
   * Counts from 0 within the question, unlike the "at" of QuestionProps, which is a record index
   * in the list.
   */
  at: number;
  count: number;
  onMove: (from: number, to: number, act: string) => void;
  onRemove: (at: number) => void;
}

function ControlCard({ control, place, at, count, onMove, onRemove }: ControlProps) {
  const headingId = useId();
  const onKeyDown = (event: KeyboardEvent) => {
    // Alt+Shift+Arrow is left alone, as is any other key, so those events go on to outer handlers.
    if (event.shiftKey || !event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    // The control moves within its question, not the question's card.
    event.preventDefault();
    // Without this the event would bubble on to handlers outside the control.
    event.stopPropagation();
    // Keeps the focus on the same button after the move, such as "up". A key pressed where no
    // ancestor has a data-act falls back to the control's heading.
    const act = (event.target as HTMLElement).closest('[data-act]')?.getAttribute('data-act') ?? 'heading';
    onMove(at, event.key === 'ArrowUp' ? at - 1 : at + 1, act);
  };
  return (
    <li class="designer-control" data-key={`c:${keyOf(control)}`} onKeyDown={onKeyDown}>
      <div class="control-bar">
        <h5 id={headingId} tabIndex={-1} data-act="heading">
          Control {at + 1} of {count}: {kindLabel(control.default_control_tag)}
        </h5>
        <span class="item-ids">
          {control.control_id === undefined ? 'new' : `control ${String(control.control_id)}`}
        </span>
        <span class="item-actions">
          <button
            type="button"
            class="btn btn-quiet"
            data-act="up"
            aria-describedby={headingId}
            disabled={at === 0}
            onClick={() => onMove(at, at - 1, 'up')}
          >
            Move control up
          </button>
          <button
            type="button"
            class="btn btn-quiet"
            data-act="down"
            aria-describedby={headingId}
            disabled={at === count - 1}
            onClick={() => onMove(at, at + 1, 'down')}
          >
            Move control down
          </button>
          <button
            type="button"
            class="btn btn-quiet"
            aria-describedby={headingId}
            disabled={count === 1}
            title={count === 1 ? 'A question keeps at least one control.' : undefined}
            onClick={() => onRemove(at)}
          >
            Remove control
          </button>
        </span>
      </div>
      <ControlEditor question={control} place={place} first={at === 0} />
    </li>
  );
}

interface Destination {
  /**
   * Record indexes from the top of the list down to the category. An empty array is the list
   * itself, outside any category.
   */
  parent: readonly number[];
  label: string;
}

/** The part of the file and every category in it, in order, named by the path of titles. */
function destinationsOf(records: Rec[], list: ListName): Destination[] {
  const found: Destination[] = [
    { parent: [], label: list === 'header' ? 'Header (no category)' : 'Body (no category)' },
  ];
  // Goes depth first, so a category is followed by those inside it. A category "Inner" at record 2
  // of "Access" at record 0 gives parent [0, 2] and the label "Access › Inner".
  const walk = (items: Rec[], parent: number[], names: string[]) => {
    items.forEach((item, i) => {
      // Questions are skipped but still counted in i, because the paths index records and not
      // categories.
      if (!isCategory(item)) return;
      const path = [...names, titleOf(item)];
      found.push({ parent: [...parent, i], label: path.join(' › ') });
      walk(asRecords(item.details), [...parent, i], path);
    });
  };
  walk(records, [], []);
  return found;
}

const same = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((n, i) => n === b[i]);

/** The keyboard's way across categories: the question goes to the end of the chosen one. */
function MoveToCategory({ run, spot, index }: { run: Rec[]; spot: Spot; index: number }) {
  const editing = useEditing();
  // The place where the question already is gets left out. Destinations come from its own list
  // alone, so a header question is not offered the body.
  const choices = destinationsOf(asRecords(editing.file[spot.list]), spot.list).filter(
    (one) => !same(one.parent, spot.parent),
  );
  const [chosen, setChosen] = useState('');
  // Nothing to offer when the list has no categories and the question stands at its top. The
  // return has to stay below the hooks, which must run on every render.
  if (choices.length === 0) return null;
  // A chosen path may no longer be on offer, for instance once the question has moved there. The
  // first destination is then used, both in the select and by the button.
  const target = choices.find((one) => one.parent.join('.') === chosen) ?? choices[0];
  const go = () => moveQuestionTo(editing, run[0], spot, index, { list: spot.list, parent: target.parent });
  return (
    <div class="designer-add-one designer-move-to">
      <Field label="Move to category">
        {(id) => (
          <select id={id} value={target.parent.join('.')} onChange={(e) => setChosen(e.currentTarget.value)}>
            {choices.map((one) => (
              <option key={one.parent.join('.')} value={one.parent.join('.')}>
                {one.label}
              </option>
            ))}
          </select>
        )}
      </Field>
      <button type="button" class="btn btn-secondary" data-act="move-to" onClick={go}>
        Move
      </button>
    </div>
  );
}
