// Beside each flag of the response page: the actions raised on its question, each a link to the
// action, and for a manager a button that makes one by hand when none is there.
import type { Action } from '@tovra/protocol/office';
import { useEffect, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { me } from '../../state.ts';
import { toast } from '../../ui/toasts.tsx';
import '../../styles/actions.css';
import { ACTION_STATE_LABELS, actionsHash } from '../actions/labels.ts';

/** The response's actions, read once per response; `add` keeps one just made. */
export function useResponseActions(projectId: number | undefined, responseId: number | undefined) {
  const [actions, setActions] = useState<Action[]>([]);
  useEffect(() => {
    if (projectId === undefined || responseId === undefined) return;
    let current = true;
    call('actions', { params: { projectId }, query: { response: responseId, limit: 200 } })
      .then((answer) => current && setActions(answer.items))
      // A viewer of another kind (an API token's page, say) simply sees no actions.
      .catch(() => current && setActions([]));
    return () => {
      current = false;
    };
  }, [projectId, responseId]);
  return { actions, add: (made: Action) => setActions((before) => [...before, made]) };
}

interface FlagActionsProps {
  projectId: number;
  responseId: number;
  questionId: string;
  question: string;
  actions: readonly Action[];
  onMade: (made: Action) => void;
}

export function FlagActions({ projectId, responseId, questionId, question, actions, onMade }: FlagActionsProps) {
  const [busy, setBusy] = useState(false);
  const mine = actions.filter((a) => a.question_id === questionId);
  const role = me.value?.projects.find((p) => p.id === projectId)?.role;
  const manages = me.value?.owner === true || role === 'manager';
  const make = () => {
    setBusy(true);
    call('createAction', {
      params: { projectId },
      body: { response_id: responseId, question_id: questionId, title: question || `Question ${questionId}` },
    })
      .then((made) => {
        onMade(made);
        toast('done', 'The action is made.');
      })
      .catch((err: Error) => toast('problem', err.message))
      .finally(() => setBusy(false));
  };
  return (
    <span class="flag-actions">
      {mine.map((a) => (
        <a key={a.id} href={actionsHash({ response: String(responseId), action: String(a.id) })}>
          {`Action: ${a.title} (${ACTION_STATE_LABELS[a.state]})`}
        </a>
      ))}
      {mine.length === 0 && manages && (
        <button type="button" class="btn btn-secondary btn-inline" disabled={busy} onClick={make}>
          {`Make an action on “${question || `question ${questionId}`}”`}
        </button>
      )}
    </span>
  );
}

/** The response's actions on questions without a flag (raised by hand on the phone, say), each a link. */
export function OtherActions({ responseId, actions }: { responseId: number; actions: readonly Action[] }) {
  if (actions.length === 0) return null;
  return (
    <section class="response-other-actions" aria-labelledby="other-actions-title">
      <h2 id="other-actions-title">Other actions</h2>
      <ul>
        {actions.map((a) => (
          <li key={a.id}>
            <a href={actionsHash({ response: String(responseId), action: String(a.id) })}>
              {`Action: ${a.title} (${ACTION_STATE_LABELS[a.state]})`}
            </a>
          </li>
        ))}
      </ul>
    </section>
  );
}
