// Which answers of a checklist raise an action, for a manager: each yes/no and risk question with
// the answers it raises one at (by default a "No", a red risk), changed and saved together.
import type { ActionRule, OfficeChecklist, RaisingAnswer } from '@tovra/protocol/office';
import { useEffect, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { Problem, SelectField } from '../../ui/field.tsx';
import { useChange } from '../../ui/use-change.ts';

/**
 * Keyed by the question's kind. A kind that is not listed here gets no checkboxes.
 */
const ANSWERS_OF: Record<string, { value: RaisingAnswer; label: string }[]> = {
  YN: [
    { value: 'N', label: '"No"' },
    { value: 'Y', label: '"Yes"' },
  ],
  RM: [
    { value: 'red', label: 'Red' },
    { value: 'yellow', label: 'Yellow' },
    { value: 'green', label: 'Green' },
  ],
};

/**
 * Holds the rules of one checklist as a local draft: ticking a box changes the draft, and nothing
 * reaches the service until the form is saved. Choosing another checklist throws the draft away.
 */
export function RaiseSettings({
  projectId,
  checklists,
}: {
  projectId: number;
  checklists: readonly OfficeChecklist[];
}) {
  const [checklistId, setChecklistId] = useState('');
  // Undefined means nothing chosen or still loading, and no form is drawn; an empty list means
  // there is nothing to set.
  const [rules, setRules] = useState<ActionRule[]>();
  const { busy, problem, run } = useChange(() => {});

  // The old rules are cleared before the new ones are asked for. Otherwise the former checklist's
  // boxes would stay on screen under the new choice and could be saved to it.
  useEffect(() => {
    setRules(undefined);
    if (checklistId === '') return;
    let current = true;
    call('actionRules', { params: { projectId, checklistId: Number(checklistId) } })
      .then((answer) => current && setRules(answer.items))
      .catch(() => current && setRules([]));
    return () => {
      current = false;
    };
  }, [projectId, checklistId]);

  // Copies the one rule concerned and leaves the others as they are. With answers ['N'], ticking
  // "Yes" gives ['N', 'Y'], and then unticking "No" gives ['Y']; unticking the last one leaves an
  // empty list. Any touch also sets default to false, even if the answers end up as they began.
  // Building on the previous state keeps quick clicks from losing one another.
  const toggle = (questionId: string, answer: RaisingAnswer, on: boolean) =>
    setRules((before) =>
      before?.map((rule) =>
        rule.question_id !== questionId
          ? rule
          : {
              ...rule,
              default: false,
              answers: on ? [...rule.answers, answer] : rule.answers.filter((a) => a !== answer),
            },
      ),
    );
  // Sends every rule of the checklist, touched or not, with its question id and answers; the
  // default flag is not sent. The draft is then replaced by what the service answered. If the call
  // fails that step is not reached, and the ticks stay for another try.
  const save = (event: Event) => {
    event.preventDefault();
    if (!rules) return;
    void run(async () => {
      const answer = await call('setActionRules', {
        params: { projectId, checklistId: Number(checklistId) },
        body: { items: rules.map((rule) => ({ question_id: rule.question_id, answers: rule.answers })) },
      });
      setRules(answer.items);
    }, 'The settings are saved.');
  };

  return (
    <section class="card raise-settings" aria-labelledby="raise-title">
      <h2 id="raise-title">Which answers raise an action</h2>
      <SelectField
        label="Checklist to set"
        value={checklistId}
        choices={[
          { value: '', label: 'Choose a checklist' },
          ...checklists.map((c) => ({ value: String(c.id), label: c.name })),
        ]}
        onChange={setChecklistId}
      />
      {rules !== undefined &&
        (rules.length === 0 ? (
          <p class="empty">This checklist has no yes/no or risk questions.</p>
        ) : (
          <form onSubmit={save} noValidate>
            {rules.map((rule) => (
              <fieldset key={rule.question_id} class="raise-rule">
                <legend>{rule.text || `Question ${rule.question_id}`}</legend>
                {(ANSWERS_OF[rule.kind] ?? []).map((choice) => (
                  <label key={choice.value} class="overdue-check">
                    <input
                      type="checkbox"
                      checked={rule.answers.includes(choice.value)}
                      onChange={(e) => toggle(rule.question_id, choice.value, e.currentTarget.checked)}
                    />
                    {choice.label}
                  </label>
                ))}
              </fieldset>
            ))}
            <button type="submit" class="btn btn-primary btn-inline" disabled={busy}>
              Save settings
            </button>
            <Problem text={problem} />
          </form>
        ))}
    </section>
  );
}
