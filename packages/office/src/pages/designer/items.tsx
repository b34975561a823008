// A list of categories and questions: each a card with its title, its ids once the service gave
// them, and its actions; reordered by dragging its handle, by its move buttons, or by Alt+Arrow
// on anything inside it. A question of several controls is one card. A category holds a list of
// its own; a question is dragged from one category's list into another's.
import { useId, useRef, useState } from 'preact/hooks';
import { type Choice, Field } from '../../ui/field.tsx';
import { QuestionEditor } from './controls.tsx';
import { useEditing } from './editing.ts';
import { duplicateEntry, entriesOf, moveEntry, removeEntry, type Spot } from './entries.ts';
import { CATEGORY_CHOICES, categoryLabel, KIND_CHOICES, kindLabel, titleOf } from './labels.ts';
import {
  addItem,
  isCategory,
  isQuestion,
  keyOf,
  type ListName,
  listAt,
  newCategory,
  newQuestion,
  type Rec,
  updateItem,
} from './model.ts';
import { moveQuestionTo } from './moving.ts';
import { useSortable } from './sortable.ts';

/**
 * `parent` holds the record index at each level of categories, outermost first; an empty path
 * means the top level of the header or the body.
 */
interface ListProps {
  list: ListName;
  parent: readonly number[];
  /** What the list holds, for its name: "Header", "Body", a category's title. */
  title: string;
}

/**
 * The first record speaks for the whole run. A saved question with one control reads "question 12,
 * control 120"; with a second control not yet saved it reads "question 12, controls 120, new". A
 * first record without an id gives just "new".
 */
function idsOf(run: Rec[]): string {
  const [item] = run;
  if (isCategory(item)) return item.category_id === undefined ? 'new' : `category ${String(item.category_id)}`;
  if (item.question_id === undefined) return 'new';
  const controls = run.map((one) => (one.control_id === undefined ? 'new' : String(one.control_id)));
  if (run.length === 1)
    return `question ${String(item.question_id)}, ${controls[0] === 'new' ? 'new control' : `control ${controls[0]}`}`;
  return `question ${String(item.question_id)}, controls ${controls.join(', ')}`;
}

/** A list's name on its element and its items: its part of the file and its category path. */
export const listName = (list: ListName, parent: readonly number[]) => `${list}:${parent.join('.')}`;

/**
 * The reverse of `listName`: "checklist:0.2" gives the parent [0, 2]. The empty path of "header:"
 * needs its own case, because splitting '' gives [''] and `Number('')` is 0, which would point
 * into the first category instead of the top level.
 */
function spotOf(name: string): Spot | undefined {
  const [list, path] = name.split(':');
  if (list !== 'header' && list !== 'checklist') return undefined;
  return { list, parent: path === '' ? [] : path.split('.').map(Number) };
}

/**
 * Two kinds of index meet here. Cards are counted by entry, while paths into the file count
 * records, and `entry.at` leads from one to the other. If a question of two controls stands before
 * a category, the cards are 0 and 1 but their records start at 0 and 2.
 */
export function ItemList({ list, parent, title }: ListProps) {
  const editing = useEditing();
  const records = listAt(editing.file, list, parent);
  const entries = entriesOf(records);
  const ref = useRef<HTMLOListElement>(null);
  const name = listName(list, parent);
  const spot = { list, parent };
  // `from` and `to` are card indexes. A target outside the list is dropped here, so Alt+Up on the
  // first card does nothing. The item's key is read before the move and stays with the record
  // through the copy, so the focus can find the card in its new place. Moving card 0 to 2 among
  // four announces "position 3 of 4".
  const move = (from: number, to: number, act = 'toggle') => {
    const entry = entries[from];
    if (!entry || to < 0 || to >= entries.length) return;
    const item = records[entry.at];
    editing.focusLater(keyOf(item), act);
    editing.apply(
      (file) => moveEntry(file, spot, from, spot, to),
      `Moved "${titleOf(item)}" to position ${to + 1} of ${entries.length}.`,
    );
  };
  // Only a question may change lists, and only within the same part of the file: a drop from the
  // header into the body, or of a category into another list, is ignored.
  const moveAcross = (from: number, into: string, to: number) => {
    const entry = entries[from];
    const target = spotOf(into);
    if (!entry || !target || target.list !== list || !isQuestion(records[entry.at])) return;
    moveQuestionTo(editing, records[entry.at], spot, from, target, to);
  };
  // The wrapper passes on only the two indexes, so a drag falls back to `move`'s default and asks
  // for focus on the card's title button.
  useSortable(ref, name, list, (from, to) => move(from, to), moveAcross);
  return (
    <div class="designer-block">
      {entries.length === 0 && <p class="empty">Nothing here yet.</p>}
      {/* Always there, even empty: the drag and drop is bound to it once. */}
      <ol ref={ref} class="designer-list" aria-label={title} data-list={name}>
        {entries.map((entry, at) => (
          <ItemCard
            key={keyOf(records[entry.at])}
            run={records.slice(entry.at, entry.at + entry.count)}
            list={list}
            path={[...parent, entry.at]}
            index={at}
            count={entries.length}
            sortName={name}
            onMove={move}
          />
        ))}
      </ol>
      <AddBar list={list} parent={parent} name={name} />
    </div>
  );
}

