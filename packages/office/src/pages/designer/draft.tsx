// One checklist's draft: the editor beside its preview, saving (from the revision it was
// edited from), publishing with a note, the files in and out, and the published versions.
import type { ChecklistDraft, ChecklistFileJson } from '@tovra/protocol/office';
import { useEffect, useRef, useState } from 'preact/hooks';
import { call, OfficeProblem } from '../../api/client.ts';
import { Field } from '../../ui/field.tsx';
import { when } from '../../ui/labels.ts';
import { toast } from '../../ui/toasts.tsx';
import { type Editing, EditingContext } from './editing.ts';
import { downloadFile, fileNameOf, readChecklistFile } from './files.ts';
import { HeaderFields } from './header.tsx';
import { ItemList } from './items.tsx';
import { fileText, withKeysOf } from './model.ts';
import { Preview } from './preview.tsx';
import { PublishDialog } from './publish.tsx';
import { Versions } from './versions.tsx';
import { XlsFormImport } from './xlsform.tsx';

/**
 * Edits one checklist draft by holding two copies of it: the draft as the service last answered
 * it, and a working file that edits, opened files and imports replace. Comparing the two as text
 * tells whether anything is unsaved. A save sends the working file with the revision of the held
 * draft, and its answer becomes the new base for both. Publishing starts only from a saved state,
 * so unsaved work is saved first, and a finished publish loads the draft again. The nested editors
 * reach the working file through the editing context, while a conflicting save is kept as a text
 * with two ways out.
 */
interface Conflict {
  text: string;
}

function useFocusLater(): (key: string, act: string) => void {
  // A ref, not state: asking for focus must not cause a drawing of its own. The request waits for
  // the drawing that the accompanying change brings, and a second request before then replaces the
  // first.
  const wanted = useRef<{ key: string; act: string } | undefined>(undefined);
  // No dependency list, so this runs after every drawing of the editor; with one, a request held
  // in the ref would go unnoticed.
  useEffect(() => {
    const target = wanted.current;
    if (!target) return;
    // Cleared before the lookup, so a record that is not found drops the request instead of
    // pulling the focus away at some later drawing.
    wanted.current = undefined;
    const holder = document.querySelector(`[data-key="${CSS.escape(target.key)}"]`);
    // A disabled control cannot take the focus, so when the wanted one is disabled or gone after
    // the change, the record's toggle takes it and keyboard users keep their place.
    const control =
      holder?.querySelector<HTMLElement>(`[data-act="${CSS.escape(target.act)}"]:not(:disabled)`) ??
      holder?.querySelector<HTMLElement>('[data-act="toggle"]');
    control?.focus();
  });
  return (key, act) => {
    wanted.current = { key, act };
  };
}

