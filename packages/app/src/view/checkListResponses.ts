// The response list: the current user's responses to the chosen checklist, with add,
// edit, delete and "mail as PDF". Every load replaces the checklist's rows in the
// "checkListResponses" cache table.

import { isOne } from '@tovra/protocol';
import type { DisposableStore } from '../base/lifecycle.ts';
import { g_s_appName } from '../global.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { offlineModeOn, offlineUser } from '../offline/mode.ts';
import { onOutboxChange, outboxItems } from '../offline/outbox.ts';
import type { OutboxItem } from '../offline/store.ts';
import { bridge } from '../platform/bridge.ts';
import { shared } from '../state.ts';
import { hideBusy, showBusy } from '../ui/busy.ts';
import { el } from '../ui/dom.ts';
import { call, whenAnswered } from '../utils/call.ts';
import type { TableManager } from '../utils/db.ts';
import { getNetState, setAlertMsg } from '../utils/utils.ts';
import {
  answerMessage,
  G_S_CHECK_LIST_RESPONSES_VIEW,
  G_S_CHECK_LIST_VIEW,
  G_S_EDIT_FORM_HEADER_VIEW,
  G_S_FORM_HEADER_VIEW,
  G_S_OUTBOX,
  MSG_BAD_CONNECTION,
  MSG_DELETE,
  withDefaults,
} from '../utils/vantor.ts';
import { openCacheTable } from './catalogue/cache-table.ts';
import {
  chosenChecklist,
  currentProjectId,
  currentUserId,
  type Id,
  keepInCommonVar,
  sameId,
} from './catalogue/context.ts';
import { flagsView } from './catalogue/flags.ts';
import { mailPdf } from './catalogue/pdf.ts';
import { reviewView } from './catalogue/review.ts';
import { type ListRow, listRow, RowList } from './catalogue/rows.ts';
import { MARK_WAITING, startedText } from './offline/texts.ts';
import { confirmDeleteUnsent } from './outbox.ts';
import { forgetSaveKey } from './save/idempotency.ts';

export const MSG_NO_RESPONSES = 'No responses yet. Tap + to add one.';

/** The delete question after the app's own, naming the response by its label and time as listed. */
export function deleteResponseText(label: string, when: string): string {
  // `when` is the row's date and time joined by a space, so a response with neither arrives as "
  // ". Trimming catches that and leaves out the "of …" part.
  const question =
    when.trim() === '' ? `Delete the response «${label}»?` : `Delete the response «${label}» of ${when}?`;
  return `${MSG_DELETE}\n${question}`;
}

/**
 * The order matters: `load` builds each cache row as a bare array of eight values in this same
 * order. Moving or adding a field here needs the same change there, and `showCached` reads the
 * columns back by these names.
 */
export const RESPONSE_FIELDS = [
  'user_id',
  'project_id',
  'check_id',
  'check_response_id',
  'check_response_name',
  'check_response_date',
  'check_response_time',
  'last_modified_date',
];

/**
 * A row as the service sends it, cast without checking, which is why the fields are optional and
 * mostly `unknown`. Rows rebuilt from the cache fill only the id, answer, date and time, so they
 * show no flags or review.
 */
interface ResponseRow {
  id?: Id;
  user_answer?: unknown;
  created_date?: unknown;
  created_time?: unknown;
  ans_user_id?: unknown;
  flags?: unknown;
  review_state?: unknown;
  review_note?: unknown;
}

/** What shows under a row's label: the reviewer's word first (it asks something), then the flags. */
function rowDetail(response: ResponseRow): HTMLElement | undefined {
  const parts = [reviewView(response.review_state, response.review_note), flagsView(response.flags)];
  const shown = parts.filter((part): part is HTMLElement => part !== undefined);
  // With no part this returns undefined, and `listRow` then makes no detail block; a single part
  // goes in without a wrapper.
  if (shown.length <= 1) return shown[0];
  return el('div', { class: 'response-detail' }, ...shown);
}

/** Replaces the cached rows of this user, project and checklist with the new ones. */
function refreshCache(table: TableManager, rows: unknown[][], conditionValues: unknown[]): void {
  // The placeholders are filled in the order user, project, checklist, so callers must pass
  // `conditionValues` that way round.
  const condition = 'user_id = ? AND project_id = ? AND check_id = ?';
  const insert = () => table.insertMultiple({ values: rows, error: hideBusy });
  table.select({
    selector: '*',
    condition,
    conditionValues,
    sucess: (_tx, result) => {
      // The insert waits for the delete to succeed, since both touch rows matching the same
      // condition. With three cached rows and two new ones, the three go first and then the two
      // are written; if the delete fails, nothing is inserted.
      if (result.rows.length === 0) insert();
      else table.delete({ condition, conditionValues, sucess: insert, error: hideBusy });
    },
    error: hideBusy,
  });
}