interface CardProps {
  /** A category, or a question's controls. */
  run: Rec[];
  /**
   * Together with `path` this leads to the record in the file.
   */
  list: ListName;
  /** The record path of its first record. */
  path: readonly number[];
  /** Its place among the list's cards, and how many there are. */
  index: number;
  count: number;
  /**
   * The `listName` of the list the card stands in. The card's item and handle attributes carry it,
   * and so does the key of the add bar below, which `remove` uses.
   */
  sortName: string;
  /**
   * Takes card indexes, not record indexes; `act` names the `data-act` button that should have the
   * focus afterwards.
   */
  onMove: (from: number, to: number, act?: string) => void;
}

/**
 * `path` ends in a record index and `index` is the card's place, and the two differ as soon as an
 * earlier question has several controls. Moving, duplicating and deleting use the card's place;
 * editing a category's fields uses the path. A category renders an `ItemList` with its own path as
 * parent, which is how nesting reaches any depth.
 */
function ItemCard({ run, list, path, index: at, count, sortName, onMove }: CardProps) {
  const editing = useEditing();
  const [item] = run;
  // The key of the run's first record stands for the whole card. Edits work on copies that carry
  // the keys along, so an open card stays open while its text changes.
  const key = keyOf(item);
  const titleId = useId();
  const open = editing.open.has(key);
  const title = titleOf(item);
  const parent = path.slice(0, -1);
  const spot = { list, parent };
  // A question with a text control and a picture control reads "Text + Picture".
  const kinds = run.map((one) => kindLabel(one.default_control_tag)).join(' + ');
  const kind = isCategory(item) ? categoryLabel(item.category_section_type) : kinds;
  const keys = (event: KeyboardEvent) => {
    // Arrows without Alt are left to the fields inside the card, where they move the cursor or
    // change a selection.
    if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    // Keeps the browser from acting on the same keys, such as opening a select on Alt+Down.
    event.preventDefault();
    // The innermost card moves, not the categories around it.
    event.stopPropagation();
    // Keeps the focus on the kind of button it was on: Alt+Up pressed on "Move down" asks for
    // "Move down" again after the move. From an element with no `data-act` on it or around it, the
    // focus goes to the title.
    const act = (event.target as HTMLElement).closest('[data-act]')?.getAttribute('data-act') ?? 'toggle';
    onMove(at, event.key === 'ArrowUp' ? at - 1 : at + 1, act);
  };
  // The deleted card takes the focus with it, so a new holder is picked from the list as it is
  // before the removal: the card after it, else the one before, else the list's "Add question"
  // button. Deleting the last of three cards finds no entry 3 and takes entry 1.
  const remove = () => {
    const siblings = listAt(editing.file, list, parent);
    const entries = entriesOf(siblings);
    const next = entries[at + 1] ?? entries[at - 1];
    if (next) editing.focusLater(keyOf(siblings[next.at]), 'toggle');
    else editing.focusLater(`add:${sortName}`, 'add-question');
    editing.apply((file) => removeEntry(file, spot, at), `Deleted "${title}".`);
  };
  const duplicate = () => {
    editing.apply((file) => duplicateEntry(file, spot, at), `Duplicated "${title}"; the copy follows it.`);
  };
  return (
    <li
      class="designer-item"
      data-item={sortName}
      data-kind={isQuestion(item) ? 'question' : 'category'}
      data-key={key}
      onKeyDown={keys}
    >
      <div class="item-bar">
        <span class="drag-handle" data-handle={sortName} aria-hidden="true" title="Drag to move">
          ⠿
        </span>
        <button
          type="button"
          class="item-title"
          data-act="toggle"
          aria-expanded={open}
          onClick={() => editing.toggle(key)}
        >
          <span class="item-kind">{kind}</span>
          <span id={titleId} class="item-text">
            {title}
          </span>
        </button>
        <span class="item-ids">{idsOf(run)}</span>
        <span class="item-actions">
          <button
            type="button"
            class="btn btn-quiet"
            data-act="up"
            aria-describedby={titleId}
            disabled={at === 0}
            onClick={() => onMove(at, at - 1, 'up')}
          >
            Move up
          </button>
          <button
            type="button"
            class="btn btn-quiet"
            data-act="down"
            aria-describedby={titleId}
            disabled={at === count - 1}
            onClick={() => onMove(at, at + 1, 'down')}
          >
            Move down
          </button>
          <button type="button" class="btn btn-quiet" aria-describedby={titleId} onClick={duplicate}>
            Duplicate
          </button>
          <button type="button" class="btn btn-quiet" aria-describedby={titleId} onClick={remove}>
            Delete
          </button>
        </span>
      </div>
      {open && isQuestion(item) && <QuestionEditor run={run} spot={spot} index={at} at={path.at(-1) ?? 0} />}
      {open && isCategory(item) && <CategoryFields category={item} list={list} path={path} />}
      {isCategory(item) && (
        <div class="designer-nested">
          <ItemList list={list} parent={path} title={`In ${title}`} />
        </div>
      )}
    </li>
  );
}

