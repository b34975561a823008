// The list screens' cache table: created when the screen opens, and the screen's list is
// loaded only once the table exists — and only if the user is still on the screen.
import type { DisposableStore } from '../../base/lifecycle.ts';
import { hideBusy } from '../../ui/busy.ts';
import { TableManager } from '../../utils/db.ts';

export function openCacheTable(
  name: string,
  fields: readonly string[],
  bind: DisposableStore,
  onReady: (table: TableManager) => void,
): void {
  let closed = false;
  bind.add({
    dispose: () => {
      closed = true;
    },
  });
  const table: TableManager = new TableManager({
    table_name: name,
    table_fields: fields.map((field) => ({ name: field })),
    sucessCB: () => {
      if (!closed) onReady(table);
    },
    errorCB: hideBusy,
  });
}
