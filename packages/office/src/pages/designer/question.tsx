// One control's editor: its text, kind and flags, its options with their defaults and the
// questions each shows, and for a risk matrix its labels and levels.
import { useId } from 'preact/hooks';
import { Field } from '../../ui/field.tsx';
import { shownText, useEditing } from './editing.ts';
import { KIND_CHOICES } from './labels.ts';
import {
  asRecords,
  CHOICE_TAGS,
  CONDITIONAL_TAGS,
  changeKind,
  flagOn,
  keyOf,
  linkedIds,
  newOption,
  type Place,
  questionsOf,
  type Rec,
  setLinks,
  setOptions,
  updateItem,
} from './model.ts';
import { RiskEditor } from './risk.tsx';

// Kinds that can take several values outside tabular rows (an add-field control).
const MULTIPLE_TAGS = new Set(['TB', 'MTB', 'MASF']);

/** `first`: the question's first control, whose text is the question's own. */
export function ControlEditor({ question, place, first }: { question: Rec; place: Place; first: boolean }) {
  const editing = useEditing();
  const tag = String(question.default_control_tag);
  // Every edit in this editor passes here. The change is made on the item found at `place` in the
  // file that `apply` hands over, not on the `question` prop, which is only read for drawing.
  const set = (change: (item: Rec) => void) => editing.apply((file) => updateItem(file, place, change));
  // Takes the field's name first and gives back the handler a checkbox needs, so one function
  // serves both flags.
  const flag = (field: string) => (on: boolean) =>
    set((item) => {
      // The flag keeps the type it was stored with. A number stays a number, so 1 unticked becomes
      // 0; anything else, a missing field included, becomes a string, so '1' unticked becomes '0'
      // and an absent flag ticked becomes '1'.
      item[field] = typeof item[field] === 'number' ? (on ? 1 : 0) : on ? '1' : '0';
    });
  const isInfo = tag === 'IN';
  return (
    <div class="control-editor">
      <Field
        label={isInfo ? 'Information text' : first ? 'Question text' : 'Control text'}
        hint={isInfo ? 'Shown when the "i" at its category\'s title is tapped.' : undefined}
      >
        {(id, describedBy) => (
          <textarea
            id={id}
            rows={2}
            aria-describedby={describedBy}
            value={String(question.question ?? '')}
            onInput={(e) => {
              // Read before the change is handed on: `currentTarget` is set only while the event
              // is being handled, so the change must hold the string and not the event.
              const value = e.currentTarget.value;
              set((item) => {
                item.question = value;
              });
            }}
          />
        )}
      </Field>
      <Field label="Kind" hint="A new kind makes a new control: it gets a new id on save.">
        {(id, describedBy) => (
          <select
            id={id}
            aria-describedby={describedBy}
            value={tag}
            onChange={(e) => {
              const value = e.currentTarget.value;
              // The kind is changed through `changeKind` rather than by writing the tag here,
              // because a new kind also makes a new control, as the hint tells the user.
              set((item) => changeKind(item, value));
            }}
          >
            {KIND_CHOICES.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        )}
      </Field>
      {!isInfo && <Check label="Mandatory" on={flagOn(question.is_mandatory)} onChange={flag('is_mandatory')} />}
      {MULTIPLE_TAGS.has(tag) && (
        <Check
          label="Takes several values"
          on={flagOn(question.has_multiple_values)}
          onChange={flag('has_multiple_values')}
        />
      )}
      {CHOICE_TAGS.has(tag) && <Options question={question} place={place} />}
      {tag === 'RM' && <RiskEditor question={question} place={place} />}
    </div>
  );
}

/**
 * Holds no state of its own: the box shows `on` and reports the wanted value, and the caller
 * writes it to the file. The generated id ties the label to its box, which matters because many of
 * these stand on one page with the same label.
 */
function Check({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  const id = useId();
  return (
    <div class="field field-check">
      <input id={id} type="checkbox" checked={on} onChange={(e) => onChange(e.currentTarget.checked)} />
      <label for={id}>{label}</label>
    </div>
  );
}

/**
 * Edits the options of one choice control. The questions an option may show are worked out once
 * for the whole list: each question id counts once, by its first control, and the question's own
 * id is left out. With controls of ids 7, 7 and 9 in a question whose id is 9, the only target is
 * 7. Outside the checklist list there are no targets, so a header question gets neither the link
 * boxes nor the hint about saving.
 */
function Options({ question, place }: { question: Rec; place: Place }) {
  const editing = useEditing();
  const tag = String(question.default_control_tag);
  const options = asRecords(question.options);
  const headingId = useId();
  // Replaces the whole list with what `change` makes of the list in the file being edited. `said`
  // is passed for moves, deletions and additions; typing and ticking leave it out, so they are not
  // announced at every key.
  const setAll = (change: (list: Rec[]) => Rec[], said?: string) =>
    editing.apply((file) => updateItem(file, place, (item) => setOptions(item, change(asRecords(item.options)))), said);
  // Changes the option at `at` in place and passes the others on untouched, in the same order. An
  // index outside the list changes nothing.
  const setOne = (at: number, change: (option: Rec) => void) =>
    setAll((list) =>
      list.map((option, i) => {
        if (i === at) change(option);
        return option;
      }),
    );
  // Only questions the service has given ids can be shown by an option: a link names an id.
  // A question of several controls is one target: a link names its question id.
  const targets = questionsOf(editing.file).filter(
    ({ question: other }, i, all) =>
      other.question_id !== undefined &&
      other.question_id !== '' &&
      String(other.question_id) !== String(question.question_id) &&
      all.findIndex(({ question: one }) => String(one.question_id) === String(other.question_id)) === i &&
      place.list === 'checklist',
  );
  const move = (at: number, to: number) => {
    const option = options[at];
    // The buttons are disabled at the ends, but the keyboard can still ask for position -1 or one
    // past the last; such a move ends here, before any focus or message is set.
    if (!option || to < 0 || to >= options.length) return;
    // The focus is asked for by the option's key and not by its index, since the index is what the
    // move changes. It goes to the button of the direction moved.
    editing.focusLater(keyOf(option), to < at ? 'up' : 'down');
    setAll(
      (list) => {
        // `splice` changes the array it is called on, so the move is made on a copy.
        const next = [...list];
        const [one] = next.splice(at, 1);
        // `to` is the index the option has once the move is done, counted after it was taken out.
        // Moving A from 0 to 2 in A, B, C leaves B, C and then gives B, C, A, announced as
        // position 3 of 3.
        next.splice(to, 0, one);
        return next;
      },
      `Moved option "${shownText(option.value, 'untitled')}" to position ${to + 1} of ${options.length}.`,
    );
  };
  return (
    <section class="designer-options" aria-labelledby={headingId}>
      <h6 id={headingId}>Options</h6>
      {options.length === 0 && <p class="empty">No options yet.</p>}
      <ol class="designer-option-list">
        {options.map((option, at) => (
          <li
            key={keyOf(option)}
            data-key={keyOf(option)}
            class="designer-option"
            onKeyDown={(event) => {
              // Only Alt with the up or down arrow moves the option. Every other key is left
              // alone, so typing and plain arrows work as usual in the text field.
              if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
              event.preventDefault();
              // The event would otherwise rise to the elements around this list, where a handler
              // for the same keys could move something else as well.
              event.stopPropagation();
              move(at, event.key === 'ArrowUp' ? at - 1 : at + 1);
            }}
          >
            <Field label={`Option ${at + 1}`}>
              {(id) => (
                <input
                  id={id}
                  data-act="text"
                  value={String(option.value ?? '')}
                  onInput={(e) => {
                    const value = e.currentTarget.value;
                    setOne(at, (one) => {
                      one.value = value;
                    });
                  }}
                />
              )}
            </Field>
            <span class="item-ids">{option.id === undefined ? 'new' : `option ${String(option.id)}`}</span>
            <Check
              label={tag === 'MS' ? 'Ticked at first' : 'Chosen at first'}
              on={flagOn(tag === 'MS' ? option.checked : option.is_default)}
              onChange={(on) =>
                setOne(at, (one) => {
                  // `MS` keeps its starting state in `checked`, the other kinds in `is_default`,
                  // and the box above reads the same field. The value written is a string,
                  // whatever type was stored.
                  one[tag === 'MS' ? 'checked' : 'is_default'] = on ? '1' : '0';
                })
              }
            />
            {CONDITIONAL_TAGS.has(tag) && targets.length > 0 && (
              <fieldset class="designer-links">
                <legend>Shows these questions while chosen</legend>
                {targets.map(({ question: other }) => {
                  // Ids are compared as text here and in the list of targets, so a question id
                  // stored as the number 12 matches a link to '12'.
                  const id = String(other.question_id);
                  const linked = linkedIds(option).includes(id);
                  return (
                    <Check
                      key={id}
                      label={`${shownText(other.question, `Question ${id}`)} (question ${id})`}
                      on={linked}
                      onChange={(on) =>
                        setOne(at, (one) => {
                          // The id is taken out first and added back only when ticked, so a link
                          // never stands twice. With links 4 and 7, unticking 4 leaves 7, and
                          // ticking 4 again gives 7, 4. Inside the filter `other` is a linked id,
                          // not the target question.
                          const ids = linkedIds(one).filter((other) => other !== id);
                          setLinks(one, on ? [...ids, id] : ids);
                        })
                      }
                    />
                  );
                })}
              </fieldset>
            )}
            <span class="item-actions">
              <button
                type="button"
                class="btn btn-quiet"
                data-act="up"
                disabled={at === 0}
                onClick={() => move(at, at - 1)}
              >
                Move up
              </button>
              <button
                type="button"
                class="btn btn-quiet"
                data-act="down"
                disabled={at === options.length - 1}
                onClick={() => move(at, at + 1)}
              >
                Move down
              </button>
              <button
                type="button"
                class="btn btn-quiet"
                onClick={() =>
                  setAll(
                    (list) => list.filter((_, i) => i !== at),
                    `Deleted option "${shownText(option.value, 'untitled')}".`,
                  )
                }
              >
                Delete option
              </button>
            </span>
          </li>
        ))}
      </ol>
      {CONDITIONAL_TAGS.has(tag) && targets.length === 0 && place.list === 'checklist' && (
        <p class="field-hint">An option can show other questions once they are saved and have their ids.</p>
      )}
      <button
        type="button"
        class="btn btn-secondary"
        onClick={() => {
          // Made outside the change, so that the key given to the focus request belongs to the
          // very option that is appended. The 'text' asked for is the `data-act` of the option's
          // input.
          const option = newOption();
          editing.focusLater(keyOf(option), 'text');
          setAll((list) => [...list, option], 'Added an option.');
        }}
      >
        Add option
      </button>
    </section>
  );
}
