// The checklist list: the project's checklists from the service, each opening its
// responses or having a blank copy mailed as a PDF. A copy of the list is kept in the
// "checkLists" cache table, rewritten only when the list's last_modified changes.

import { isOne } from '@tovra/protocol';
import type { DisposableStore } from '../base/lifecycle.ts';
import type { ViewEntry } from '../main/contract.ts';
import { showView } from '../main/navigation.ts';
import { openScreen } from '../main/screen.ts';
import { offlineModeOn, offlineUser } from '../offline/mode.ts';
import { refreshStructures } from '../offline/structures.ts';
import { shared } from '../state.ts';
import { hideBusy, showBusy } from '../ui/busy.ts';
import { el } from '../ui/dom.ts';
import { call, whenAnswered } from '../utils/call.ts';
import type { TableManager } from '../utils/db.ts';
import { log } from '../utils/log.ts';
import { getNetState, isUndefined, setAlertMsg } from '../utils/utils.ts';
import {
  answerMessage,
  G_S_CHECK_LIST_RESPONSES_VIEW,
  G_S_CHECK_LIST_VIEW,
  G_S_TOVRA_HOME,
  MSG_BAD_CONNECTION,
  withDefaults,
} from '../utils/vantor.ts';
import { openCacheTable } from './catalogue/cache-table.ts';
import { currentProjectId, currentUserId, type Id, keepInCommonVar } from './catalogue/context.ts';
import { mailPdf } from './catalogue/pdf.ts';
import { listRow, RowList } from './catalogue/rows.ts';

export const MSG_NO_CHECKLISTS = 'No checklists in this project yet.';

export const CHECKLIST_FIELDS = ['project_id', 'check_id', 'check_name', 'last_modified_date', 'user_id'];

interface ChecklistRow {
  checklist_id?: Id;
  name?: unknown;
}

/** A list date-time as a point in time; a text that cannot be read is NaN, unequal to everything. */
function pointInTime(value: unknown): number {
  return new Date(String(value).replace(' ', 'T')).getTime();
}

/** Rewrites the user's and project's cached list when its last_modified differs from the cached one. */
function refreshCache(table: TableManager, lastModified: unknown, rows: unknown[][], userId: unknown): void {
  // Without a last_modified there is nothing to compare with: the cache stays as it is.
  if (isUndefined(lastModified)) return;
  const condition = 'user_id = ? AND project_id = ?';
  const conditionValues = [userId, currentProjectId()];
  const insert = () => table.insertMultiple({ values: rows, error: hideBusy });
  table.select({
    selector: '*',
    condition,
    conditionValues,
    sucess: (_tx, result) => {
      if (result.rows.length === 0) {
        insert();
        return;
      }
      const cached = result.rows.item(result.rows.length - 1) as Record<string, unknown>;
      if (pointInTime(cached.last_modified_date) === pointInTime(lastModified)) return;
      table.delete({ condition, conditionValues, sucess: insert, error: hideBusy });
    },
    error: hideBusy,
  });
}

/** A loaded list into the cache table and, with offline mode on (`keptBy`), its structures onto the phone. */
function keepList(
  table: TableManager,
  answer: Record<string, unknown> | undefined,
  checklists: ChecklistRow[],
  userId: unknown,
  keptBy: string | undefined,
): void {
  const lastModified = answer?.last_modified;
  const cacheRows = checklists.map((row) => [currentProjectId(), row.checklist_id, row.name, lastModified, userId]);
  refreshCache(table, lastModified, cacheRows, userId);
  if (keptBy === undefined || typeof lastModified !== 'string') return;
  const ids = checklists.map((row) => String(row.checklist_id ?? ''));
  refreshStructures(keptBy, currentProjectId(), ids, lastModified).catch((error: unknown) =>
    log('Error : checklist structures could not be kept', String(error)),
  );
}