export function DraftEditor({ checklistId, onClose }: { checklistId: number; onClose: () => void }) {
  const [draft, setDraft] = useState<ChecklistDraft>();
  const [file, setFile] = useState<ChecklistFileJson>();
  const [problem, setProblem] = useState<string>();
  const [conflict, setConflict] = useState<Conflict>();
  const [said, setSaid] = useState('');
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const [publishing, setPublishing] = useState(false);
  const [versionsSeen, setVersionsSeen] = useState(0);
  const focusLater = useFocusLater();

  // Replaces both copies, so unsaved edits are gone once the answer arrives. Until then the old
  // draft stays on screen, because neither copy is cleared here.
  const load = () => {
    setProblem(undefined);
    setConflict(undefined);
    call('checklistDraft', { params: { checklistId } })
      .then((answer) => {
        setDraft(answer);
        setFile(answer.file);
      })
      .catch((err: Error) => setProblem(err.message));
  };
  useEffect(load, [checklistId]);

  if (problem) return <p class="problem">{problem}</p>;
  if (!draft || !file) return <p class="loading">Loading…</p>;
  // Compared as text, not by identity: each step makes a new object, yet an edit that is undone by
  // hand counts as unchanged again.
  const dirty = fileText(file) !== fileText(draft.file);

  const editing: Editing = {
    file,
    apply(step, words) {
      // The step gets the newest file rather than the one this drawing closed over, so two steps
      // applied before the next drawing build on each other.
      setFile((before) => (before ? step(before) : before));
      if (words) setSaid(words);
    },
    focusLater,
    open,
    toggle(key, to) {
      setOpen((before) => {
        // A fresh set each time, since a state setter given the same object back would not draw
        // again. With `to` left out the key flips; true opens and false closes, whatever it was.
        const next = new Set(before);
        if (to ?? !next.has(key)) next.add(key);
        else next.delete(key);
        return next;
      });
    },
  };

  /** Saves the draft; the answer, with every id given, becomes what is edited. */
  const save = async (): Promise<ChecklistDraft | undefined> => {
    setBusy(true);
    setConflict(undefined);
    // The text as it stands at the moment of sending serves twice: as the body, and afterwards to
    // tell whether the file was edited while the request was on its way.
    const sent = fileText(file);
    try {
      const saved = await call('saveChecklistDraft', {
        params: { checklistId },
        body: { revision: draft.revision, file: JSON.parse(sent) },
      });
      // Moves the base forward even when newer edits are kept below: the next save then sends the
      // new revision, and only those edits count as unsaved.
      setDraft(saved);
      // Edits made while the save was on its way stay, still to save; the ids of what they
      // added are given by that next save.
      setFile((now) => (now && fileText(now) !== sent ? now : withKeysOf(file, saved.file)));
      toast('done', 'The draft was saved.');
      return saved;
    } catch (err) {
      // A 409 stays on the page as an alert, because the user must choose between reloading and
      // keeping a copy; other failures leave the working file as it is and pass as a toast.
      if (err instanceof OfficeProblem && err.status === 409) setConflict({ text: err.message });
      else toast('problem', (err as Error).message);
      return undefined;
    } finally {
      setBusy(false);
    }
  };

  const startPublish = async () => {
    // Nothing unsaved opens the dialog at once. Otherwise a failed save returns undefined and the
    // dialog stays closed.
    if (!dirty || (await save())) setPublishing(true);
  };

  const openFile = async (chosen: File | undefined) => {
    if (!chosen) return;
    try {
      const read = await readChecklistFile(chosen);
      // Only the working file is replaced. The held draft keeps its revision, so the opened
      // content is saved as a further change of this same draft.
      setFile(read);
      setSaid(`Opened ${chosen.name} into the draft; save to keep it.`);
    } catch (err) {
      toast('problem', (err as Error).message);
    }
  };

  return (
    <EditingContext.Provider value={editing}>
      <p>
        <button type="button" class="btn btn-quiet" onClick={onClose}>
          Back to the checklists
        </button>
      </p>
      <h2>{file.name || 'Untitled checklist'}</h2>
      <p class="designer-facts">
        Draft revision {draft.revision}
        {draft.based_on === null ? ', not published yet' : `, from version ${draft.based_on}`}; saved{' '}
        {when(draft.updated_at)}
        {draft.updated_by ? ` by ${draft.updated_by.name}` : ''}.{dirty ? ' Changed since.' : ''}
      </p>
      <div role="status" aria-live="polite" class="designer-said">
        {said}
      </div>
      {conflict && (
        <div role="alert" class="problem designer-conflict">
          <p class="problem-text">{conflict.text}</p>
          <div class="toolbar">
            <button type="button" class="btn btn-primary" onClick={load}>
              Reload the draft
            </button>
            <button
              type="button"
              class="btn btn-secondary"
              onClick={() => downloadFile(file, fileNameOf(file.name, '-my-changes'))}
            >
              Download my changes
            </button>
          </div>
        </div>
      )}
      <div class="toolbar designer-toolbar">
        <button type="button" class="btn btn-primary" disabled={busy || !dirty} onClick={() => void save()}>
          Save draft
        </button>
        <button type="button" class="btn btn-secondary" disabled={busy} onClick={() => void startPublish()}>
          Publish…
        </button>
        <button type="button" class="btn btn-secondary" onClick={() => downloadFile(file, fileNameOf(file.name))}>
          Download the draft
        </button>
        <Field label="Open a checklist file into the draft">
          {(id) => (
            <input
              id={id}
              type="file"
              accept=".json,application/json"
              onChange={(e) => {
                void openFile(e.currentTarget.files?.[0]);
                // Emptied after the file has been handed on, because choosing the same file again
                // would otherwise fire no change event.
                e.currentTarget.value = '';
              }}
            />
          )}
        </Field>
        <XlsFormImport
          label="Import an XLSForm into the draft"
          onFile={(made) => {
            // Everything comes from the imported form except the name, which stays the draft's
            // own.
            setFile({ ...made, name: file.name });
            setSaid('The form was imported into the draft; save to keep it.');
          }}
        />
      </div>
      <div class="designer-columns">
        <div class="designer-editor">
          <HeaderFields />
          <section aria-labelledby="header-title">
            <h2 id="header-title">Header questions</h2>
            <ItemList list="header" parent={[]} title="Header questions" />
          </section>
          <section aria-labelledby="body-title">
            <h2 id="body-title">Body</h2>
            <ItemList list="checklist" parent={[]} title="Body" />
          </section>
        </div>
        <Preview file={file} />
      </div>
      <Versions checklistId={checklistId} name={file.name} refresh={versionsSeen} />
      {publishing && (
        <PublishDialog
          checklistId={checklistId}
          draft={draft}
          onClose={() => setPublishing(false)}
          onPublished={() => {
            setPublishing(false);
            // A changed number is the signal handed to the version list; the draft itself is
            // fetched again just below.
            setVersionsSeen((n) => n + 1);
            load();
          }}
        />
      )}
    </EditingContext.Provider>
  );
}
