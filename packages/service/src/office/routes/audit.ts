// The audit log, a page at a time or whole as CSV.
import { auditPage } from '../audit-query.ts';
import { CSV_BOM, csvLine } from '../csv.ts';
import type { SomeHandlers } from './types.ts';

const CSV_HEADER = ['at', 'actor', 'actor_id', 'ip', 'action', 'object_type', 'object_id', 'project_id', 'summary'];
const CSV_PAGE = 500;

export const AUDIT_ROUTES: SomeHandlers<'audit' | 'auditCsv'> = {
  // Who sees which entries is the query's to say: a manager their projects', an owner all.
  audit: {
    need: 'signed_in',
    async handle(_ctx, call) {
      const { cursor, limit, ...filters } = call.input.query;
      return auditPage(call.db, call.actor!, filters, cursor, limit);
    },
  },
  auditCsv: {
    need: 'signed_in',
    async handle(_ctx, call) {
      let csv = CSV_BOM + csvLine(CSV_HEADER);
      let cursor: string | undefined;
      do {
        const page = await auditPage(call.db, call.actor!, call.input.query, cursor, CSV_PAGE);
        for (const e of page.items) {
          csv += csvLine([
            e.at,
            e.actor,
            e.actor_id,
            e.ip,
            e.action,
            e.object_type,
            e.object_id,
            e.project_id,
            e.summary,
          ]);
        }
        cursor = page.next ?? undefined;
      } while (cursor !== undefined);
      return csv;
    },
  },
};
