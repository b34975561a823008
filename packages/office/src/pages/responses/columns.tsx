// Answer columns: the filtered checklist's questions picked in a dialog (check boxes, so a
// keyboard, a pointer and a finger all work), and the table's columns that show their answers.
import { MAX_RESPONSE_COLUMNS, type OfficeChecklist, type ResponseRow } from '@tovra/protocol/office';
import { useState } from 'preact/hooks';
import { Dialog, FormActions } from '../../ui/dialog.tsx';
import type { Column } from '../../ui/table.tsx';
import { questionLabel } from './checklists.tsx';
import '../../styles/table-tools.css';

/** A column per picked question, headed by its text; two questions of the same text say their ids. */
export function answerColumns(checklist: OfficeChecklist | undefined, ids: readonly string[]): Column<ResponseRow>[] {
  // Found in the picked order, which is also the order of the columns. A question that has no
  // text, or is not in the checklist (or the checklist is not loaded yet), is headed by its id.
  const heads = ids.map((id) => {
    const question = checklist?.questions.find((q) => q.id === id);
    return question?.text || `Question ${id}`;
  });
  // A heading is alone when its first and last positions are the same. With q3 and q13 both called
  // Colour, those are 0 and 1, so the columns become "Colour (q3)" and "Colour (q13)".
  return ids.map((id, i) => ({
    label: heads.indexOf(heads[i]) === heads.lastIndexOf(heads[i]) ? heads[i] : `${heads[i]} (${id})`,
    // A row without answers, or without one to this question, shows an empty cell.
    cell: (row: ResponseRow) => row.answers?.[id] ?? '',
  }));
}

/**
 * Picking is handed to the caller, which keeps the ids among the table's filters; the picker
 * itself holds no lasting choice.
 */
interface ColumnPickerProps {
  /** The checklist the table is filtered on; columns are its questions. */
  checklist: OfficeChecklist | undefined;
  /**
   * Ids of the columns shown now; their number is on the button.
   */
  chosen: readonly string[];
  onChoose: (ids: string[]) => void;
}

/**
 * Edits a copy of the chosen ids: ticking changes only this dialog, and the table changes when the
 * form is submitted. Cancelling drops the copy.
 */
function PickerDialog({
  checklist,
  chosen,
  onChoose,
  onClose,
}: ColumnPickerProps & { checklist: OfficeChecklist; onClose: () => void }) {
  // Ids the checklist does not have are left out, since they would count towards the limit with no
  // box to untick. Read once, when the dialog is drawn; it is drawn anew at each opening.
  const [picked, setPicked] = useState<string[]>(() =>
    chosen.filter((id) => checklist.questions.some((q) => q.id === id)),
  );
  // Disables only the boxes not ticked, so that a full choice can still be changed.
  const full = picked.length >= MAX_RESPONSE_COLUMNS;
  // Kept in the checklist's order, whatever order they were ticked in.
  const toggle = (id: string) =>
    setPicked((before) =>
      before.includes(id)
        ? before.filter((one) => one !== id)
        : checklist.questions.map((q) => q.id).filter((one) => one === id || before.includes(one)),
    );
  return (
    <Dialog title={`Columns of "${checklist.name}"`} onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // With nothing ticked this hands over an empty list, which the address writes as no
          // columns at all.
          onChoose(picked);
          onClose();
        }}
      >
        <fieldset class="column-choices">
          <legend>Show the answers to these questions</legend>
          <p class="field-hint" aria-live="polite">
            {`${picked.length} of at most ${MAX_RESPONSE_COLUMNS} picked`}
          </p>
          {checklist.questions.length === 0 && <p class="muted">This checklist has no questions.</p>}
          <ul class="column-list">
            {checklist.questions.map((question) => {
              const on = picked.includes(question.id);
              return (
                <li key={question.id}>
                  <label>
                    <input
                      type="checkbox"
                      name="column"
                      value={question.id}
                      checked={on}
                      disabled={!on && full}
                      onChange={() => toggle(question.id)}
                    />
                    <span>{questionLabel(question)}</span>
                  </label>
                </li>
              );
            })}
          </ul>
        </fieldset>
        <FormActions submit="Show columns" onCancel={onClose} />
      </form>
    </Dialog>
  );
}

/**
 * The button and its dialog. Both need the filtered checklist, so neither works before the table
 * is filtered on one.
 */
export function ColumnPicker({ checklist, chosen, onChoose }: ColumnPickerProps) {
  const [open, setOpen] = useState(false);
  return (
    <div class="column-picker">
      <button type="button" class="btn btn-secondary" disabled={!checklist} onClick={() => setOpen(true)}>
        {chosen.length > 0 ? `Columns (${chosen.length})` : 'Columns'}
      </button>
      {!checklist && <p class="field-hint">Filter on a checklist to add its questions as columns.</p>}
      {open && checklist && (
        <PickerDialog checklist={checklist} chosen={chosen} onChoose={onChoose} onClose={() => setOpen(false)} />
      )}
    </div>
  );
}
