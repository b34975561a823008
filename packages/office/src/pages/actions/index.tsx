// The chosen project's actions: filtered by state, assignee, checklist and overdue (the filters in
// the address, so a link shows the same table), overdue ones first, a page at a time; one opened
// below the table with its comments and photos.
import {
  ACTION_STATES,
  type Action,
  type ActionDetail,
  type OfficeChecklist,
  type ActionsPage as Page,
  type Person,
} from '@tovra/protocol/office';
import { useEffect, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { me, project, responseHref } from '../../state.ts';
import { SelectField } from '../../ui/field.tsx';
import { type Column, Table } from '../../ui/table.tsx';
import { toast } from '../../ui/toasts.tsx';
import '../../styles/actions.css';
import { ActionPanel } from './detail.tsx';
import { ACTION_STATE_LABELS, type ActionsAddress, actionsHash, addressOfHash, PRIORITY_LABELS } from './labels.ts';
import { RaiseSettings } from './rules.tsx';

/**
 * Sent as the limit and also used to count the pages; the two must stay the same number or the
 * page count no longer fits the rows.
 */
const PAGE_SIZE = 50;

/**
 * Keeps the address in state in step with the location hash both ways: hash changes from links or
 * the Back button are read in, and go writes changes made on the page out.
 */
function useAddress(): [ActionsAddress, (next: ActionsAddress) => void] {
  const [address, setAddress] = useState(() => addressOfHash(location.hash));
  useEffect(() => {
    const follow = () => setAddress(addressOfHash(location.hash));
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  // Replacing the history entry keeps Back from stepping through every filter tried. replaceState
  // fires no hashchange event, so the state has to be set here as well or the page would not
  // react.
  const go = (next: ActionsAddress) => {
    const hash = actionsHash(next);
    if (location.hash !== hash) history.replaceState(null, '', hash);
    setAddress(next);
  };
  return [address, go];
}

/**
 * Absent or empty text gives undefined, meaning no filter; without the test, Number('') would turn
 * it into 0 and ask for id 0.
 */
const num = (text: string | undefined) => (text ? Number(text) : undefined);

/**
 * Three effects load separately: people and checklists per project, the table per filter and page,
 * and the opened action per id. Filters and the opened action live in the address, while the page
 * number is local state, so a freshly opened link starts on page one.
 */
export function ActionsPage() {
  const chosen = project.value;
  const projectId = chosen?.id;
  const role = chosen?.role;
  const owner = me.value?.owner === true;
  // The rights build on each other: an owner manages whatever their role in the project, and
  // whoever manages also reviews.
  const manages = owner || role === 'manager';
  const reviews = manages || role === 'reviewer';
  const [address, go] = useAddress();
  const [pageNo, setPageNo] = useState(1);
  // Undefined until the first answer, which is what shows "Loading…". Later loads leave the old
  // rows in place until the new ones arrive.
  const [page, setPage] = useState<Page>();
  const [people, setPeople] = useState<Person[]>([]);
  const [checklists, setChecklists] = useState<OfficeChecklist[]>([]);
  const [shown, setShown] = useState<ActionDetail>();
  // A counter whose value means nothing; raising it reruns the table's effect after an action was
  // changed, with filters and page as they were.
  const [round, setRound] = useState(0);

  // These lists feed the select fields. If one fails to load it is left empty and the table still
  // works without it.
  useEffect(() => {
    if (projectId === undefined) return;
    // Cleared by the cleanup when the project changes or the page goes away, so a slow answer for
    // the former project cannot overwrite the newer one. The effects below use the same guard.
    let current = true;
    call('people', { params: { projectId }, query: {} })
      .then((answer) => current && setPeople(answer.items))
      .catch(() => current && setPeople([]));
    call('checklists', { query: { project: projectId } })
      .then((answer) => current && setChecklists(answer.items))
      .catch(() => current && setChecklists([]));
    return () => {
      current = false;
    };
  }, [projectId]);

  // Taken apart so the effects depend on plain strings. The address object is new on every go, and
  // depending on it would reload the table each time an action is opened or closed.
  const { state, assignee, checklist, response, overdue, action } = address;
  useEffect(() => {
    if (projectId === undefined) return;
    let current = true;
    // The address holds text, the service wants typed values: assignee '12' is sent as 12. For
    // overdue, 'true' is the one value that filters; anything else counts as not set.
    const query = {
      state: state as Action['state'] | undefined,
      assignee: num(assignee),
      checklist: num(checklist),
      response: num(response),
      overdue: overdue === 'true' ? ('true' as const) : undefined,
      page: pageNo,
      limit: PAGE_SIZE,
    };
    call('actions', { params: { projectId }, query })
      .then((answer) => current && setPage(answer))
      .catch((err: Error) => current && toast('problem', err.message));
    return () => {
      current = false;
    };
  }, [projectId, state, assignee, checklist, response, overdue, pageNo, round]);

  // Runs when the opened id changes, also through a link or Back. With no action in the address
  // the panel is closed; a failed load gives a toast and leaves what was shown before.
  useEffect(() => {
    if (projectId === undefined || !action) {
      setShown(undefined);
      return;
    }
    let current = true;
    call('action', { params: { projectId, actionId: Number(action) } })
      .then((answer) => current && setShown(answer))
      .catch((err: Error) => current && toast('problem', err.message));
    return () => {
      current = false;
    };
  }, [projectId, action]);

  // Has to stay below every hook: hooks must run in the same order on each render, and an earlier
  // return would skip some of them.
  if (!chosen || projectId === undefined) return <p>You are not a member of any project yet.</p>;

  // A new filter may leave fewer pages, so it starts at page one, and it closes the opened action.
  // From page 3 of state=open, choosing checklist 7 gives page 1 at
  // #/actions?state=open&checklist=7. Passing undefined removes a filter.
  const filter = (change: ActionsAddress) => {
    setPageNo(1);
    go({ ...address, ...change, action: undefined });
  };
  const open = (a: Action) => go({ ...address, action: String(a.id) });
  const columns: Column<Action>[] = [
    {
      label: 'Action',
      names: true,
      cell: (a) => (
        <button type="button" class="btn-link" onClick={() => open(a)}>
          {a.title}
        </button>
      ),
    },
    { label: 'State', cell: (a) => ACTION_STATE_LABELS[a.state] + (a.answer_changed ? ' (answer changed)' : '') },
    { label: 'Assigned to', cell: (a) => (a.assignee ? a.assignee.name || a.assignee.email : 'Nobody') },
    {
      label: 'Due',
      cell: (a) =>
        a.overdue ? <strong class="mark mark-rejected">{`${a.due_date} overdue`}</strong> : (a.due_date ?? '—'),
    },
    { label: 'Priority', cell: (a) => PRIORITY_LABELS[a.priority] },
    { label: 'Checklist', cell: (a) => a.checklist },
    {
      label: 'Response',
      cell: (a) => <a href={responseHref(a.response_id)}>{a.response_label || `Response ${a.response_id}`}</a>,
    },
  ];
  // 120 actions make ceil(120 / 50) = 3 pages; none at all still count as one page.
  const pages = page ? Math.max(1, Math.ceil(page.total / PAGE_SIZE)) : 1;
  // Keeps the chosen project's checklists alone, which also hides the former project's while the
  // new list is loading.
  const ownChecklists = checklists.filter((c) => c.project_id === projectId);

  return (
    <>
      <form class="filters" aria-label="Filter the actions" onSubmit={(e) => e.preventDefault()}>
        <SelectField
          label="State"
          value={state ?? ''}
          choices={[
            { value: '', label: 'Any' },
            ...ACTION_STATES.map((s) => ({ value: s, label: ACTION_STATE_LABELS[s] })),
          ]}
          onChange={(value) => filter({ state: value || undefined })}
        />
        <SelectField
          label="Assigned to"
          value={assignee ?? ''}
          choices={[
            { value: '', label: 'Anyone' },
            ...people.map((p) => ({ value: String(p.id), label: p.name || p.email })),
          ]}
          onChange={(value) => filter({ assignee: value || undefined })}
        />
        <SelectField
          label="Checklist"
          value={checklist ?? ''}
          choices={[{ value: '', label: 'Any' }, ...ownChecklists.map((c) => ({ value: String(c.id), label: c.name }))]}
          onChange={(value) => filter({ checklist: value || undefined })}
        />
        <label class="overdue-check">
          <input
            type="checkbox"
            checked={overdue === 'true'}
            onChange={(e) => filter({ overdue: e.currentTarget.checked ? 'true' : undefined })}
          />
          Overdue only
        </label>
        {response && (
          <button type="button" class="btn btn-secondary" onClick={() => filter({ response: undefined })}>
            {`Show every response's actions (now response ${response})`}
          </button>
        )}
      </form>
      {page === undefined ? (
        <p class="loading">Loading…</p>
      ) : (
        <>
          <p aria-live="polite">{page.total === 1 ? '1 action' : `${page.total} actions`}</p>
          <Table
            caption={`Actions of ${chosen.name}`}
            columns={columns}
            rows={page.items}
            keyOf={(a) => a.id}
            empty="No actions match."
          />
          {pages > 1 && (
            <nav class="toolbar" aria-label="Pages of actions">
              <button
                type="button"
                class="btn btn-secondary"
                disabled={pageNo <= 1}
                onClick={() => setPageNo(pageNo - 1)}
              >
                Previous page
              </button>
              <span>{`Page ${pageNo} of ${pages}`}</span>
              <button
                type="button"
                class="btn btn-secondary"
                disabled={pageNo >= pages}
                onClick={() => setPageNo(pageNo + 1)}
              >
                Next page
              </button>
            </nav>
          )}
        </>
      )}
      {shown && (
        <ActionPanel
          key={shown.id}
          action={shown}
          people={people}
          manages={manages}
          reviews={reviews}
          onChanged={(changed) => {
            // The answer goes straight into the panel, so the action is not fetched again; the
            // table is, because the change may move the action out of the current filter.
            setShown(changed);
            setRound((n) => n + 1);
          }}
          onClose={() => go({ ...address, action: undefined })}
        />
      )}
      {manages && <RaiseSettings projectId={projectId} checklists={ownChecklists} />}
    </>
  );
}
