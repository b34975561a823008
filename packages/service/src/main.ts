// The command line: parses arguments and runs a command. `start` builds the service and listens.
import { parseArgs } from 'node:util';
import { ChecklistImportError, ChecklistInvalidError, importChecklist, readChecklistFile } from './checklists/index.ts';
import { type Config, ConfigError, loadConfig } from './config.ts';
import { closeContext, openContext, type ServiceContext } from './context.ts';
import { DEMO_PROJECT, DEMO_USER } from './demo/index.ts';
import { buildApp } from './server.ts';
import { addUser, UserError } from './users.ts';

export const USAGE = `Usage: tovra <command>

Commands:
  start                                   serve the app and the service
  user add --email E --password P [--name N] [--type T] [--project ID]
                                          add a user (project ${DEMO_PROJECT.id} unless told); prints the new id
  checklist import FILE [--project ID] [--replace ID]
                                          check a checklist file (JSON: name, header, checklist,
                                          header_static, conditional) and add it to a project
                                          (${DEMO_PROJECT.id} unless told), or replace checklist ID
                                          of that project; prints the checklist's id
  bugs                                    list the bug reports
  help                                    show this text

Settings come from the environment (PORT, HOST, DATA_DIR, APP_DIR, SMTP_URL, MAIL_FROM,
PUBLIC_URL, TOVRA_DEMO_PASSWORD, SESSION_DAYS, BODY_LIMIT, LOG_LEVEL); see README.md.
`;

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  env: Record<string, string | undefined>;
}

const processIo: CliIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  env: process.env,
};

async function withContext<T>(config: Config, job: (ctx: ServiceContext) => Promise<T>): Promise<T> {
  const ctx = await openContext(config);
  try {
    return await job(ctx);
  } finally {
    await closeContext(ctx);
  }
}

async function start(config: Config, io: CliIo): Promise<number> {
  const app = await buildApp(config);
  const address = await app.listen({ port: config.port, host: config.host });
  io.out(`TOVRA is running at ${address}\n`);
  io.out(`Data folder: ${config.dataDir}\n`);
  io.out(`Demo login: ${DEMO_USER.email}, password: the value of TOVRA_DEMO_PASSWORD (default demo1234)\n`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return 0;
}

async function userAdd(config: Config, args: string[], io: CliIo): Promise<number> {
  const { values } = parseArgs({
    args,
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      name: { type: 'string' },
      type: { type: 'string' },
      project: { type: 'string' },
    },
    strict: true,
  });
  if (!values.email || !values.password) {
    io.err(`tovra user add needs --email and --password.\n\n${USAGE}`);
    return 2;
  }
  const projectId = values.project === undefined ? DEMO_PROJECT.id : Number(values.project);
  if (!Number.isInteger(projectId)) {
    io.err(`--project must be a project id (a whole number), not "${values.project}".\n`);
    return 2;
  }
  const id = await withContext(config, (ctx) =>
    addUser(
      ctx.db,
      { email: values.email!, password: values.password!, name: values.name, userType: values.type, projectId },
      ctx.now(),
    ),
  );
  io.out(`${id}\n`);
  return 0;
}

function wholeNumber(option: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[1-9]\d{0,14}$/.test(value))
    throw new CliUsageError(`${option} must be an id (a whole number), not "${value}".`);
  return Number(value);
}

class CliUsageError extends Error {}

async function checklistImport(config: Config, args: string[], io: CliIo): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: { project: { type: 'string' }, replace: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length !== 1) {
    io.err(`tovra checklist import needs exactly one FILE.\n\n${USAGE}`);
    return 2;
  }
  const projectId = wholeNumber('--project', values.project) ?? DEMO_PROJECT.id;
  const replaceId = wholeNumber('--replace', values.replace);
  // Checked before the data folder is opened: a bad file changes nothing.
  const file = readChecklistFile(positionals[0]);
  const id = await withContext(config, (ctx) => importChecklist(ctx.db, file, { projectId, replaceId }, ctx.now()));
  io.out(`${id}\n`);
  return 0;
}

async function bugs(config: Config, io: CliIo): Promise<number> {
  const rows = await withContext(config, (ctx) =>
    ctx.db
      .selectFrom('bug_reports')
      .innerJoin('users', 'users.id', 'bug_reports.user_id')
      .select([
        'bug_reports.id',
        'bug_reports.created_at',
        'users.email',
        'bug_reports.title',
        'bug_reports.description',
      ])
      .orderBy('bug_reports.id')
      .execute(),
  );
  if (rows.length === 0) io.out('No bug reports.\n');
  for (const row of rows) {
    io.out(`#${row.id}  ${row.created_at}  ${row.email}\n  Title: ${row.title}\n  Description:\n`);
    io.out(`${row.description.replace(/^/gm, '    ')}\n\n`);
  }
  return 0;
}

/** Runs one command; resolves with the exit code (`start` keeps the process alive while it serves). */
export async function runCli(argv: string[], io: CliIo = processIo): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE);
    return 0;
  }
  const known =
    command === 'start' ||
    command === 'bugs' ||
    (command === 'user' && rest[0] === 'add') ||
    (command === 'checklist' && rest[0] === 'import');
  if (!known) {
    io.err(`${command ? `Unknown command: ${[command, ...rest.slice(0, 1)].join(' ')}\n\n` : ''}${USAGE}`);
    return 2;
  }
  try {
    const config = loadConfig(io.env);
    if (command === 'start') return await start(config, io);
    if (command === 'bugs') return await bugs(config, io);
    if (command === 'checklist') return await checklistImport(config, rest.slice(1), io);
    return await userAdd(config, rest.slice(1), io);
  } catch (err) {
    if (err instanceof CliUsageError) {
      io.err(`${err.message}\n`);
      return 2;
    }
    if (
      err instanceof ConfigError ||
      err instanceof UserError ||
      err instanceof ChecklistInvalidError ||
      err instanceof ChecklistImportError
    ) {
      io.err(`${err.message}\n`);
      return 1;
    }
    if (err instanceof Error && 'code' in err && (err.code === 'EADDRINUSE' || err.code === 'EACCES')) {
      io.err(`Cannot listen: ${err.message}. Choose another PORT or HOST.\n`);
      return 1;
    }
    if (err instanceof TypeError && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS')) {
      io.err(`${err.message}\n\n${USAGE}`);
      return 2;
    }
    throw err;
  }
}
