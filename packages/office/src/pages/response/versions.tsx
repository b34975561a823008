// A response's saves, oldest first, and what changed between two of them, picked by the reader.
import type { ResponseDiff, ResponseVersion } from '@tovra/protocol/office';
import { useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { SelectField } from '../../ui/field.tsx';
import { deviceText, when } from '../../ui/labels.ts';
import { toast } from '../../ui/toasts.tsx';

/**
 * Starts on the newest save against the one before it: with versions 1 to 3, From is 2 and To is
 * 3. This relies on the list being oldest first, since the last item counts as the newest. A
 * single version gives 1 and 1, an empty list the same, and in both cases the form for picking is
 * not shown.
 */
export function Versions({ responseId, versions }: { responseId: number; versions: readonly ResponseVersion[] }) {
  const last = versions.at(-1)?.number ?? 1;
  // Kept as text because a select's values are text; `show` turns them into numbers for the call.
  const [from, setFrom] = useState(String(Math.max(1, last - 1)));
  const [to, setTo] = useState(String(last));
  // Undefined until the first comparison, which keeps "not asked yet" apart from "nothing
  // changed". The headings use the versions named in the diff, so they stay true when the reader
  // picks others without asking again.
  const [diff, setDiff] = useState<ResponseDiff>();
  const choices = versions.map((v) => ({ value: String(v.number), label: `Version ${v.number}` }));
  const show = async () => {
    try {
      // A failed call leaves the earlier diff on the page and reports the failure in a toast.
      setDiff(await call('responseDiff', { params: { responseId }, query: { from: Number(from), to: Number(to) } }));
    } catch (err) {
      toast('problem', (err as Error).message);
    }
  };
  return (
    <section class="response-versions" aria-labelledby="versions-title">
      <h2 id="versions-title">Versions</h2>
      <ol>
        {versions.map((v) => (
          <li key={v.number}>
            Version {v.number}: {when(v.saved_at)}
            {v.saved_by ? `, by ${v.saved_by.name}` : ''}
            {v.device ? `, from ${deviceText(v.device)}` : ''}
          </li>
        ))}
      </ol>
      {versions.length > 1 && (
        <form
          class="filters"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            void show();
          }}
        >
          <SelectField label="From" name="from" value={from} choices={choices} onChange={setFrom} />
          <SelectField label="To" name="to" value={to} choices={choices} onChange={setTo} />
          <div class="actions">
            <button type="submit" class="btn btn-secondary btn-inline">
              Show changes
            </button>
          </div>
        </form>
      )}
      {diff &&
        (diff.changes.length === 0 ? (
          <p>
            Nothing changed between version {diff.from} and version {diff.to}.
          </p>
        ) : (
          <table class="table diff">
            <caption>
              Changes from version {diff.from} to version {diff.to}
            </caption>
            <thead>
              <tr>
                <th scope="col">Question</th>
                <th scope="col">Before</th>
                <th scope="col">After</th>
              </tr>
            </thead>
            <tbody>
              {diff.changes.map((change) => (
                <tr key={`${change.question_id}-${change.before}-${change.after}`}>
                  <th scope="row">{change.question || change.question_id}</th>
                  <td class="pre">{change.before || '(empty)'}</td>
                  <td class="pre">{change.after || '(empty)'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ))}
    </section>
  );
}
