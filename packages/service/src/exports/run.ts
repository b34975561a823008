// One export, whatever asks for it (the office's download, a job, the command line): the
// responses of a project that the table's filters keep, as a zip of CSV files, a workbook, or a
// zip of CSV files with every picture, signature and PDF. Written as a stream, a page at a time.

import type { Readable } from 'node:stream';
import type { ExportFormat, ExportNamesChoice } from '@tovra/protocol/office';
import { PROBLEMS, ServiceError } from '../errors.ts';
import type { ServiceContext } from '../service-context.ts';
import { type ExportControl, exportPlan } from './columns.ts';
import { csvTable } from './csv.ts';
import { mediaEntries } from './media.ts';
import { type ExportFilter, type ExportPage, exportPages } from './source.ts';
import { type ExportTable, exportTables } from './tables.ts';
import { sheetXml, workbookParts } from './xlsx.ts';
import { type ZipEntry, zipStream } from './zip.ts';

export interface ExportRequest {
  projectId: number;
  /** The table's filters; `checklist` narrows the export to one checklist of the project. */
  filter: ExportFilter;
  format: ExportFormat;
  names: ExportNamesChoice;
}

export interface ExportFile {
  stream: Readable;
  fileName: string;
  contentType: string;
}

export const EXPORT_TYPES: Record<ExportFormat, { ext: string; type: string }> = {
  csv: { ext: 'zip', type: 'application/zip' },
  xlsx: { ext: 'xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  zip: { ext: 'zip', type: 'application/zip' },
};

export interface ExportProgress {
  /** Responses written so far (of the responses table). */
  onProgress?: (done: number) => void;
  onDone?: () => void;
}

/** The checklists the export covers: the one named, which must be the project's, or all of them. */
async function checklistsOf(ctx: ServiceContext, request: ExportRequest) {
  const rows = await ctx.db
    .selectFrom('checklists')
    .select(['id', 'name'])
    .where('project_id', '=', request.projectId)
    .$if(request.filter.checklist !== undefined, (qb) => qb.where('id', '=', request.filter.checklist!))
    .orderBy('id')
    .execute();
  if (request.filter.checklist !== undefined && rows.length === 0)
    throw new ServiceError(PROBLEMS.exportChecklistNotFound);
  return rows.map((row) => ({ id: Number(row.id), name: row.name }));
}

/**
 * The export as a stream. Everything that can refuse it (the checklist, the filters) is checked
 * before the first byte, so that a refusal is an answer rather than a broken file.
 */
export async function startExport(
  ctx: ServiceContext,
  request: ExportRequest,
  progress: ExportProgress = {},
): Promise<ExportFile> {
  const checklists = await checklistsOf(ctx, request);
  const plan = await exportPlan(ctx.db, ctx.checklists, checklists);
  const tables = exportTables(plan, request.names);
  const deps = { db: ctx.db, checklists: ctx.checklists };
  const scope = [request.projectId];
  // The filters are read (and refused) by the table's own query: its first page, before any byte.
  const first = exportPages(deps, scope, request.filter);
  const head = await first.next();
  let firstUsed = false;
  const pages = (counting: boolean): AsyncIterable<ExportPage> => ({
    async *[Symbol.asyncIterator]() {
      let done = 0;
      const source = firstUsed ? exportPages(deps, scope, request.filter) : resume(head, first);
      firstUsed = true;
      for await (const page of source) {
        yield page;
        done += page.rows.length;
        if (counting) progress.onProgress?.(done);
      }
    },
  });
  const entries = exportEntries(
    ctx,
    request.format,
    tables,
    plan.controls.concat(plan.categories.flatMap((c) => c.controls)),
    pages,
  );
  const { ext, type } = EXPORT_TYPES[request.format];
  return {
    stream: zipStream(entries, { onDone: progress.onDone }),
    fileName: `responses-${request.projectId}.${ext}`,
    contentType: type,
  };
}

async function* resume(head: IteratorResult<ExportPage>, rest: AsyncGenerator<ExportPage>): AsyncGenerator<ExportPage> {
  if (head.done) return;
  yield head.value;
  yield* rest;
}

async function* exportEntries(
  ctx: ServiceContext,
  format: ExportFormat,
  tables: ExportTable[],
  files: ExportControl[],
  pages: (counting: boolean) => AsyncIterable<ExportPage>,
): AsyncGenerator<ZipEntry> {
  if (format === 'xlsx') {
    for (const [name, xml] of workbookParts(tables.map((t) => t.name))) yield { name, content: () => [xml] };
    for (const [i, table] of tables.entries()) {
      yield { name: `xl/worksheets/sheet${i + 1}.xml`, content: () => sheetXml(table, pages(i === 0)) };
    }
    return;
  }
  for (const [i, table] of tables.entries()) {
    yield { name: `${table.name}.csv`, content: () => csvTable(table, pages(i === 0)) };
  }
  if (format !== 'zip') return;
  for await (const page of pages(false)) {
    for (const row of page.rows) {
      yield* await mediaEntries(
        ctx,
        { id: row.id, checklistId: row.checklist_id, label: row.label, submitter: row.submitter.name },
        files,
      );
    }
  }
}
