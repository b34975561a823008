// The person's saved views of the table: picking one applies it, "Save view" keeps the filters,
// order and columns shown under a name (the same name replaces), and a view can be deleted. A
// view that no longer fits its checklist is listed as such, with the service's reason.
import { type KeptQuery, MAX_VIEW_NAME, type SavedView } from '@tovra/protocol/office';
import { useEffect, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { Confirm, Dialog, FormActions } from '../../ui/dialog.tsx';
import { Problem, SelectField, TextField } from '../../ui/field.tsx';
import { toast } from '../../ui/toasts.tsx';
import { useChange } from '../../ui/use-change.ts';
import type { ResponsesFilters } from './address.ts';

interface SaveDialogProps {
  name: string;
  filters: ResponsesFilters;
  /**
   * Gets the view as the service stored it; ViewMenu needs its id to select it.
   */
  onSaved: (view: SavedView) => void;
  onClose: () => void;
}

/**
 * The given name only seeds the field. ViewMenu mounts this dialog anew for each opening, so the
 * field starts from the view chosen at that moment, and saving without a change replaces that
 * view.
 */
function SaveDialog({ name: given, filters, onSaved, onClose }: SaveDialogProps) {
  const [name, setName] = useState(given);
  const { busy, problem, run } = useChange(onClose);
  return (
    <Dialog title="Save view" onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // onSaved runs inside the action, after the call, so a refused save leaves the list and
          // the choice alone.
          void run(
            async () => onSaved(await call('saveView', { body: { name, query: filters } })),
            `View "${name.trim()}" saved.`,
          );
        }}
      >
        <TextField
          label="Name"
          name="name"
          value={name}
          onInput={setName}
          required
          hint={`A view of the same name is replaced. At most ${MAX_VIEW_NAME} characters.`}
        />
        <Problem text={problem} />
        <FormActions submit="Save view" busy={busy} onCancel={onClose} />
      </form>
    </Dialog>
  );
}

interface ViewMenuProps {
  /** The filters, order and columns shown now: what "Save view" keeps. */
  filters: ResponsesFilters;
  /**
   * Called only for a view that has a query.
   */
  onApply: (query: KeptQuery) => void;
}

/**
 * The chosen id is the state and the view itself is looked up from the list on each render, so a
 * reload brings its name and problem up to date without a second copy to keep in step.
 */
export function ViewMenu({ filters, onApply }: ViewMenuProps) {
  const [views, setViews] = useState<SavedView[]>([]);
  // Kept as text because select values are text; the empty string stands for no view and matches
  // the first choice.
  const [chosen, setChosen] = useState('');
  const [saving, setSaving] = useState(false);
  // Holds the view itself rather than a flag, so the question and the call that follows concern
  // the same view.
  const [deleting, setDeleting] = useState<SavedView>();
  const [busy, setBusy] = useState(false);
  // Only for a failed delete, shown inside the confirmation. A failed load has no dialog and goes
  // to a toast.
  const [problem, setProblem] = useState<string>();

  // Catches its own failure and keeps the list it had. That lets callers leave it unawaited, and a
  // failed reload after a delete is not reported as a failed delete.
  const reload = async () => {
    try {
      setViews((await call('views')).items);
    } catch (err) {
      toast('problem', (err as Error).message);
    }
  };
  useEffect(() => {
    void reload();
  }, []);

  // Undefined when nothing is chosen and also while the list does not yet hold the id, as between
  // saving a new view and the end of the reload. The delete button is disabled for that time.
  const view = views.find((v) => String(v.id) === chosen);
  const pick = (id: string) => {
    setChosen(id);
    // Looked up by the new id, because the view above still belongs to the render before
    // setChosen.
    const picked = views.find((v) => String(v.id) === id);
    // A view without a query is selected but changes nothing in the table, and going back to the
    // empty choice leaves the filters as they are.
    if (picked?.query) onApply(picked.query);
  };
  // On success the confirmation closes before the list is fetched again, and busy lasts until that
  // is done. On failure the confirmation stays open with the reason, ready for another try.
  const remove = async (target: SavedView) => {
    setBusy(true);
    setProblem(undefined);
    try {
      await call('deleteView', { params: { viewId: target.id } });
      toast('done', `View "${target.name}" deleted.`);
      setDeleting(undefined);
      setChosen('');
      await reload();
    } catch (err) {
      setProblem((err as Error).message);
    } finally {
      setBusy(false);
    }
  };

  const choices = [
    { value: '', label: views.length === 0 ? 'No saved views yet' : 'Pick a view' },
    ...views.map((v) => ({ value: String(v.id), label: v.problem ? `${v.name} (no longer fits)` : v.name })),
  ];
  return (
    <div class="view-menu">
      <SelectField label="Saved view" name="view" value={chosen} choices={choices} onChange={pick} />
      <button type="button" class="btn btn-secondary" onClick={() => setSaving(true)}>
        Save view
      </button>
      <button
        type="button"
        class="btn btn-secondary"
        disabled={!view}
        aria-label={view ? `Delete view ${view.name}` : 'Delete view'}
        onClick={() => setDeleting(view)}
      >
        Delete view
      </button>
      {view?.problem && (
        <p class="problem-text view-problem" role="status">
          {`This view can no longer be shown: ${view.problem}`}
        </p>
      )}
      {saving && (
        <SaveDialog
          name={view?.name ?? ''}
          filters={filters}
          onClose={() => setSaving(false)}
          onSaved={(saved) => {
            // The id is set before the list contains it; the select and the delete button catch up
            // when the reload arrives.
            setChosen(String(saved.id));
            void reload();
          }}
        />
      )}
      {deleting && (
        <Confirm
          title="Delete view"
          text={`Delete the view "${deleting.name}"? The responses stay as they are.`}
          confirm="Delete view"
          busy={busy}
          onConfirm={() => void remove(deleting)}
          onClose={() => {
            // The problem is cleared too, or the reason from one failed delete would greet the
            // person when the next confirmation opens.
            setDeleting(undefined);
            setProblem(undefined);
          }}
        >
          <Problem text={problem} />
        </Confirm>
      )}
    </div>
  );
}
