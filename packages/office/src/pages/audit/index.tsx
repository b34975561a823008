// The audit log, newest first: filters by project, person, kind of change, object and days;
// older entries page on; the same filters export every entry as CSV.
import { AUDIT_ACTIONS, type AuditEntry, type AuditQuery, type Person } from '@tovra/protocol/office';
import { useEffect, useRef, useState } from 'preact/hooks';
import { call, routeUrl } from '../../api/client.ts';
import { me, project } from '../../state.ts';
import { SelectField, TextField } from '../../ui/field.tsx';
import { actionLabel, when } from '../../ui/labels.ts';
import { type Column, Table } from '../../ui/table.tsx';
import { toast } from '../../ui/toasts.tsx';

export type AuditFilters = Omit<AuditQuery, 'cursor' | 'limit'>;

/**
 * Each page request sends this as its limit. The CSV link is built from the filters alone and
 * carries no limit.
 */
const PAGE_SIZE = 50;
const ANY = { value: '', label: 'Any' };
/**
 * Built once when the module loads. The empty value of ANY becomes undefined in filtersOf, so
 * choosing it drops the action from the query.
 */
const ACTION_CHOICES = [ANY, ...AUDIT_ACTIONS.map((action) => ({ value: action, label: actionLabel(action) }))];

const COLUMNS: Column<AuditEntry>[] = [
  { label: 'When', cell: (e) => when(e.at), names: true },
  { label: 'Who', cell: (e) => e.actor },
  { label: 'From', cell: (e) => e.ip },
  { label: 'What', cell: (e) => actionLabel(e.action) },
  { label: 'Object', cell: (e) => (e.object_id ? `${e.object_type} ${e.object_id}` : e.object_type) },
  { label: 'Project', cell: (e) => (e.project_id === null ? '—' : String(e.project_id)) },
  { label: 'Summary', cell: (e) => e.summary },
];

/** The form's texts as the route's query: empty fields filter nothing. */
function filtersOf(form: Record<keyof AuditFilters, string>): AuditFilters {
  // The emptiness test comes first because Number('') is 0, which would ask for id 0. So '' gives
  // undefined and '14' gives 14.
  const number = (text: string) => (text ? Number(text) : undefined);
  return {
    project: number(form.project),
    actor: number(form.actor),
    action: (form.action || undefined) as AuditFilters['action'],
    object_type: form.object_type.trim() || undefined,
    object_id: form.object_id.trim() || undefined,
    from: form.from || undefined,
    to: form.to || undefined,
  };
}

/**
 * A change runs one way: fields write to form, Show copies form into filters, the effect on
 * filters calls load, and load fills entries and next. Typing alone therefore fetches no entries.
 */