/**
 * With offline mode on and a connection, the home screen keeps the project's checklists and
 * their structures on the phone at once, so the first visit without a network finds them.
 */
export function keepChecklistsOnPhone(bind: DisposableStore): void {
  const keptBy = offlineModeOn() ? offlineUser() : undefined;
  if (keptBy === undefined || !getNetState()) return;
  const userId = currentUserId();
  openCacheTable(G_S_CHECK_LIST_VIEW, CHECKLIST_FIELDS, bind, (table) => {
    void call('checklist_list', withDefaults({ project_id: currentProjectId() }), { quiet: true }).then((outcome) => {
      if (outcome.kind !== 'answer' || !isOne(outcome.answer.success) || offlineUser() !== keptBy) return;
      const list = outcome.answer.checklists;
      keepList(table, outcome.answer, (Array.isArray(list) ? list : []) as ChecklistRow[], userId, keptBy);
    });
  });
}

export function start(_id: string, entry: ViewEntry): void {
  const list = new RowList('checkListsList', MSG_NO_CHECKLISTS);
  let owner!: DisposableStore;

  const choose = (checklistId: string, name: string) => {
    keepInCommonVar(shared.checklist, { checklist_id: checklistId, checklist_name: name });
    showView(G_S_CHECK_LIST_RESPONSES_VIEW);
  };

  const show = (checklists: ChecklistRow[]) => {
    list.replace(
      checklists.map((row) => {
        const checklistId = String(row.checklist_id ?? '');
        const name = String(row.name ?? '');
        return listRow({
          className: 'checklist-row',
          data: { 'checklist-id': checklistId },
          label: name,
          icons: [
            {
              kind: 'email',
              label: 'E-mail',
              onTap: () => mailPdf({ response_id: '0', with_data: '0', checklist_id: checklistId }, owner),
            },
          ],
          onTap: () => choose(checklistId, name),
        });
      }),
    );
  };

  /** Without a connection in offline mode: the list kept from the last load, without alerts. */
  const showCached = (table: TableManager) => {
    table.select({
      selector: '*',
      condition: 'user_id = ? AND project_id = ?',
      conditionValues: [currentUserId(), currentProjectId()],
      sucess: (_tx, result) => {
        hideBusy();
        const rows: ChecklistRow[] = [];
        for (let at = 0; at < result.rows.length; at++) {
          const row = result.rows.item(at) as Record<string, unknown>;
          rows.push({ checklist_id: row.check_id as Id, name: row.check_name });
        }
        show(rows);
      },
      error: hideBusy,
    });
  };

  const load = (table: TableManager) => {
    const userId = currentUserId();
    const keptBy = offlineModeOn() ? offlineUser() : undefined;
    if (keptBy !== undefined && !getNetState()) {
      showBusy();
      showCached(table);
      return;
    }
    showBusy();
    void call('checklist_list', withDefaults({ project_id: currentProjectId() })).then(
      whenAnswered(
        (answer) => {
          if (isOne(answer.success)) {
            const checklists = (Array.isArray(answer.checklists) ? answer.checklists : []) as ChecklistRow[];
            show(checklists);
            keepList(table, answer, checklists, userId, keptBy);
          } else {
            hideBusy();
            setAlertMsg(answerMessage(answer));
          }
          hideBusy();
        },
        () => {
          if (keptBy !== undefined) {
            showCached(table);
            return;
          }
          hideBusy();
          setAlertMsg(MSG_BAD_CONNECTION);
        },
      ),
    );
  };

  openScreen({
    entry,
    left: { id: 'btnBack', label: 'Back', icon: 'back', onTap: () => showView(G_S_TOVRA_HOME) },
    build(bind) {
      owner = bind;
      bind.add(list);
      openCacheTable(G_S_CHECK_LIST_VIEW, CHECKLIST_FIELDS, bind, load);
      return el('div', { class: 'screen screen-list' }, list.view);
    },
  });
}