/**
 * Edits the category's own fields; its contents are left to the nested list. `change` may write
 * straight into the record, because `updateItem` hands it the one in a fresh copy.
 */
function CategoryFields({ category, list, path }: { category: Rec; list: ListName; path: readonly number[] }) {
  const editing = useEditing();
  const set = (change: (item: Rec) => void) => editing.apply((file) => updateItem(file, { list, path }, change));
  return (
    <div class="item-editor">
      <Field label="Category title">
        {(id) => (
          <input
            id={id}
            value={String(category.category_name ?? '')}
            onInput={(e) => {
              const value = e.currentTarget.value;
              set((item) => {
                item.category_name = value;
              });
            }}
          />
        )}
      </Field>
      <Field label="Category kind">
        {(id) => (
          <select
            id={id}
            value={String(category.category_section_type)}
            onChange={(e) => {
              const value = e.currentTarget.value;
              set((item) => {
                item.category_section_type = value;
              });
            }}
          >
            {CATEGORY_CHOICES.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        )}
      </Field>
    </div>
  );
}

function ChoiceSelect({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: string;
  choices: readonly Choice[];
  onChange: (value: string) => void;
}) {
  return (
    <Field label={label}>
      {(id) => (
        <select id={id} value={value} onChange={(e) => onChange(e.currentTarget.value)}>
          {choices.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}

/** New records go without ids and open at once; the service gives their ids on save. */
function AddBar({ list, parent, name }: { list: ListName; parent: readonly number[]; name: string }) {
  const editing = useEditing();
  // Both choices stay as they are after an add, so several records of one kind can be added in a
  // row.
  const [tag, setTag] = useState('TB');
  const [kind, setKind] = useState('category');
  // `keyOf` stamps the key on the record before it is in the file, and `addItem` pushes that same
  // object, so the card that appears already answers to the key opened and focused here. Passing
  // `true` asks for open instead of flipping the state.
  const add = (item: Rec, what: string) => {
    const key = keyOf(item);
    editing.toggle(key, true);
    editing.focusLater(key, 'toggle');
    editing.apply((file) => addItem(file, list, parent, item), `Added ${what}.`);
  };
  // The `add:` key matches the one `remove` asks for when a list loses its last card; the two must
  // change together.
  return (
    <div class="designer-add" data-key={`add:${name}`}>
      <div class="designer-add-one">
        <ChoiceSelect label="New question's kind" value={tag} choices={KIND_CHOICES} onChange={setTag} />
        <button
          type="button"
          class="btn btn-secondary"
          data-act="add-question"
          onClick={() => add(newQuestion(tag), `a question (${kindLabel(tag)})`)}
        >
          Add question
        </button>
      </div>
      <div class="designer-add-one">
        <ChoiceSelect label="New category's kind" value={kind} choices={CATEGORY_CHOICES} onChange={setKind} />
        <button
          type="button"
          class="btn btn-secondary"
          data-act="add-category"
          onClick={() => add(newCategory(kind), `a category (${categoryLabel(kind)})`)}
        >
          Add category
        </button>
      </div>
    </div>
  );
}
