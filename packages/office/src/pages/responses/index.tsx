// Every response of the projects the person sees: filtered, searched and sorted on the service,
// a page at a time by its cursor; reviewers pick rows and review them one by one or together.
import {
  ANSWER_OPERATORS,
  type KeptQuery,
  MAX_RESPONSE_SEARCH,
  RESPONSE_SORTS,
  REVIEW_STATES,
  type ResponseRow,
} from '@tovra/protocol/office';
import { useEffect, useRef, useState } from 'preact/hooks';
import { call } from '../../api/client.ts';
import { takeArrived, takeEarly } from '../../api/early.ts';
import { responseHref, reviewsProject } from '../../state.ts';
import { SelectField, TextField } from '../../ui/field.tsx';
import { readyWhen, when } from '../../ui/labels.ts';
import { type Column, Table } from '../../ui/table.tsx';
import { toast } from '../../ui/toasts.tsx';
import { filtersOfAddress, filtersOfHash, hashOf, listOf, pageQuery, type ResponsesFilters } from './address.ts';
import { checklistChoices, QuestionField, useChecklists } from './checklists.tsx';
import { answerColumns, ColumnPicker } from './columns.tsx';
import { ExportPanel } from './export-panel.tsx';
import { flagTexts, OPERATOR_LABELS, REVIEW_LABELS, SORT_LABELS } from './labels.ts';
import { ReviewDialog } from './review-dialog.tsx';
import { ViewMenu } from './views.tsx';

/**
 * The empty value filters nothing: filtersOf turns it into undefined.
 */
const ANY = { value: '', label: 'Any' };
/**
 * Rows drawn with the page; the rest of the page of rows follows straight after. The filters fill
 * most of a first screen, even a large one: these are more than show below them.
 */
const FIRST_ROWS = 5;

/**
 * The fields as the inputs hold them, texts even for ids and days, so that a half-filled form can
 * be kept as it is. The answer filter is split in three here and joined again by filtersOf.
 */
interface Form {
  checklist: string;
  submitter: string;
  from: string;
  to: string;
  state: string;
  flagged: boolean;
  q: string;
  question: string;
  operator: string;
  value: string;
  sort: string;
}

/**
 * An unfiltered form. Its operator and sort are real choices, not empty ones, because those two
 * fields have no "Any".
 */
const EMPTY: Form = {
  checklist: '',
  submitter: '',
  from: '',
  to: '',
  state: '',
  flagged: false,
  q: '',
  question: '',
  operator: 'equals',
  value: '',
  sort: 'created',
};

export type { ResponsesFilters } from './address.ts';

/** The form as the route's query: empty fields filter nothing; the answer filter needs its question. */
function filtersOf(form: Form): ResponsesFilters {
  // An empty text has to give undefined, since Number('') would be 0 and filter on an id of 0.
  const number = (text: string) => (text ? Number(text) : undefined);
  // With question q12, operator equals and value No, the answer becomes ['q12:equals:No'].
  // Operator and value alone give no filter.
  const question = form.question.trim();
  return {
    checklist: number(form.checklist),
    submitter: number(form.submitter),
    from: form.from || undefined,
    to: form.to || undefined,
    state: (form.state || undefined) as ResponsesFilters['state'],
    flagged: form.flagged ? 'true' : undefined,
    answer: question ? [`${question}:${form.operator}:${form.value}`] : undefined,
    q: form.q.trim() || undefined,
    sort: form.sort as ResponsesFilters['sort'],
  };
}

/** The form showing these filters; of several answer filters it shows the first. */
function formOf(filters: ResponsesFilters): Form {
  // No answer filter gives an empty list, and so undefined here.
  const [answer] = listOf(filters.answer);
  // Only the first two colons divide: 'q12:equals:10:30' gives q12, equals and the rest ['10',
  // '30'], which is joined again to '10:30'. The defaults stand in when there is no answer filter.
  const [question = '', operator = 'equals', ...value] = answer?.split(':') ?? [];
  return {
    ...EMPTY,
    checklist: filters.checklist === undefined ? '' : String(filters.checklist),
    submitter: filters.submitter === undefined ? '' : String(filters.submitter),
    from: filters.from ?? '',
    to: filters.to ?? '',
    state: filters.state ?? '',
    flagged: filters.flagged === 'true',
    q: filters.q ?? '',
    question,
    operator,
    value: value.join(':'),
    sort: filters.sort ?? 'created',
  };
}

/** Names seen so far by id, for the choices: the table has no other list of checklists and people. */
function remember(known: Map<number, string>, pairs: [number, string][]): Map<number, string> {
  // A copy, because the state has to be a new object for the page to be drawn again. An id seen
  // before keeps its place and takes the latest name.
  const next = new Map(known);
  for (const [id, name] of pairs) next.set(id, name);
  return next;
}

