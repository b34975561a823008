// The change feed of a project: its change log after a cursor, in `seq` order, a page at a time.
// Every row a reader can see was committed in `seq` order (see record.ts), so a page never
// passes a change that is yet to appear.
import type { ChangeKind, ChangesPage } from '@tovra/protocol/office';
import type { Db } from '../../db/schema.ts';
import { PROBLEMS, ServiceError } from '../../errors.ts';
import { decodeChangesCursor, encodeChangesCursor } from './cursor.ts';

export interface ChangesRequest {
  projectId: number;
  cursor?: string | undefined;
  limit: number;
}

export async function changesPage(db: Db, key: Buffer, request: ChangesRequest): Promise<ChangesPage> {
  const after = request.cursor === undefined ? 0 : decodeChangesCursor(key, request.cursor, request.projectId);
  if (after === undefined) throw new ServiceError(PROBLEMS.changesCursorInvalid);
  const rows = await db
    .selectFrom('response_changes')
    .select(['seq', 'response_id', 'kind', 'at'])
    .where('project_id', '=', request.projectId)
    .where('seq', '>', after)
    .orderBy('seq')
    .limit(request.limit + 1)
    .execute();
  const more = rows.length > request.limit;
  const items = rows.slice(0, request.limit).map((row) => ({
    seq: Number(row.seq),
    response_id: Number(row.response_id),
    kind: row.kind as ChangeKind,
    at: row.at,
  }));
  const last = items.at(-1)?.seq ?? after;
  return { items, next: encodeChangesCursor(key, request.projectId, last), more };
}
