// The checklists the person sees, with their questions, for the table's checklist filter, the
// answer filter's question and the columns: offered by name, never as ids to type.
import type { ChecklistQuestion, OfficeChecklist } from '@tovra/protocol/office';
import { useEffect, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { type Choice, Field } from '../../ui/field.tsx';
import { toast } from '../../ui/toasts.tsx';

/** The checklists, loaded once per visit of the page; an empty list when they could not be. */
export function useChecklists(): OfficeChecklist[] | undefined {
  const [list, setList] = useState<OfficeChecklist[]>();
  useEffect(() => {
    let live = true;
    call('checklists')
      .then((answer) => live && setList(answer.items))
      .catch((err: Error) => {
        if (!live) return;
        toast('problem', err.message);
        setList([]);
      });
    return () => {
      live = false;
    };
  }, []);
  return list;
}

/** By name; a name two projects share says which project. */
export function checklistChoices(list: readonly OfficeChecklist[]): Choice[] {
  const count = new Map<string, number>();
  for (const c of list) count.set(c.name, (count.get(c.name) ?? 0) + 1);
  return list.map((c) => ({
    value: String(c.id),
    label: (count.get(c.name) ?? 0) > 1 ? `${c.name} (${c.project})` : c.name,
  }));
}

export function questionLabel(question: ChecklistQuestion): string {
  const text = question.text || `Question ${question.id}`;
  return question.category ? `${text} (${question.category})` : text;
}

interface QuestionFieldProps {
  checklist: OfficeChecklist | undefined;
  value: string;
  onChange: (id: string) => void;
}

/** The answer filter's question: one of the chosen checklist's, by its text. */
export function QuestionField({ checklist, value, onChange }: QuestionFieldProps) {
  const questions = checklist?.questions ?? [];
  const choices: Choice[] = [
    { value: '', label: checklist ? 'No answer filter' : 'Pick a checklist first' },
    ...questions.map((q) => ({ value: q.id, label: questionLabel(q) })),
  ];
  // A question named by a link or a view but no longer in the checklist stays visible as what it is.
  if (value !== '' && !questions.some((q) => q.id === value)) choices.push({ value, label: `Question ${value}` });
  return (
    <Field label="Question">
      {(id) => (
        <select
          id={id}
          name="question"
          value={value}
          disabled={!checklist && value === ''}
          onChange={(e) => onChange(e.currentTarget.value)}
        >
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