/**
 * The flags of a row as a list, or "None" in words, so that an empty cell is not mistaken for
 * something not loaded.
 */
function Flags({ row }: { row: ResponseRow }) {
  const texts = flagTexts(row.flags);
  if (texts.length === 0) return <span class="muted">None</span>;
  return (
    <ul class="marks">
      {texts.map((text) => (
        <li key={text} class="mark mark-flag">
          {text}
        </li>
      ))}
    </ul>
  );
}

/**
 * The state picks both the words and the style of the mark; the note follows only when there is
 * one.
 */
function Review({ row }: { row: ResponseRow }) {
  return (
    <>
      <span class={`mark mark-${row.review_state}`}>{REVIEW_LABELS[row.review_state]}</span>
      {row.review_note && <p class="review-note">{row.review_note}</p>}
    </>
  );
}

/**
 * Keeps two sets of filters: form is what is being typed, filters is what the table shows.
 * Submitting moves the first into the second. A change of filters then loads the first page and
 * rewrites the address, while a saved view or a followed link sets both at once through apply.
 */
export function ResponsesPage() {
  const [filters, setFilters] = useState<ResponsesFilters>(() => filtersOfAddress(location.hash));
  // Made from the filters just read, so the form and the table agree from the first draw.
  const [form, setForm] = useState<Form>(() => formOf(filters));
  // The first page asked for as the office started, when it is in already: drawn with the page.
  const [arrived] = useState(() => takeArrived('responses', { query: pageQuery(filters, undefined) }));
  const checklistList = useChecklists();
  // Undefined means not answered yet and shows the loading text; an empty list means that nothing
  // matches.
  const [rows, setRows] = useState<ResponseRow[] | undefined>(arrived?.items);
  // The cursor of the page to come. Null means there is none, and hides the "Show more" button.
  const [next, setNext] = useState<string | null>(arrived?.next ?? null);
  const [busy, setBusy] = useState(false);
  const [submitters, setSubmitters] = useState(() =>
    remember(
      new Map<number, string>(),
      (arrived?.items ?? []).map((r) => [r.submitter.id, r.submitter.name || r.submitter.email]),
    ),
  );
  // Ids rather than rows, so that a pick still holds after its row was replaced by a newer one.
  const [picked, setPicked] = useState<ReadonlySet<number>>(new Set());
  // The rows in the review dialog; undefined keeps it closed.
  const [reviewing, setReviewing] = useState<ResponseRow[]>();

  // Gives each field its own setter, as in set('q'). The type ties the value to the field: flagged
  // takes a boolean, the others a string.
  const set =
    <K extends keyof Form>(key: K) =>
    (value: Form[K]) =>
      setForm({ ...form, [key]: value });

  // Only the latest request's answer is shown: filters changed in the meantime make an older one stale.
  const latest = useRef(0);
  // Without a cursor this replaces the rows with the first page; with one it adds the page after
  // it.
  const load = async (cursor: string | undefined) => {
    latest.current += 1;
    // If requests 1 and 2 are both on their way and 2 is answered first, the answer to 1 finds
    // latest at 2 and is dropped, so it cannot overwrite the newer rows.
    const mine = latest.current;
    setBusy(true);
    // The rows' dates need a formatter, slow to make the first time: made while the answer is on its way.
    readyWhen();
    try {
      const input = { query: pageQuery(filters, cursor) };
      // The first page may have been asked for while this page's code was still loading.
      const page = await (takeEarly('responses', input) ?? call('responses', input));
      // Leaving here still runs the finally below, which makes the same check of its own.
      if (mine !== latest.current) return;
      // Adds to the rows held at that moment: 50 shown and 50 more make 100.
      setRows((before) => (cursor && before ? [...before, ...page.items] : page.items));
      // A new first page may not hold the rows picked before. "Show more" keeps the picks, as
      // their rows are still shown.
      if (!cursor) setPicked(new Set());
      setNext(page.next);
      setSubmitters((known) =>
        remember(
          known,
          page.items.map((r) => [r.submitter.id, r.submitter.name || r.submitter.email]),
        ),
      );
    } catch (err) {
      // An older request's failure is kept quiet, since its answer is no longer wanted. The rows
      // shown stay as they were.
      if (mine === latest.current) toast('problem', (err as Error).message);
    } finally {
      // A stale request must not end the busy state while the newer one is still on its way.
      if (mine === latest.current) setBusy(false);
    }
  };

  // True only until the effect below has run once, and only when the first page came with the
  // draw.
  const shownArrived = useRef(arrived !== undefined);
  useEffect(() => {
    // The rows that arrived are already the first page for these filters, so the first run asks
    // for nothing. Each later change of the filters loads.
    if (shownArrived.current) shownArrived.current = false;
    else void load(undefined);
    // The address follows the filters, without a step in the history for each.
    const hash = hashOf(filters);
    // Replacing the state raises no hashchange, so this does not set off the listener below.
    if (location.hash !== hash) history.replaceState(history.state, '', hash);
  }, [filters]);

  // A link opened or the address edited while the page is shown.
  useEffect(() => {
    // Set up again at each change of the filters, so that the comparison is with those shown now
    // and not with the ones from the first draw.
    const follow = () => {
      // Another page's address is the shell's to follow.
      if (location.hash.split('?')[0] !== hashOf({})) return;
      // An address that does not read gives undefined, and the table stays as it is.
      const given = filtersOfHash(location.hash);
      // Compared as addresses, so filters that differ only in the order of their words, or in
      // naming the default order, do not load the table again.
      if (given && hashOf(given) !== hashOf(filters)) apply(given);
    };
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, [filters]);

  // Sets both the form and the filters, or the inputs would show something other than the table.
  // The columns have no field in the form and live in the filters alone.
  const apply = (query: KeptQuery) => {
    setForm(formOf(query));
    setFilters(query);
  };
  // The checklist of the table's filters, not the one just chosen in the form. Without a filter
  // Number(undefined) is NaN, which equals no id, so this is undefined.
  const filtered = checklistList?.find((c) => c.id === Number(filters.checklist));
  const columnIds = listOf(filters.columns);

  // Puts the reviewed rows in place without asking for the page again, so the rows keep their
  // order and number even if a new state no longer fits the filters.
  const reviewed = (changed: ResponseRow[]) => {
    // A row that was not reviewed finds nothing here, and spreading undefined leaves it as it was.
    const byId = new Map(changed.map((row) => [row.id, row]));
    // A review's answer carries no answer columns: the row keeps those it has.
    setRows((before) => before?.map((row) => ({ ...row, ...byId.get(row.id), answers: row.answers })));
    // The picks were for the review now made, so the next one starts from none.
    setPicked(new Set());
  };

  const shown = rows ?? [];
  // Asked for each row, because one page can mix projects the person reviews with others they only
  // read.
  const reviewable = shown.filter((row) => reviewsProject(row.project_id));
  // Taken from the rows shown, so a picked id without a reviewable row is neither counted nor sent
  // to the dialog.
  const pickedRows = reviewable.filter((row) => picked.has(row.id));
  const toggle = (id: number) => {
    // A copy, since changing the same set in place would not draw the page again.
    const nextPicked = new Set(picked);
    // delete says whether the id was there: true means it was picked and is now not, false means
    // it has to be added.
    if (!nextPicked.delete(id)) nextPicked.add(id);
    setPicked(nextPicked);
  };

  // The first and last columns are for reviewers and appear when at least one row can be reviewed.
  // The answer columns stand after the fixed ones, in the order of the filters' columns.
  const columns: Column<ResponseRow>[] = [
    ...(reviewable.length > 0
      ? [
          {
            label: 'Pick',
            // A row of a project the person does not review gives false, which draws an empty
            // cell.
            cell: (row: ResponseRow) =>
              reviewsProject(row.project_id) && (
                <input
                  type="checkbox"
                  aria-label={`Pick ${row.label || `response ${row.id}`}`}
                  checked={picked.has(row.id)}
                  onChange={() => toggle(row.id)}
                />
              ),
          },
        ]
      : []),
    {
      label: 'Label',
      // A response without a label still needs words to click on, so its id stands in.
      cell: (row) => <a href={responseHref(row.id)}>{row.label || `Response ${row.id}`}</a>,
      names: true,
    },
    { label: 'Checklist', cell: (row) => row.checklist },
    { label: 'Submitter', cell: (row) => row.submitter.name || row.submitter.email },
    { label: 'Created', cell: (row) => when(row.created_at) },
    { label: 'Updated', cell: (row) => when(row.updated_at) },
    { label: 'Review', cell: (row) => <Review row={row} /> },
    { label: 'Flags', cell: (row) => <Flags row={row} /> },
    ...answerColumns(filtered, columnIds),
    ...(reviewable.length > 0
      ? [
          {
            label: 'Actions',
            // Opens the dialog for this one row, whatever is picked; the picks are left alone
            // until a review is made.
            cell: (row: ResponseRow) =>
              reviewsProject(row.project_id) && (
                <button
                  type="button"
                  class="btn btn-secondary"
                  aria-label={`Review ${row.label || `response ${row.id}`}`}
                  onClick={() => setReviewing([row])}
                >
                  Review
                </button>
              ),
          },
        ]
      : []),
  ];

  // Made from the names collected so far, so the list grows as more pages are loaded. The ids
  // become strings, as the form holds them.
  const choicesOf = (known: Map<number, string>) => [
    ANY,
    ...[...known].map(([id, name]) => ({ value: String(id), label: name })),
  ];

  return (
    <>
      <form
        class="filters responses-filters"
        onSubmit={(event) => {
          // Otherwise the browser would send the form itself and load the page anew.
          event.preventDefault();
          // Columns are questions of the filtered checklist: another checklist drops them.
          const next = filtersOf(form);
          // The form knows no columns, so they are carried over by hand. With checklist 7 and
          // column q12 shown, a new search keeps q12, while choosing checklist 8 leaves it out.
          setFilters(next.checklist === filters.checklist ? { ...next, columns: filters.columns } : next);
        }}
      >
        <TextField
          label="Search"
          type="search"
          name="q"
          value={form.q}
          onInput={set('q')}
          hint={`At most ${MAX_RESPONSE_SEARCH} characters`}
        />
        <SelectField
          label="Checklist"
          name="checklist"
          value={form.checklist}
          choices={[ANY, ...checklistChoices(checklistList ?? [])]}
          onChange={(checklist) => setForm({ ...form, checklist, question: '' })}
        />
        <SelectField
          label="Submitter"
          name="submitter"
          value={form.submitter}
          choices={choicesOf(submitters)}
          onChange={set('submitter')}
        />
        <TextField label="From (day)" type="date" name="from" value={form.from} onInput={set('from')} />
        <TextField label="To (day)" type="date" name="to" value={form.to} onInput={set('to')} />
        <SelectField
          label="Review state"
          name="state"
          value={form.state}
          choices={[ANY, ...REVIEW_STATES.map((state) => ({ value: state, label: REVIEW_LABELS[state] }))]}
          onChange={set('state')}
        />
        <SelectField
          label="Order"
          name="sort"
          value={form.sort}
          choices={RESPONSE_SORTS.map((sort) => ({ value: sort, label: SORT_LABELS[sort] }))}
          onChange={set('sort')}
        />
        <fieldset class="answer-filter">
          <legend>An answer (pick a checklist first)</legend>
          <QuestionField
            checklist={checklistList?.find((c) => String(c.id) === form.checklist)}
            value={form.question}
            onChange={set('question')}
          />
          <SelectField
            label="Operator"
            name="operator"
            value={form.operator}
            choices={ANSWER_OPERATORS.map((op) => ({ value: op, label: OPERATOR_LABELS[op] }))}
            onChange={set('operator')}
          />
          <TextField label="Value" name="value" value={form.value} onInput={set('value')} />
        </fieldset>
        <div class="field field-check">
          <label>
            <input
              type="checkbox"
              name="flagged"
              checked={form.flagged}
              onChange={(e) => set('flagged')(e.currentTarget.checked)}
            />{' '}
            Has a flag
          </label>
        </div>
        <div class="actions">
          <button type="submit" class="btn btn-primary btn-inline">
            Show
          </button>
        </div>
      </form>
      <div class="table-tools">
        <ViewMenu filters={filters} onApply={apply} />
        <ColumnPicker
          checklist={filtered}
          chosen={columnIds}
          onChoose={(columns) => setFilters({ ...filters, columns })}
        />
      </div>
      <ExportPanel filters={filters} />
      {reviewable.length > 0 && (
        <div class="toolbar">
          <p class="picked">
            {pickedRows.length === 1 ? '1 response picked' : `${pickedRows.length} responses picked`}
          </p>
          <button
            type="button"
            class="btn btn-secondary"
            disabled={pickedRows.length === 0}
            onClick={() => setReviewing(pickedRows)}
          >
            Review picked
          </button>
        </div>
      )}
      {rows === undefined ? (
        <p class="loading">Loading…</p>
      ) : (
        <Table
          caption="Responses"
          columns={columns}
          rows={shown}
          keyOf={(row) => row.id}
          empty="No responses match."
          drawFirst={FIRST_ROWS}
        />
      )}
      {next && (
        <button type="button" class="btn btn-secondary" disabled={busy} onClick={() => void load(next)}>
          Show more
        </button>
      )}
      {reviewing && <ReviewDialog rows={reviewing} onClose={() => setReviewing(undefined)} onReviewed={reviewed} />}
    </>
  );
}
