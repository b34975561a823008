// Every project, for an owner: make one, rename it, archive or restore it.
import type { Project } from '@tovra/protocol/office';
import { useEffect, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { loadMe } from '../../session.ts';
import { Confirm, Dialog, FormActions } from '../../ui/dialog.tsx';
import { Problem, TextField } from '../../ui/field.tsx';
import { when } from '../../ui/labels.ts';
import { type Column, Table } from '../../ui/table.tsx';
import { toast } from '../../ui/toasts.tsx';
import { useChange } from '../../ui/use-change.ts';

/**
 * "archive" stands for restoring too; the project it carries tells which of the two is meant.
 */
type Open = { kind: 'rename' | 'archive'; project: Project } | undefined;

/**
 * The field starts with the present name and is kept here, so the table shows the old name until
 * the change has gone through and the list is fetched again.
 */
function RenameDialog({ project, onClose, onDone }: { project: Project; onClose: () => void; onDone: () => void }) {
  const [name, setName] = useState(project.name);
  const { busy, problem, run } = useChange(onDone);
  const submit = (event: Event) => {
    event.preventDefault();
    void run(
      () => call('changeProject', { params: { projectId: project.id }, body: { name } }),
      `The project is now called ${name.trim()}.`,
    );
  };
  return (
    <Dialog title={`Rename ${project.name}`} onClose={onClose}>
      <form onSubmit={submit} noValidate>
        <TextField label="Name" name="name" value={name} onInput={setName} required />
        <Problem text={problem} />
        <FormActions submit="Rename" busy={busy} onCancel={onClose} />
      </form>
    </Dialog>
  );
}

/**
 * Archives or restores, by the state the project had when the dialog was drawn. Nothing is sent
 * until it is confirmed, and a refusal is shown inside it.
 */
function ArchiveDialog({ project, onClose, onDone }: { project: Project; onClose: () => void; onDone: () => void }) {
  const { busy, problem, run } = useChange(onDone);
  // Chooses the words and is also the value sent: a project in use gives true and is sent as
  // `archived: true`, an archived one gives false and is restored.
  const archiving = !project.archived;
  return (
    <Confirm
      title={archiving ? `Archive ${project.name}?` : `Restore ${project.name}?`}
      text={
        archiving ? 'An archived project keeps everything, and can be restored later.' : 'The project is in use again.'
      }
      confirm={archiving ? 'Archive' : 'Restore'}
      busy={busy}
      onConfirm={() =>
        void run(
          () => call('changeProject', { params: { projectId: project.id }, body: { archived: archiving } }),
          archiving ? `${project.name} is archived.` : `${project.name} is restored.`,
        )
      }
      onClose={onClose}
    >
      <Problem text={problem} />
    </Confirm>
  );
}

/**
 * The form at the top, the rename dialog and the archive dialog all end in `changed`, which has
 * the list fetched again; no row is altered in place.
 */
export function ProjectsPage() {
  // Undefined until the first answer, which keeps "Loading…" apart from an empty list and its
  // "There are no projects yet."
  const [projects, setProjects] = useState<Project[]>();
  const [name, setName] = useState('');
  const [open, setOpen] = useState<Open>();
  // A counter used only to run the effect again.
  const [round, setRound] = useState(0);
  // Runs after each successful change: it closes whichever dialog is open, fetches the table again
  // and then refreshes the signed-in person's data. Without the last step the picker would keep
  // the old names.
  const changed = () => {
    setOpen(undefined);
    setRound((n) => n + 1);
    // The project picker lists the projects too.
    void loadMe();
  };
  // The form has its own useChange, apart from those in the dialogs, so its refusal appears under
  // the form and its button has its own busy state. The field is emptied only on success; after a
  // refusal the name is still there to correct.
  const create = useChange(() => {
    setName('');
    changed();
  });

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup lowers it before the next run and when the
    // page is left, so a late answer can't replace newer rows or raise a toast for a page no
    // longer shown.
    let current = true;
    call('projects')
      .then((answer) => current && setProjects(answer.items))
      .catch((err: Error) => current && toast('problem', err.message));
    return () => {
      current = false;
    };
  }, [round]);

  // `names` marks the column that names the row, as on the people page.
  const columns: Column<Project>[] = [
    { label: 'Name', cell: (p) => p.name, names: true },
    { label: 'Number', cell: (p) => String(p.id) },
    { label: 'People', cell: (p) => String(p.members) },
    { label: 'Made', cell: (p) => when(p.created_at) },
    { label: 'State', cell: (p) => (p.archived ? 'Archived' : 'In use') },
    {
      label: 'Actions',
      // The visible words are the same in each row, so the label adds the project's name to tell
      // the buttons apart. Both buttons only open a dialog.
      cell: (p) => (
        <div class="row-actions">
          <button
            type="button"
            class="btn btn-secondary"
            aria-label={`Rename ${p.name}`}
            onClick={() => setOpen({ kind: 'rename', project: p })}
          >
            Rename
          </button>
          <button
            type="button"
            class="btn btn-secondary"
            aria-label={`${p.archived ? 'Restore' : 'Archive'} ${p.name}`}
            onClick={() => setOpen({ kind: 'archive', project: p })}
          >
            {p.archived ? 'Restore' : 'Archive'}
          </button>
        </div>
      ),
    },
  ];

  return (
    <>
      <form
        class="toolbar filters"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Trimmed into a constant first, so the request and the message carry the same name: "
          // Tunnel 16 " is made and announced as "Tunnel 16".
          const wanted = name.trim();
          void create.run(() => call('createProject', { body: { name: wanted } }), `Made the project ${wanted}.`);
        }}
        noValidate
      >
        <TextField label="New project's name" name="name" value={name} onInput={setName} required />
        <button type="submit" class="btn btn-primary btn-inline" disabled={create.busy}>
          Make the project
        </button>
      </form>
      <Problem text={create.problem} />
      {projects === undefined ? (
        <p class="loading">Loading…</p>
      ) : (
        <Table
          caption="Projects"
          columns={columns}
          rows={projects}
          keyOf={(p) => p.id}
          empty="There are no projects yet."
        />
      )}
      {open?.kind === 'rename' && (
        <RenameDialog project={open.project} onClose={() => setOpen(undefined)} onDone={changed} />
      )}
      {open?.kind === 'archive' && (
        <ArchiveDialog project={open.project} onClose={() => setOpen(undefined)} onDone={changed} />
      )}
    </>
  );
}