export function AuditPage() {
  // The page must be rendered with a person in me: the next lines read who.owner and who.projects
  // without a check.
  const who = me.value!;
  // A manager reads their projects' entries: the chosen one to begin with. An owner reads all.
  const projects = who.owner ? who.projects : who.projects.filter((p) => p.role === 'manager');
  // A manager of projects 14 and 15 starts on 15 if that is the chosen project. If 16 is chosen,
  // the search finds nothing and the first managed one, 14, is taken. With no managed project the
  // text is empty.
  const first = who.owner ? '' : String(projects.find((p) => p.id === project.value?.id)?.id ?? projects[0]?.id ?? '');
  const [form, setForm] = useState<Record<keyof AuditFilters, string>>({
    project: first,
    actor: '',
    action: '',
    object_type: '',
    object_id: '',
    from: '',
    to: '',
  });
  // The filters last submitted, kept apart from form so that paging and the export link stay with
  // the list on screen while fields are being edited.
  const [filters, setFilters] = useState<AuditFilters>(() => filtersOf(form));
  // Undefined until the first answer arrives, which tells "Loading…" from an empty result.
  const [entries, setEntries] = useState<AuditEntry[]>();
  // The cursor of the following older page. Null hides the "Show older entries" button.
  const [next, setNext] = useState<string | null>(null);
  const [people, setPeople] = useState<Person[]>([]);
  const [busy, setBusy] = useState(false);

  const set = (key: keyof AuditFilters) => (value: string) => setForm({ ...form, [key]: value });

  // Only the latest request's answer is shown: filters changed in the meantime make an older one stale.
  const latest = useRef(0);
  // Without a cursor the answer replaces the list; with one it is appended to the entries already
  // shown.
  const load = async (cursor: string | undefined) => {
    // The request takes its number before the await. If request 2 starts while 1 is under way,
    // latest is 2 when 1 answers, and 1 is dropped.
    latest.current += 1;
    const mine = latest.current;
    setBusy(true);
    try {
      const page = await call('audit', { query: { ...filters, limit: PAGE_SIZE, cursor } });
      if (mine !== latest.current) return;
      setEntries((before) => (cursor && before ? [...before, ...page.items] : page.items));
      setNext(page.next);
    } catch (err) {
      toast('problem', (err as Error).message);
    } finally {
      setBusy(false);
    }
  };

  // Runs on mount and after each submit. filtersOf returns a new object every time, so pressing
  // Show with unchanged fields fetches the list afresh.
  useEffect(() => {
    void load(undefined);
  }, [filters]);

  // The person filter names the people of the project filtered on (or of the chosen one).
  const peopleOf = Number(form.project) || project.value?.id;
  // Follows the project in the form, not the submitted one, so the names change as soon as another
  // project is picked. "Every project" has the value '', whose Number is 0, and falls back to the
  // chosen project.
  useEffect(() => {
    if (!peopleOf) return;
    call('people', { params: { projectId: peopleOf } })
      .then((answer) => setPeople(answer.items))
      .catch(() => setPeople([]));
  }, [peopleOf]);

  // Only an owner is offered the empty value, the choice that sends no project.
  const projectChoices = [
    ...(who.owner ? [{ value: '', label: 'Every project' }] : []),
    ...projects.map((p) => ({ value: String(p.id), label: p.name })),
  ];
  const personChoices = [
    ANY,
    ...people.map((p) => ({ value: String(p.id), label: p.name ? `${p.name} (${p.email})` : p.email })),
  ];

  return (
    <>
      <form
        class="filters audit-filters"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and leave the page.
          event.preventDefault();
          setFilters(filtersOf(form));
        }}
      >
        <SelectField
          label="Project"
          name="project"
          value={form.project}
          choices={projectChoices}
          onChange={set('project')}
        />
        <SelectField label="Person" name="actor" value={form.actor} choices={personChoices} onChange={set('actor')} />
        <SelectField label="Kind" name="action" value={form.action} choices={ACTION_CHOICES} onChange={set('action')} />
        <TextField
          label="Object type"
          name="object_type"
          value={form.object_type}
          onInput={set('object_type')}
          hint="user, project, response…"
        />
        <TextField label="Object id" name="object_id" value={form.object_id} onInput={set('object_id')} />
        <TextField label="From (day)" type="date" name="from" value={form.from} onInput={set('from')} />
        <TextField label="To (day)" type="date" name="to" value={form.to} onInput={set('to')} />
        <div class="actions">
          <button type="submit" class="btn btn-primary btn-inline">
            Show
          </button>
          <a class="btn btn-secondary" href={routeUrl('auditCsv', { query: filters })} download>
            Export as CSV
          </a>
        </div>
      </form>
      {entries === undefined ? (
        <p class="loading">Loading…</p>
      ) : (
        <Table
          caption="Audit log entries, newest first"
          columns={COLUMNS}
          rows={entries}
          keyOf={(e) => e.id}
          empty="No entries match."
        />
      )}
      {next && (
        <button type="button" class="btn btn-secondary" disabled={busy} onClick={() => void load(next)}>
          Show older entries
        </button>
      )}
    </>
  );
}
