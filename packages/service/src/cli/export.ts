// `tovra export`: the responses of a project that the table's filters keep, written to a file as
// a zip of CSV files, a workbook or a zip with media. The file is written under FILE.partial and
// renamed when whole; a failed export removes what it wrote.
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { exportQuerySchema } from '@tovra/protocol/office';
import { startExport } from '../exports/run.ts';
import { recordAudit } from '../office/audit.ts';
import { COMMAND_LINE } from '../people/index.ts';
import { terminalLine } from '../terminal.ts';
import { UserError } from '../users.ts';
import type { Out, WithContext } from './people.ts';
import { CliUsageError } from './usage-error.ts';

/**
 * Turns the command's options into a validated query, streams the matching responses to disk and
 * then records the export in the audit log. Option checks come before the database is opened
 * through run, so a mistyped command fails early. These names are each accepted as a single string
 * option and leave their checking to the schema.
 */
const FILTERS = ['checklist', 'submitter', 'from', 'to', 'state', 'flagged', 'q', 'sort', 'names'] as const;

export async function exportCommand(args: string[], io: Out, run: WithContext, cwd: string): Promise<number> {
  const { values } = parseArgs({
    args,
    options: {
      project: { type: 'string' },
      format: { type: 'string' },
      out: { type: 'string' },
      answer: { type: 'string', multiple: true },
      ...Object.fromEntries(FILTERS.map((name) => [name, { type: 'string' as const }])),
    },
    strict: true,
  });
  if (!values.project || !values.format || !values.out) {
    throw new CliUsageError('tovra export needs --project ID, --format csv|xlsx|zip and --out FILE.');
  }
  // Values arrive from the command line as strings, with answer as an array because it may be
  // repeated. The query below uses the parsed data, not these raw values.
  const parsed = exportQuerySchema().safeParse(values);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new CliUsageError(`tovra export: --${String(issue?.path[0] ?? '')}: ${issue?.message ?? 'not valid'}`);
  }
  const { project, format, names, ...filter } = parsed.data;
  const out = resolve(cwd, values.out);
  const partial = `${out}.partial`;
  const total = await run(async (ctx) => {
    const known = await ctx.db.selectFrom('projects').select('id').where('id', '=', project).executeTakeFirst();
    if (!known) throw new UserError(`There is no project ${project}.`);
    const request = { projectId: project, format, names, filter };
    let written = 0;
    // The callback overwrites the count with the latest progress figure, and that figure is what
    // the final message reports.
    const file = await startExport(ctx, request, { onProgress: (done) => (written = done) });
    try {
      // Awaiting the pipeline means the rename runs only after the stream has ended without error.
      // Mode 0o600 limits the file to its owner, and the rename keeps that mode.
      await pipeline(file.stream, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
      await rename(partial, out);
    } catch (err) {
      await rm(partial, { force: true });
      const code = (err as NodeJS.ErrnoException).code;
      // Errors carrying a code, such as ENOSPC on a full disk, become a short message for the
      // user. Others are passed on unchanged.
      if (code) throw new UserError(`Cannot write ${terminalLine(out)}: ${code}.`);
      throw err;
    }
    // Reached only after the rename, so a failed export leaves no export_made entry.
    await recordAudit(
      ctx.db,
      {
        action: 'export_made',
        actorId: COMMAND_LINE.userId,
        actor: COMMAND_LINE.email,
        ip: COMMAND_LINE.ip,
        objectType: 'project',
        objectId: project,
        projectId: project,
        summary: `Export of the responses of project ${project} written as ${format} from the command line.`,
      },
      ctx.now(),
    );
    return written;
  });
  io.out(`Exported ${total} responses to ${terminalLine(out)}.\n`);
  return 0;
}
