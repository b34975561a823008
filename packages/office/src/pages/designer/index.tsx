// The project's checklists, each opened into its draft; a new checklist made empty, from a
// checklist file or from an XLSForm. Which one is open follows the address (`?checklist=7`), so
// the browser's back leaves it.
import type { ChecklistFileJson, OfficeChecklist } from '@tovra/protocol/office';
import { useEffect, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { project } from '../../state.ts';
import { Field, Problem, TextField } from '../../ui/field.tsx';
import { Table } from '../../ui/table.tsx';
import { toast } from '../../ui/toasts.tsx';
import { DraftEditor } from './draft.tsx';
import { readChecklistFile } from './files.ts';
import { XlsFormImport } from './xlsform.tsx';
import './designer.css';

/**
 * Anchored at both ends, with the first slash optional: `#/checklists?checklist=7` and
 * `#checklists?checklist=7` both give "7", while a further parameter or an id that is not all
 * digits matches nothing and leaves the list showing.
 */
const OPEN_HASH = /^#\/?checklists\?checklist=(\d+)$/;

function openOfHash(): number | undefined {
  const id = OPEN_HASH.exec(location.hash)?.[1];
  return id === undefined ? undefined : Number(id);
}

/**
 * Must keep a form that `OPEN_HASH` matches, or following the address would close the checklist
 * just opened.
 */
const openHref = (id: number) => `#/checklists?checklist=${id}`;

/**
 * The name form, the checklist file and the XLSForm all end in `make`; only the last two hand it a
 * file. On success the parent gets the new id through `onMade` and opens that checklist.
 */
function NewChecklist({ projectId, onMade }: { projectId: number; onMade: (id: number) => void }) {
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<string>();
  // Handles its own failures by showing them in `problem`, so callers can start it with `void`.
  // Clearing `problem` first takes away the message of an earlier attempt while the new one runs.
  const make = async (madeName: string, file?: ChecklistFileJson) => {
    setProblem(undefined);
    try {
      const draft = await call('createChecklist', { body: { project_id: projectId, name: madeName, file } });
      toast('done', `The checklist "${madeName}" was made.`);
      onMade(draft.checklist_id);
    } catch (err) {
      setProblem((err as Error).message);
    }
  };
  return (
    <section class="designer-new" aria-labelledby="new-title">
      <h2 id="new-title">New checklist</h2>
      <form
        class="filters"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void make(name.trim());
        }}
      >
        <TextField label="Name" value={name} onInput={setName} required />
        <button type="submit" class="btn btn-primary">
          Make an empty checklist
        </button>
      </form>
      <Field label="New checklist from a checklist file">
        {(id) => (
          <input
            id={id}
            type="file"
            accept=".json,application/json"
            onChange={(e) => {
              const chosen = e.currentTarget.files?.[0];
              // Emptied so that choosing the same file again, say after correcting it, still fires
              // a change event. The file has to be taken out first, because clearing the value
              // also clears `files`.
              e.currentTarget.value = '';
              if (!chosen) return;
              // The catch is for a file that cannot be read as a checklist, since `make` reports
              // its own errors. A file whose name is blank is named after the chosen file.
              readChecklistFile(chosen)
                .then((file) => make(file.name.trim() || chosen.name, file))
                .catch((err: Error) => setProblem(err.message));
            }}
          />
        )}
      </Field>
      <XlsFormImport
        label="New checklist from an XLSForm"
        onFile={(file) => void make(file.name.trim() || 'Imported form', file)}
      />
      <Problem text={problem} />
    </section>
  );
}

export function DesignerPage() {
  const [opened, setOpened] = useState(openOfHash());
  const [list, setList] = useState<OfficeChecklist[]>();
  const [seen, setSeen] = useState(0);
  const projectId = project.value?.id;
  // Covers changes of the address that do not come through `open`, such as the browser's back.
  // When `open` sets the hash, this runs afterwards with the same id and changes nothing.
  useEffect(() => {
    const follow = () => setOpened(openOfHash());
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  useEffect(() => {
    // Nothing is fetched while a draft is open. Closing it changes `opened`, which runs the effect
    // again, so a renamed checklist shows its new name. A failed call sets an empty list, because
    // `undefined` would leave the loading text standing.
    if (opened !== undefined) return;
    call('checklists')
      .then((answer) => setList(answer.items.filter((c) => c.project_id === projectId)))
      .catch((err: Error) => {
        toast('problem', err.message);
        setList([]);
      });
  }, [opened, projectId, seen]);
  // Sets the address and the state together, so the page changes at once instead of waiting for
  // the hashchange event.
  const open = (id: number | undefined) => {
    location.hash = id === undefined ? '#/checklists' : openHref(id);
    setOpened(id);
    if (id === undefined) setSeen((n) => n + 1);
  };
  // Tested before the project, so an address naming a checklist opens it even when no project is
  // picked.
  if (opened !== undefined) return <DraftEditor checklistId={opened} onClose={() => open(undefined)} />;
  if (projectId === undefined) return <p class="empty">Pick a project first.</p>;
  return (
    <>
      {list === undefined ? (
        <p class="loading">Loading…</p>
      ) : (
        <Table
          caption={`The checklists of ${project.value?.name ?? 'the project'}`}
          rows={list}
          keyOf={(c) => c.id}
          empty="This project has no checklists yet."
          columns={[
            {
              label: 'Checklist',
              names: true,
              cell: (c) => (
                <a
                  href={openHref(c.id)}
                  onClick={(event) => {
                    event.preventDefault();
                    open(c.id);
                  }}
                >
                  {c.name}
                </a>
              ),
            },
            { label: 'Questions', cell: (c) => String(c.questions.length) },
          ]}
        />
      )}
      <NewChecklist projectId={projectId} onMade={open} />
    </>
  );
}
