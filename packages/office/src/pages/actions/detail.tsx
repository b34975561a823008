// One action: what it is about, its comments and photos of the fix; a reviewer comments, a manager
// assigns it, sets its due date and moves it on (verify, reopen, mark done, or close it as not to
// be fixed, with a reason). Every text is the service's, shown as text.
import { type ActionDetail, type ActionState, MAX_ACTION_TEXT, type Person } from '@tovra/protocol/office';
import { useState } from 'preact/hooks';
import { call, routeUrl } from '../../api/client.ts';
import { responseHref } from '../../state.ts';
import { Problem, SelectField, TextField } from '../../ui/field.tsx';
import { when } from '../../ui/labels.ts';
import { useChange } from '../../ui/use-change.ts';
import { ACTION_STATE_LABELS, PRIORITY_LABELS } from './labels.ts';

interface DetailProps {
  action: ActionDetail;
  people: readonly Person[];
  manages: boolean;
  reviews: boolean;
  /**
   * Receives the whole action as the service answers it after a change, so the panel redraws from
   * that answer instead of patching its own copy.
   */
  onChanged: (action: ActionDetail) => void;
  onClose: () => void;
}

/** The moves a manager has from each state. */
const MOVES: Record<ActionState, ActionState[]> = {
  open: ['done', 'wont_fix'],
  done: ['verified', 'open'],
  verified: ['open'],
  wont_fix: ['open'],
};
/**
 * Keyed by the state a button leads to, not by the one the action is in: a done action offers
 * "Verify" and "Reopen", never "Mark done".
 */
const MOVE_LABELS: Record<ActionState, string> = {
  open: 'Reopen',
  done: 'Mark done',
  verified: 'Verify',
  wont_fix: "Won't fix",
};

/**
 * Sets assignee and due date together: both fields go out on each save, also when just one was
 * edited. The fields take their first values from the action when the form mounts and do not
 * follow later props, which is why ActionPanel keys this form by the action's id. Without a
 * remount, one action's unsaved choice could be saved onto another.
 */
function Assign({ action, people, onChanged }: Pick<DetailProps, 'action' | 'people' | 'onChanged'>) {
  // A select works with strings, so the id is held as text and '' stands for nobody. On saving, ''
  // becomes null and '7' becomes the number 7; an empty due date becomes null the same way, which
  // clears it.
  const [assignee, setAssignee] = useState(String(action.assignee?.id ?? ''));
  const [due, setDue] = useState(action.due_date ?? '');
  const { busy, problem, run } = useChange(() => {});
  // Stops the browser's own form submission, which would reload the page.
  const save = (event: Event) => {
    event.preventDefault();
    void run(async () => {
      // Reached once the call has resolved; when it fails, the await throws first and the parent
      // keeps the action it had.
      onChanged(
        await call('changeAction', {
          params: { projectId: action.project_id, actionId: action.id },
          body: { assignee_id: assignee === '' ? null : Number(assignee), due_date: due === '' ? null : due },
        }),
      );
    }, 'The action is saved.');
  };
  // Offers active people alone, although the table's filter lists everyone, so work is not handed
  // to someone who is no longer active. A person without a name is listed by email.
  const choices = [
    { value: '', label: 'Nobody' },
    ...people.filter((p) => p.state === 'active').map((p) => ({ value: String(p.id), label: p.name || p.email })),
  ];
  return (
    <form class="filters" onSubmit={save} noValidate>
      <SelectField label="Assigned to" value={assignee} choices={choices} onChange={setAssignee} />
      <TextField label="Due date" type="date" value={due} onInput={setDue} />
      <button type="submit" class="btn btn-primary" disabled={busy}>
        Save
      </button>
      <Problem text={problem} />
    </form>
  );
}

/**
 * One reason field serves every move on offer, and the callback given to useChange empties it so
 * that it does not stick to the next move. The buttons come from MOVES for the current state: an
 * open action shows "Mark done" and "Won't fix", the latter disabled until the reason holds more
 * than spaces.
 */
function Move({ action, onChanged }: Pick<DetailProps, 'action' | 'onChanged'>) {
  const [reason, setReason] = useState('');
  const { busy, problem, run } = useChange(() => setReason(''));
  // A blank reason is left out of the body altogether: spreading false adds no key. For '  ' the
  // body is just { state }; for ' too costly ' the reason is sent as typed, spaces included,
  // because trim is used for the test alone.
  const move = (state: ActionState) =>
    void run(async () => {
      onChanged(
        await call('changeActionState', {
          params: { projectId: action.project_id, actionId: action.id },
          body: { state, ...(reason.trim() !== '' && { reason }) },
        }),
      );
    }, `The action is ${ACTION_STATE_LABELS[state].toLowerCase()}.`);
  return (
    <div class="filters">
      <TextField
        label="Reason"
        value={reason}
        onInput={setReason}
        hint="Needed to close it as not to be fixed; kept with a reopening."
      />
      {MOVES[action.state].map((state) => (
        <button
          key={state}
          type="button"
          class={state === 'verified' ? 'btn btn-primary' : 'btn btn-secondary'}
          disabled={busy || (state === 'wont_fix' && reason.trim() === '')}
          onClick={() => move(state)}
        >
          {MOVE_LABELS[state]}
        </button>
      ))}
      <Problem text={problem} />
    </div>
  );
}