/**
 * Missing values become an empty text instead of the word "undefined" or "null"; 0 still shows as
 * "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function start(_id: string, entry: ViewEntry): void {
  // No save is under way while the list shows: a key left by an abandoned or logged-out
  // save must not make the next new response count as its retry.
  forgetSaveKey();
  shared.draftStartedAt.clear();
  const list = new RowList('checkListResponsesList', MSG_NO_RESPONSES);
  const checklist = chosenChecklist();
  // Set in `build`, and read only when an e-mail icon is tapped, by which time the rows are on the
  // screen.
  let owner!: DisposableStore;

  const edit = (responseId: string) => {
    // Merges into the shared record, so its other fields stay. The id and the mode are both set
    // before the view changes.
    keepInCommonVar(shared.response, { response_id: responseId });
    shared.mode.set('edit');
    showView(G_S_EDIT_FORM_HEADER_VIEW);
  };

  const add = () => {
    shared.mode.set('add');
    showView(G_S_FORM_HEADER_VIEW);
  };

  // The row leaves the list only after the service confirms, so a refused or failed delete keeps
  // it in place.
  const postDelete = (responseId: string, row: ListRow) => {
    showBusy();
    void call('delete_response', withDefaults({ response_id: responseId })).then(
      whenAnswered(
        (answer) => {
          hideBusy();
          if (!isOne(answer.success)) return;
          setAlertMsg(answerMessage(answer));
          // The cache keeps the row until the next load replaces it.
          list.remove(row);
        },
        () => {
          hideBusy();
          setAlertMsg(MSG_BAD_CONNECTION);
        },
      ),
    );
  };

  const confirmDelete = (responseId: string, row: ListRow, message: string) => {
    bridge().dialogs.confirm(
      message,
      (button) => {
        // Buttons count from 1 in the order of the labels below: 1 is "Delete", and any other
        // value deletes nothing.
        if (button === 1) postDelete(responseId, row);
      },
      g_s_appName,
      ['Delete', 'Cancel'],
    );
  };

  const responseRow = (response: ResponseRow): ListRow => {
    const responseId = text(response.id);
    const label = text(response.user_answer);
    const sub = `${text(response.created_date)} ${text(response.created_time)}`;
    // `row` is used inside its own delete handler. That works because the handler runs on a later
    // tap, after `listRow` has returned.
    const row: ListRow = listRow({
      className: 'response-row',
      data: { 'response-id': responseId },
      label,
      sub,
      onLabelTap: () => edit(responseId),
      detail: rowDetail(response),
      icons: [
        { kind: 'edit', label: 'Edit', onTap: () => edit(responseId) },
        {
          kind: 'delete',
          label: 'Delete',
          onTap: () => confirmDelete(responseId, row, deleteResponseText(label, sub)),
        },
        {
          kind: 'email',
          label: 'E-mail',
          onTap: () =>
            mailPdf({ response_id: responseId, with_data: '1', checklist_id: checklist.checklist_id }, owner),
        },
      ],
    });
    return row;
  };

  /** The service's rows as last shown, and this checklist's responses still on the phone. */
  let shownRows: ResponseRow[] = [];
  // False until a list has arrived from the service or the cache. Without it, an early `render`
  // would say there are no responses while the first load is still running.
  let shown = false;
  let unsent: OutboxItem[] = [];

  // An unsent response offers neither edit nor e-mail, and a tap anywhere outside the delete icon
  // opens the outbox.
  const unsentRow = (item: OutboxItem): ListRow =>
    listRow({
      className: `response-row response-unsent response-${item.state}`,
      data: { 'outbox-id': item.id },
      label: item.label,
      sub:
        item.state === 'waiting'
          ? `${MARK_WAITING} · ${startedText(item.createdAt)}`
          : `Not sent: ${item.message || 'the service did not accept it.'}`,
      icons: [{ kind: 'delete', label: 'Delete', onTap: () => confirmDeleteUnsent(item) }],
      onTap: () => showView(G_S_OUTBOX),
    });

  // Unsent responses come first. Every row is built anew from `unsent` and `shownRows`, so both
  // must be up to date before the call.
  const render = () => list.replace([...unsent.map(unsentRow), ...shownRows.map(responseRow)]);

  // Stays undefined until the first `load`, so `readUnsent` cannot ask for a reload before the
  // table exists.
  let cacheTable: TableManager | undefined;
  const readUnsent = async () => {
    const userId = offlineUser();
    // With no offline user, or when the outbox cannot be read, the list of unsent items is empty.
    const items = userId === undefined ? [] : await outboxItems(userId).catch(() => []);
    // Taken after the wait, so overlapping calls each compare with the latest list. If it held a
    // and b and now holds only b, a has left the outbox and the list is loaded again.
    const before = new Set(unsent.map((item) => item.id));
    unsent = items.filter(
      (item) => item.checklistId === checklist.checklist_id && item.projectId === currentProjectId(),
    );
    // The screen may have closed while the outbox was being read.
    if (closed) return;
    // A response just sent is the service's now: the list is loaded again to show it.
    const sent = [...before].some((id) => !unsent.some((item) => item.id === id));
    if (sent && cacheTable && getNetState()) load(cacheTable);
    else if (unsent.length > 0 || shown) render();
  };

  /** Without a connection in offline mode: the rows kept from the last load, without alerts. */
  const showCached = (table: TableManager) => {
    table.select({
      selector: '*',
      condition: 'user_id = ? AND project_id = ? AND check_id = ?',
      conditionValues: [currentUserId(), currentProjectId(), checklist.checklist_id],
      sucess: (_tx, result) => {
        hideBusy();
        const rows: ResponseRow[] = [];
        for (let at = 0; at < result.rows.length; at++) {
          const row = result.rows.item(at) as Record<string, unknown>;
          // Gives the cached columns the names the service uses, so `responseRow` handles both
          // sources alike.
          rows.push({
            id: row.check_response_id as Id,
            user_answer: row.check_response_name,
            created_date: row.check_response_date,
            created_time: row.check_response_time,
          });
        }
        shownRows = rows;
        shown = true;
        if (!closed) render();
      },
      error: hideBusy,
    });
  };

  const load = (table: TableManager) => {
    cacheTable = table;
    // Both ids are read once, before the request, so the filter, the cache rows and the delete
    // condition agree even if the shared state changes during the wait.
    const userId = currentUserId();
    const projectId = currentProjectId();
    const offlineMode = offlineModeOn() && offlineUser() !== undefined;
    if (offlineMode && !getNetState()) {
      showBusy();
      // `showCached` takes the busy sign down itself, whether its query succeeds or fails.
      showCached(table);
      return;
    }
    showBusy();
    const body = withDefaults({ project_id: projectId, checklist_id: checklist.checklist_id });
    void call('checklist_response_list', body).then(
      whenAnswered(
        (answer) => {
          if (isOne(answer.success)) {
            const results = (Array.isArray(answer.results) ? answer.results : []) as ResponseRow[];
            // Keeps only this user's answers. `sameId` lets "7" match 7, while a row without
            // `ans_user_id` matches nobody and is dropped.
            const own = results.filter((row) => sameId(row?.ans_user_id, userId));
            // Same order as `RESPONSE_FIELDS`. The last value belongs to the whole answer, so it
            // is equal in every row.
            const cacheRows = own.map((row) => [
              userId,
              projectId,
              checklist.checklist_id,
              row.id,
              row.user_answer,
              row.created_date,
              row.created_time,
              answer.last_modified,
            ]);
            shownRows = own;
            shown = true;
            // Drawn before the cache is written, so the list does not wait for the table.
            render();
            refreshCache(table, cacheRows, [userId, projectId, checklist.checklist_id]);
          } else {
            hideBusy();
            setAlertMsg(answerMessage(answer));
          }
          hideBusy();
        },
        () => {
          // The phone may report a connection and the request still fail; offline mode then falls
          // back to the kept rows instead of an alert.
          if (offlineMode) {
            showCached(table);
            return;
          }
          hideBusy();
          setAlertMsg(MSG_BAD_CONNECTION);
        },
      ),
    );
  };

  // Must be initialised before `openScreen` and `readUnsent` run, because their callbacks read or
  // set it.
  let closed = false;
  openScreen({
    entry,
    title: checklist.checklist_name,
    left: { id: 'btnBack', label: 'Back', icon: 'back', onTap: () => showView(G_S_CHECK_LIST_VIEW) },
    right: { id: 'btnAdd', label: 'Add', icon: 'add', onTap: add },
    build(bind) {
      owner = bind;
      bind.add(list);
      bind.add({
        dispose: () => {
          closed = true;
        },
      });
      // Held by the screen's store, so the outbox is watched only while the screen is open.
      bind.add(onOutboxChange(() => void readUnsent()));
      openCacheTable(G_S_CHECK_LIST_RESPONSES_VIEW, RESPONSE_FIELDS, bind, load);
      return el('div', { class: 'screen screen-list' }, list.view);
    },
  });
  // Unsent responses can appear before the service has answered.
  void readUnsent();
  startKeyboardAtTitle();
}

/**
 * The tap that opened this screen focused something now gone, which leaves the keyboard's place
 * in the content, past "+": Tab then reached the rows first. Start it at the title instead.
 */
function startKeyboardAtTitle(): void {
  const focused = document.activeElement;
  // Focus that still sits on an element in the page is left alone; only a lost focus, on the body
  // or on a removed element, is moved.
  if (focused && focused !== document.body && focused.isConnected) return;
  const title = document.getElementById('headerTitle');
  if (!title) return;
  // -1 lets a script focus the title without making it a Tab stop; a tabindex already there is
  // kept.
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}
