// A checklist's published versions, newest first: each downloadable as its checklist file,
// and what changed between any two.
import type { ChecklistVersion, ChecklistVersionDiff } from '@tovra/protocol/office';
import { useEffect, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { SelectField } from '../../ui/field.tsx';
import { when } from '../../ui/labels.ts';
import { Table } from '../../ui/table.tsx';
import { toast } from '../../ui/toasts.tsx';
import { downloadFile, fileNameOf } from './files.ts';

/**
 * The keys are the kinds a change can have. The table of changes looks its word up here by `kind`
 * and puts `what` after it, so a kind of "removed" reads "Removed" and then the thing removed.
 */
const CHANGE_WORDS = { added: 'Added', removed: 'Removed', changed: 'Changed' } as const;

interface Props {
  checklistId: number;
  name: string;
  /** Counts the publishes seen, so the list is asked again after each. */
  refresh: number;
}

/**
 * One effect fills the list and both choices together. Nothing is compared until the form is sent,
 * and a file is fetched only when its row's button is pressed.
 */
export function Versions({ checklistId, name, refresh }: Props) {
  const [versions, setVersions] = useState<ChecklistVersion[]>();
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Undefined until a first comparison is answered, so neither table nor sentence is drawn. An
  // answer without changes gets the sentence instead of an empty table.
  const [diff, setDiff] = useState<ChecklistVersionDiff>();
  // A new `refresh` asks for the list again for the same checklist. Both choices are then set
  // afresh, so a publish moves them to the new pair whatever was chosen before.
  useEffect(() => {
    call('checklistVersions', { params: { checklistId } })
      .then((answer) => {
        setVersions(answer.items);
        // This relies on the answer coming newest first. With versions 3, 2 and 1, To becomes "3"
        // and From "2"; with version 1 alone both become "1"; with none both stay empty.
        const [newest, before] = answer.items;
        setTo(newest ? String(newest.number) : '');
        setFrom(before ? String(before.number) : newest ? String(newest.number) : '');
      })
      .catch((err: Error) => toast('problem', err.message));
  }, [checklistId, refresh]);
  // Undefined means no answer yet. An empty list goes on to the table and its "Not published yet."
  // The hooks stand above this return, so they run in the same order on each render.
  if (!versions) return null;
  // The version goes into the file's name as a suffix, "-v3" for version 3, so files of several
  // versions can be told apart.
  const download = (number: number) =>
    call('checklistVersionFile', { params: { checklistId, number } })
      .then((file) => downloadFile(file, fileNameOf(name, `-v${number}`)))
      .catch((err: Error) => toast('problem', err.message));
  // The choices are held as text, because the select fields work with strings, and become numbers
  // only for the query. Without preventDefault the browser would submit the form itself and reload
  // the page.
  const compare = (event: Event) => {
    event.preventDefault();
    call('checklistVersionDiff', { params: { checklistId }, query: { from: Number(from), to: Number(to) } })
      .then(setDiff)
      .catch((err: Error) => toast('problem', err.message));
  };
  // The values are strings so that they match what `from` and `to` hold.
  const choices = versions.map((v) => ({ value: String(v.number), label: `Version ${v.number}` }));
  return (
    <section class="designer-versions" aria-labelledby="versions-title">
      <h2 id="versions-title">Published versions</h2>
      <Table
        caption="Published versions, newest first"
        rows={versions}
        keyOf={(v) => v.number}
        empty="Not published yet."
        columns={[
          { label: 'Version', names: true, cell: (v) => String(v.number) },
          { label: 'Note', cell: (v) => v.note || '—' },
          { label: 'Published', cell: (v) => when(v.published_at) },
          { label: 'By', cell: (v) => v.published_by?.name ?? '—' },
          {
            label: 'File',
            cell: (v) => (
              <button type="button" class="btn btn-quiet" onClick={() => void download(v.number)}>
                Download version {v.number}
              </button>
            ),
          },
        ]}
      />
      {versions.length > 1 && (
        <form class="filters" onSubmit={compare}>
          <SelectField label="From" value={from} choices={choices} onChange={setFrom} />
          <SelectField label="To" value={to} choices={choices} onChange={setTo} />
          <button type="submit" class="btn btn-secondary">
            Show changes
          </button>
        </form>
      )}
      {diff &&
        (diff.changes.length === 0 ? (
          <p>No changes between these versions.</p>
        ) : (
          <Table
            caption="What changed"
            rows={diff.changes}
            keyOf={(c) => `${c.kind}:${c.what}:${c.id}`}
            empty=""
            columns={[
              { label: 'Change', cell: (c) => `${CHANGE_WORDS[c.kind]} ${c.what}` },
              { label: 'Id', cell: (c) => c.id },
              { label: 'Text', names: true, cell: (c) => c.text },
              { label: 'What changed', cell: (c) => (c.fields.length > 0 ? c.fields.join(', ') : '—') },
            ]}
          />
        ))}
    </section>
  );
}