/**
 * The button is disabled for blank text and for text longer than MAX_ACTION_TEXT. Pressing Enter
 * is covered too, since a browser does not submit a form whose submit button is disabled. The
 * length is counted on the untrimmed text, which is also what is sent.
 */
function Comment({ action, onChanged }: Pick<DetailProps, 'action' | 'onChanged'>) {
  const [text, setText] = useState('');
  const { busy, problem, run } = useChange(() => setText(''));
  const send = (event: Event) => {
    event.preventDefault();
    void run(async () => {
      onChanged(
        await call('commentAction', {
          params: { projectId: action.project_id, actionId: action.id },
          body: { text },
        }),
      );
    }, 'The comment is added.');
  };
  return (
    <form class="filters" onSubmit={send} noValidate>
      <TextField label="New comment" value={text} onInput={setText} />
      <button
        type="submit"
        class="btn btn-secondary"
        disabled={busy || text.trim() === '' || text.length > MAX_ACTION_TEXT}
      >
        Add comment
      </button>
      <Problem text={problem} />
    </form>
  );
}

/**
 * Keeps no state of its own: everything shown comes from the action passed in, and the forms hand
 * their answers up through onChanged. The reviews flag opens the comment form and manages opens
 * the follow-up forms; the two are tested separately, so a caller who wants managers to comment
 * must set both.
 */
export function ActionPanel({ action, people, manages, reviews, onChanged, onClose }: DetailProps) {
  // Null reads as "The service", meaning no person did it. An action without an assignee must
  // therefore be tested before calling this, as the "Assigned to" line does to show "Nobody".
  const by = (p: { name: string; email: string } | null) => (p ? p.name || p.email : 'The service');
  return (
    <section class="card action-detail" aria-labelledby="action-title">
      <h2 id="action-title">{action.title}</h2>
      <dl class="action-facts">
        <dt>State</dt>
        <dd>
          {ACTION_STATE_LABELS[action.state]}
          {action.reason ? ` (${action.reason})` : ''}
        </dd>
        <dt>Response</dt>
        <dd>
          <a href={responseHref(action.response_id)}>{action.response_label || `Response ${action.response_id}`}</a> (
          {action.checklist})
        </dd>
        <dt>Assigned to</dt>
        <dd>{action.assignee ? by(action.assignee) : 'Nobody'}</dd>
        <dt>Due</dt>
        <dd>
          {action.due_date ?? '—'}
          {action.overdue ? ' (overdue)' : ''}
        </dd>
        <dt>Priority</dt>
        <dd>{PRIORITY_LABELS[action.priority]}</dd>
        <dt>Made</dt>
        <dd>
          {when(action.created_at)} by {by(action.created_by)}
        </dd>
      </dl>
      {action.description && <p class="action-description">{action.description}</p>}
      {action.answer_changed && (
        <p class="mark">The answer that raised this action has changed since: it is no longer flagged.</p>
      )}
      <h3>Comments</h3>
      {action.comments.length === 0 ? (
        <p class="empty">No comments yet.</p>
      ) : (
        <ul class="action-comments">
          {action.comments.map((c) => (
            <li key={c.id}>
              <p class="action-comment-text">{c.text}</p>
              <p class="muted">
                {by(c.by)}, {when(c.at)}
              </p>
            </li>
          ))}
        </ul>
      )}
      <h3>Photos of the fix</h3>
      {action.photos.length === 0 ? (
        <p class="empty">No photos yet.</p>
      ) : (
        <ul class="action-photos">
          {action.photos.map((p, i) => (
            <li key={p.name}>
              <img
                src={routeUrl('actionPhoto', {
                  params: { projectId: action.project_id, actionId: action.id, name: p.name },
                })}
                alt={`The fix, ${i + 1}, by ${by(p.by)}, ${when(p.at)}`}
                width={160}
              />
            </li>
          ))}
        </ul>
      )}
      {reviews && <Comment action={action} onChanged={onChanged} />}
      {manages && (
        <>
          <h3>Follow up</h3>
          <Assign key={action.id} action={action} people={people} onChanged={onChanged} />
          <Move action={action} onChanged={onChanged} />
        </>
      )}
      <button type="button" class="btn btn-quiet" onClick={onClose}>
        Close the action
      </button>
    </section>
  );
}
