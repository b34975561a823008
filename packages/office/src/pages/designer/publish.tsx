// Publishing the saved draft as the next version, with a note; options that stored responses
// chose and the draft removes are listed first, with how many responses chose each.
import type { ChecklistDraft } from '@tovra/protocol/office';
import { useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { Dialog, FormActions } from '../../ui/dialog.tsx';
import { Field, Problem } from '../../ui/field.tsx';
import { useChange } from '../../ui/use-change.ts';

/**
 * The draft gives both the list of removed options shown as a warning and the revision sent with
 * the note, so what is warned about and what is published come from one object.
 */
interface Props {
  checklistId: number;
  draft: ChecklistDraft;
  onClose: () => void;
  onPublished: () => void;
}

export function PublishDialog({ checklistId, draft, onClose, onPublished }: Props) {
  const [note, setNote] = useState('');
  // The hook gets `onPublished` and returns the state of the call: `problem` is shown above the
  // buttons, `busy` goes to them, and `run` takes the request with the sentence that tells of its
  // success.
  const { busy, problem, run } = useChange(onPublished);
  // A removed option does not stop publishing. A list that is not empty adds the warning and turns
  // the button's text into "Publish anyway".
  const removed = draft.removed_used_options;
  const publish = (event: Event) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // dialog and its note.
    event.preventDefault();
    void run(async () => {
      // The revision is the one of the draft this dialog was opened with, not one fetched at this
      // moment. The note goes as typed, and as an empty string when nothing was written.
      const version = await call('publishChecklist', {
        params: { checklistId },
        body: { revision: draft.revision, note },
      });
      return version;
    }, 'The draft was published as a new version.');
  };
  return (
    <Dialog title="Publish the draft" onClose={onClose}>
      <form onSubmit={publish}>
        {removed.length > 0 && (
          <div class="designer-warning">
            <p>
              <strong>Stored responses chose options this draft removes.</strong> They keep their answers on the version
              they were filled on; new responses cannot choose these:
            </p>
            <ul>
              {removed.map((option) => (
                <li key={`${option.question_id}/${option.option_id}`}>
                  "{option.text}" (question {option.question_id}): chosen in {option.responses}{' '}
                  {option.responses === 1 ? 'response' : 'responses'}
                </li>
              ))}
            </ul>
          </div>
        )}
        <Field label="Note for this version" hint="What changed, for whoever reads the versions later.">
          {(id, describedBy) => (
            <textarea
              id={id}
              rows={3}
              maxLength={2000}
              aria-describedby={describedBy}
              value={note}
              onInput={(e) => setNote(e.currentTarget.value)}
            />
          )}
        </Field>
        <Problem text={problem} />
        <FormActions submit={removed.length > 0 ? 'Publish anyway' : 'Publish'} busy={busy} onCancel={onClose} />
      </form>
    </Dialog>
  );
}
