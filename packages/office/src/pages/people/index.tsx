// The people of the chosen project: search, and for its managers invite, change role, disable,
// enable and resend an invitation.
import { PERSON_STATES, type PeopleQuery, type Person, PROJECT_ROLES } from '@tovra/protocol/office';
import { useEffect, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { managesProject, project } from '../../state.ts';
import { SelectField, TextField } from '../../ui/field.tsx';
import { ROLE_LABELS, STATE_LABELS, when } from '../../ui/labels.ts';
import { type Column, Table } from '../../ui/table.tsx';
import { toast } from '../../ui/toasts.tsx';
import { AccessDialog, InviteDialog, nameOf, RoleDialog } from './dialogs.tsx';

/**
 * At most one dialog is open, and undefined means none. The role and access dialogs carry their
 * person, so neither can be opened without one.
 */
type Open = { kind: 'invite' } | { kind: 'role' | 'access'; person: Person } | undefined;

/**
 * A select needs a string for "no filter", so the empty string stands for it here and is turned
 * into undefined before it goes into the query.
 */
const ANY = { value: '', label: 'Any' };
const ROLE_FILTER = [ANY, ...PROJECT_ROLES.map((role) => ({ value: role, label: ROLE_LABELS[role] }))];
const STATE_FILTER = [ANY, ...PERSON_STATES.map((state) => ({ value: state, label: STATE_LABELS[state] }))];

/**
 * The effect fetches the list whenever the project, the query or the round changes; filters and
 * finished dialogs only change that state and leave the fetching to it. Managers also get the
 * invite button and the column of actions.
 */
export function PeoplePage() {
  const chosen = project.value;
  const manages = managesProject.value;
  // What is typed, kept apart from `query`, so typing alone fetches nothing. The text enters the
  // query when the form is sent, while the two selects change the query at once.
  const [text, setText] = useState('');
  const [query, setQuery] = useState<PeopleQuery>({});
  // Undefined until the first answer, which shows "Loading…". Later fetches leave the rows in
  // place until their answer arrives.
  const [people, setPeople] = useState<Person[]>();
  const [open, setOpen] = useState<Open>();
  // Only its change matters: raising it runs the effect again with the same project and query.
  const [round, setRound] = useState(0);
  const projectId = chosen?.id;

  useEffect(() => {
    if (projectId === undefined) return;
    // Each run of the effect has its own flag, and the cleanup lowers it before the next run. If a
    // search for "De" is answered after a later one for "Demo", the late answer is dropped and
    // can't overwrite the newer rows.
    let current = true;
    call('people', { params: { projectId }, query })
      .then((answer) => current && setPeople(answer.items))
      .catch((err: Error) => current && toast('problem', err.message));
    return () => {
      current = false;
    };
  }, [projectId, query, round]);

  // Comes after the hooks, which must run in the same order on each render. Below it `projectId`
  // is known to be set.
  if (!chosen || projectId === undefined) return <p>You are not a member of any project yet.</p>;

  // Given to the dialogs as `onDone`: it closes the open one and asks for the list again, so the
  // rows show what the service now holds.
  const changed = () => {
    setOpen(undefined);
    setRound((n) => n + 1);
  };
  // This has no dialog, so the result is told by toast in both cases. The list isn't fetched
  // again.
  const resend = (person: Person) =>
    call('resendInvite', { params: { projectId, userId: person.id } })
      .then(() => toast('done', `A new invitation went to ${person.email}.`))
      .catch((err: Error) => toast('problem', err.message));

  const columns: Column<Person>[] = [
    { label: 'Name', cell: nameOf, names: true },
    { label: 'E-mail', cell: (p) => p.email },
    { label: 'Role', cell: (p) => (p.owner ? `${ROLE_LABELS[p.role]}, owner` : ROLE_LABELS[p.role]) },
    { label: 'State', cell: (p) => STATE_LABELS[p.state] },
    { label: 'Last login', cell: (p) => when(p.last_login_at) },
  ];
  // The array is built anew on each render, so pushing here doesn't pile up columns. Without the
  // manager's right the whole column is missing, not just its buttons.
  if (manages) {
    columns.push({
      label: 'Actions',
      // The labels carry the person's name because the visible words repeat from row to row. Only
      // somebody in the state "invited" gets the third button.
      cell: (p) => (
        <div class="row-actions">
          <button
            type="button"
            class="btn btn-secondary"
            aria-label={`Change role of ${nameOf(p)}`}
            onClick={() => setOpen({ kind: 'role', person: p })}
          >
            Change role
          </button>
          <button
            type="button"
            class="btn btn-secondary"
            aria-label={`${p.state === 'disabled' ? 'Enable' : 'Disable'} ${nameOf(p)}`}
            onClick={() => setOpen({ kind: 'access', person: p })}
          >
            {p.state === 'disabled' ? 'Enable' : 'Disable'}
          </button>
          {p.state === 'invited' && (
            <button
              type="button"
              class="btn btn-secondary"
              aria-label={`Resend invitation to ${nameOf(p)}`}
              onClick={() => void resend(p)}
            >
              Resend invitation
            </button>
          )}
        </div>
      ),
    });
  }

  return (
    <>
      <div class="toolbar">
        <form
          class="filters"
          onSubmit={(event) => {
            event.preventDefault();
            // The spread keeps the role and state already chosen. Text of nothing but spaces
            // becomes undefined, which lifts the text filter. The object is new each time, so
            // sending the same search again fetches again.
            setQuery({ ...query, q: text.trim() || undefined });
          }}
        >
          <TextField label="Name or e-mail" type="search" name="q" value={text} onInput={setText} />
          <SelectField
            label="Role"
            value={query.role ?? ''}
            choices={ROLE_FILTER}
            onChange={(v) => setQuery({ ...query, role: (v || undefined) as PeopleQuery['role'] })}
          />
          <SelectField
            label="State"
            value={query.state ?? ''}
            choices={STATE_FILTER}
            onChange={(v) => setQuery({ ...query, state: (v || undefined) as PeopleQuery['state'] })}
          />
          <button type="submit" class="btn btn-secondary">
            Search
          </button>
        </form>
        {manages && (
          <button type="button" class="btn btn-primary btn-inline" onClick={() => setOpen({ kind: 'invite' })}>
            Invite a person
          </button>
        )}
      </div>
      {people === undefined ? (
        <p class="loading">Loading…</p>
      ) : (
        <Table
          caption={`People of ${chosen.name}`}
          columns={columns}
          rows={people}
          keyOf={(p) => p.id}
          empty="Nobody matches."
        />
      )}
      {open?.kind === 'invite' && (
        <InviteDialog projectId={projectId} onClose={() => setOpen(undefined)} onDone={changed} />
      )}
      {open?.kind === 'role' && (
        <RoleDialog projectId={projectId} person={open.person} onClose={() => setOpen(undefined)} onDone={changed} />
      )}
      {open?.kind === 'access' && (
        <AccessDialog projectId={projectId} person={open.person} onClose={() => setOpen(undefined)} onDone={changed} />
      )}
    </>
  );
}
