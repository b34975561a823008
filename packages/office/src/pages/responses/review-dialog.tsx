// The review of one response or of several at once: a state and, to send them back, a note for
// the submitter. Several go in one call, so that either all change or none.
import { REVIEW_STATES, REVIEW_STATES_WITH_NOTE, type ResponseRow, type ReviewState } from '@tovra/protocol/office';
import { useId, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { Dialog, FormActions } from '../../ui/dialog.tsx';
import { Problem, SelectField } from '../../ui/field.tsx';
import { useChange } from '../../ui/use-change.ts';
import { REVIEW_LABELS } from './labels.ts';

/**
 * Built once when the module loads, in the order of REVIEW_STATES.
 */
const STATE_CHOICES = REVIEW_STATES.map((state) => ({ value: state, label: REVIEW_LABELS[state] }));

interface ReviewDialogProps {
  rows: readonly ResponseRow[];
  onClose: () => void;
  /**
   * Gets the rows as the service returned them, not the ones passed in, so the caller can show the
   * saved state.
   */
  onReviewed: (rows: ResponseRow[]) => void;
}

export function ReviewDialog({ rows, onClose, onReviewed }: ReviewDialogProps) {
  // One row starts from its own state and note. Several may differ from each other, so they start
  // from "approved" with an empty note.
  const single = rows.length === 1 ? rows[0] : undefined;
  const [state, setState] = useState<ReviewState>(single?.review_state ?? 'approved');
  const [note, setNote] = useState(single?.review_note ?? '');
  const noteId = useId();
  const { busy, problem, run } = useChange(onClose);
  // Widened to strings because includes() on the narrower list would not accept every ReviewState.
  const needsNote = (REVIEW_STATES_WITH_NOTE as readonly string[]).includes(state);
  // A note of nothing but spaces trims to an empty string and becomes undefined, so no note is
  // given at all.
  const body = { state, note: note.trim() || undefined };
  const save = () =>
    run(
      async () => {
        // The call for one answers with a row and the call for several with a list in items. Both
        // end up as an array, so onReviewed handles a single shape.
        const changed = single
          ? [await call('reviewResponse', { params: { responseId: single.id }, body })]
          : (await call('reviewResponses', { body: { ...body, ids: rows.map((row) => row.id) } })).items;
        // Reached only when the call has succeeded; if it throws, the table keeps its rows and the
        // dialog shows the problem.
        onReviewed(changed);
      },
      single ? `Review saved: ${REVIEW_LABELS[state]}.` : `${rows.length} responses set to ${REVIEW_LABELS[state]}.`,
    );
  return (
    <Dialog
      title={single ? `Review "${single.label || `response ${single.id}`}"` : `Review ${rows.length} responses`}
      onClose={onClose}
    >
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void save();
        }}
      >
        <SelectField
          label="Review state"
          name="state"
          value={state}
          choices={STATE_CHOICES}
          onChange={(value) => setState(value as ReviewState)}
        />
        <div class="field">
          <label for={noteId}>{needsNote ? 'Note for the submitter (required)' : 'Note for the submitter'}</label>
          <textarea
            id={noteId}
            name="note"
            rows={3}
            maxLength={2000}
            required={needsNote}
            value={note}
            onInput={(e) => setNote(e.currentTarget.value)}
          />
        </div>
        <Problem text={problem} />
        <FormActions submit="Save review" busy={busy} onCancel={onClose} />
      </form>
    </Dialog>
  );
}
