// The command line: parses arguments and runs a command. `start` builds the service and listens.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  BackupError,
  BackupFileError,
  backupReaders,
  checkBackup,
  RestoreError,
  restoreBackup,
  restoreWriters,
  writeBackup,
} from './backup/index.ts';
import { ChecklistImportError, ChecklistInvalidError, importChecklist, readChecklistFile } from './checklists/index.ts';
import { isXlsFormName, problemLine } from './checklists/xlsform/index.ts';
import { readXlsFormFile } from './checklists/xlsform/read-file.ts';
import { exportCommand } from './cli/export.ts';
import { projectAdd, projectList, userChange, userList, type WithContext, wholeNumber } from './cli/people.ts';
import { tokenAdd, tokenList, tokenRevoke } from './cli/tokens.ts';
import { CliUsageError } from './cli/usage-error.ts';
import { webhookAdd } from './cli/webhooks.ts';
import { type Config, ConfigError, loadConfig } from './config.ts';
import { closeContext, openContext, type ServiceContext } from './context.ts';
import { DATABASE_FILE, DatabaseUnavailableError, hasSchema, openDatabase, shownAddress } from './db/index.ts';
import { DEMO_PROJECT, DEMO_USER } from './demo/index.ts';
import { ServiceError } from './errors.ts';
import { removeLeftovers } from './ops/leftovers.ts';
import { stopOnSignals } from './ops/shutdown.ts';
import { buildApp, prettyLogs } from './server.ts';
import { terminalLine, terminalLines } from './terminal.ts';
import { addUser, UserError } from './users.ts';

export const USAGE = `Usage: tovra <command>

Commands:
  start                                   serve the app and the service
  user add --email E (--password P | --password-stdin) [--name N] [--role R] [--type T] [--project ID]
                                          add a user (project ${DEMO_PROJECT.id} unless told) with the
                                          role R there: manager, reviewer, viewer or field (the
                                          phone app only; the default); prints the new id.
                                          --password-stdin reads the password from standard input
                                          (one trailing newline is dropped) and keeps it out of the
                                          shell history: tovra user add --email E --password-stdin < file
  user list [--project ID]                list the users (of one project) with their state and roles
  user disable EMAIL                      disable a user: no login anywhere, every session ends now
  user enable EMAIL                       enable a disabled user again
  user owner EMAIL                        make a user an owner of the whole installation (every
                                          project in the office; makes projects, names managers)
  project add NAME [--id N]               add a project (the next free id unless told); prints its id
  project list                            list the projects with their state and number of members
  token add --project ID --name NAME      make a read-only API token of project ID for other tools;
                                          prints the token, the only time it is shown
  token list --project ID                 list the project's API tokens (never the tokens themselves)
  token revoke ID                         revoke API token ID: it opens nothing from now on
  webhook add --project ID URL [--events TYPE,...]
                                          send project ID's events (all unless told) to URL, signed;
                                          prints the signing secret, the only time it is shown
  checklist import FILE [--project ID] [--replace ID] [--lenient]
                                          check a checklist file (JSON: name, header, checklist,
                                          header_static, conditional) and add it to a project
                                          (${DEMO_PROJECT.id} unless told), printing its id; or publish
                                          it as checklist ID's next version, printing its number. An
                                          XLSForm (FORM.xlsx, or FORM.csv: the survey sheet, or every
                                          sheet in one file) is converted first; rows it cannot
                                          carry refuse it, or with --lenient are listed and left out
  export --project ID --format csv|xlsx|zip --out FILE [--checklist ID] [--names labels|keys]
         [--submitter ID] [--from DAY] [--to DAY] [--state S] [--flagged true|false]
         [--answer Q:OP:VALUE]... [--q WORDS] [--sort S]
                                          write the project's responses that the office table's
                                          filters keep: csv (a zip of CSV files), xlsx (a workbook)
                                          or zip (the CSV files with every picture, signature and
                                          PDF); written to FILE.partial, renamed when whole
  bugs                                    list the bug reports
  backup FILE                             write a backup of the whole store (rows and pictures) to
                                          FILE (gzip'd JSON lines), signed with BACKUP_KEY; safe
                                          while the service runs
  restore FILE [--force] [--unsigned]     restore a backup into an empty store; --force replaces
                                          everything the store holds. The file is checked whole
                                          first; a failed restore leaves the store as it was.
                                          A signed backup restores only with its BACKUP_KEY, an
                                          unsigned one only with --unsigned
  help                                    show this text

Settings (environment; default in brackets; see README.md):
  PORT                  port to listen on [8080]
  HOST                  address to listen on [127.0.0.1]
  DATA_DIR              the SQLite database, the mail outbox, stored pictures [./data]
  APP_DIR               the built app to serve [packages/app/dist]
  OFFICE_DIR            the built office web app to serve at /office/ [packages/office/dist]
  PUBLIC_URL            base address of the links in mails [http://HOST:PORT]
  SMTP_URL              smtp:// or smtps:// mail server [unset: .eml files in DATA_DIR/outbox]
  MAIL_FROM             sender of the mails [TOVRA <no-reply@tovra.test>]
  TOVRA_DEMO_PASSWORD   the demo user's password, set when a new data folder is made [demo1234]
  SESSION_DAYS          how long a login stays valid, in days [30]
  AUDIT_DAYS            days the audit log keeps an entry; older ones are removed at start and
                        daily [unset: forever]
  INVITE_DAYS           how long the set-password link of an invite works, 1 to 365 days [7]
  BODY_LIMIT            largest request body in bytes, at least 1024 [1048576 (1 MiB)]
  UPLOAD_LIMIT          largest picture upload in bytes; larger ones are refused [15728640 (15 MiB)]
  UPLOADS_PER_HOUR      pictures one user may store in an hour, 1 to 1000000; more are refused
                        until the hour has passed [300]
  PROJECT_QUOTA         bytes of pictures a project may hold; once they are reached its uploads
                        are refused [10737418240 (10 GiB)]
  MIN_FREE_DISK         bytes that must stay free on DATA_DIR's disk; below them uploads are
                        refused [1073741824 (1 GiB)]
  LOG_LEVEL             fatal, error, warn, info, debug, trace or silent [info]
  DATABASE_URL          postgres://USER:PASSWORD@HOST:PORT/DATABASE: keep the data in PostgreSQL
                        [unset: SQLite in DATA_DIR]
  PICTURE_STORE         where pictures are kept: folder (DATA_DIR/uploads) or database
                        [folder with SQLite, database with PostgreSQL]
  GEOCODE_API_KEY       key of the external geocoding service [unset: the offline gazetteer]
  GEOCODE_UPSTREAM_URL  address of that service
                        [https://maps.googleapis.com/maps/api/geocode/json]
  GEOCODE_TIMEOUT_MS    how long to wait for that service, 100 to 60000 [5000]
  REQUEST_TIMEOUT_MS    how long a request, picture uploads included, may take to arrive,
                        1000 to 3600000; then it is cut off [60000]
  DEVICE_COOKIE_KEY     key (32 characters or more) that signs the device cookies of logged-in phones
                        [unset: a random key made once and kept in the database]
  TRUST_PROXY           reverse proxies whose X-Forwarded-For names the client address:
                        addresses or ranges, comma-separated (127.0.0.1, 10.0.0.0/8, loopback)
                        [unset: none; every client is the address it connects from]
  PDF_THREADS           worker threads that make PDFs at once, 1 to 64 [cores less one, at most 4]
  PDF_QUEUE             PDF requests that may wait for a thread, 0 to 10000; beyond them the
                        service answers that it is busy [32]
  REPORT_LOGO           a PNG or JPEG file (at most 5 MB) in the header of every PDF page,
                        checked at start [unset: none]
  PICTURE_MAX_PIXELS    most pixels a sent picture may have; a larger one is refused from its
                        header, before it is decoded, 1 to 268402689 [50000000]
  PICTURE_DECODES       sent pictures decoded at once, 1 to 64 [2]
  PICTURE_QUEUE         sent pictures that may wait to be decoded, 0 to 10000; beyond them the
                        service answers that it is busy [200]
  OFFLINE_DEFAULT       whether the app keeps work on the phone while there is no network, unless
                        its user turns it off on the settings screen: on or off [off]
  BACKUP_KEY            the secret that signs backups and checks them on restore, at least 32
                        characters (openssl rand -hex 32); keep it apart from the backups
                        [unset: backups are not signed, and restore only with --unsigned]
  WEBHOOK_ALLOW_PRIVATE webhooks may go to loopback and private addresses (receivers on site);
                        link-local and metadata addresses stay refused: on or off [off]
  WEBHOOK_TIMEOUT_MS    how long one webhook delivery may take, 100 to 300000 [10000]
  WEBHOOK_ANSWER_LIMIT  bytes of a webhook receiver's answer read at most [65536]
  WEBHOOK_RETRY_SCHEDULE seconds before each retry of a failed delivery, separated by commas
                        [5,30,120,600,1800,3600,7200,14400,28800,28800,28800: about 32 hours]
  EVENT_POLL_MS         how often due deliveries of alerts are looked for, 10 to 600000 [1000]
`;

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  env: Record<string, string | undefined>;
  /** All of standard input; the process's own when not given. */
  readStdin?(): Promise<string>;
}

async function readProcessStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}

const processIo: CliIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  env: process.env,
  readStdin: readProcessStdin,
};

/** `echo secret | ...` and a file saved by an editor both end in a newline that is not part of the password. */
function withoutTrailingNewline(text: string): string {
  if (text.endsWith('\r\n')) return text.slice(0, -2);
  if (text.endsWith('\n')) return text.slice(0, -1);
  return text;
}

async function withContext<T>(config: Config, job: (ctx: ServiceContext) => Promise<T>): Promise<T> {
  const ctx = await openContext(config);
  try {
    return await job(ctx);
  } finally {
    await closeContext(ctx);
  }
}

/** What killed uploads and backups left behind, removed once the schema is up to date. */
async function tidyLeftovers(app: Awaited<ReturnType<typeof buildApp>>): Promise<void> {
  try {
    const { pictures, partialBackups } = await removeLeftovers(app.tovra.config, app.tovra.db, new Date());
    if (pictures.files + partialBackups.files === 0) return;
    app.log.info(
      { pictures, partialBackups },
      `Removed what earlier runs left behind: ${pictures.files} pictures with no row (${pictures.bytes} bytes), ` +
        `${partialBackups.files} partial backups (${partialBackups.bytes} bytes).`,
    );
  } catch (err) {
    // The service serves all the same; the next start tries again.
    app.log.warn({ err }, 'Could not remove what earlier runs left behind.');
  }
}

async function start(config: Config, io: CliIo): Promise<number> {
  const app = await buildApp(config);
  await tidyLeftovers(app);
  const address = await app.listen({ port: config.port, host: config.host });
  const officeAddress = `${address}/office/`;
  const banner: [string, Record<string, string>][] = [
    [`TOVRA is running at ${address}`, { address }],
    [`The office is at ${officeAddress}`, { office: officeAddress }],
    [`Data folder: ${config.dataDir}`, { dataDir: config.dataDir }],
    [`App folder: ${config.appDir}`, { appDir: config.appDir }],
  ];
  if (config.databaseUrl) {
    const database = shownAddress(config.databaseUrl);
    banner.push([`Database: ${database}`, { database }]);
  }
  banner.push([`Demo login: ${DEMO_USER.email}, password: the value of TOVRA_DEMO_PASSWORD (default demo1234)`, {}]);
  // Where the log is JSON lines (a pipe, a file), the banner is log records too: every line parses.
  // They are shown at LOG_LEVEL warn and above as well, as the banner always was; silent shows none.
  const log = app.log.child({}, { level: 'info' });
  for (const [line, fields] of banner) {
    if (prettyLogs()) io.out(`${line}\n`);
    else log.info(fields, line);
  }
  stopOnSignals(app);
  return 0;
}

async function userAdd(config: Config, args: string[], io: CliIo): Promise<number> {
  const { values } = parseArgs({
    args,
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      'password-stdin': { type: 'boolean' },
      name: { type: 'string' },
      type: { type: 'string' },
      role: { type: 'string' },
      project: { type: 'string' },
    },
    strict: true,
  });
  const fromStdin = values['password-stdin'] === true;
  if (fromStdin && values.password !== undefined) {
    throw new CliUsageError('tovra user add takes --password or --password-stdin, not both.');
  }
  if (!values.email || (!values.password && !fromStdin)) {
    io.err(`tovra user add needs --email and --password (or --password-stdin).\n\n${USAGE}`);
    return 2;
  }
  const projectId = wholeNumber('--project', values.project) ?? DEMO_PROJECT.id;
  const password = fromStdin
    ? withoutTrailingNewline(await (io.readStdin ?? readProcessStdin)())
    : (values.password as string);
  const id = await withContext(config, (ctx) =>
    addUser(
      ctx.db,
      { email: values.email!, password, name: values.name, userType: values.type, role: values.role, projectId },
      ctx.now(),
    ),
  );
  io.out(`${id}\n`);
  return 0;
}

async function checklistImport(config: Config, args: string[], io: CliIo): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: { project: { type: 'string' }, replace: { type: 'string' }, lenient: { type: 'boolean' } },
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
  let file: ReturnType<typeof readChecklistFile>;
  if (isXlsFormName(positionals[0])) {
    const converted = await readXlsFormFile(positionals[0], values.lenient === true);
    for (const problem of converted.problems) io.err(`Left out: ${problemLine(problem)}\n`);
    file = converted.file;
  } else file = readChecklistFile(positionals[0]);
  const { id, version } = await withContext(config, (ctx) =>
    importChecklist(ctx.db, file, { projectId, replaceId }, ctx.now()),
  );
  // A new checklist is known by its id; a replacement by the number of the version it became.
  io.out(`${replaceId === undefined ? id : version}\n`);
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
    // Report texts are anyone's input: nothing in them may steer the operator's terminal.
    io.out(`#${row.id}  ${terminalLine(row.created_at)}  ${terminalLine(row.email)}\n`);
    io.out(`  Title: ${terminalLine(row.title)}\n  Description:\n`);
    io.out(
      `${terminalLines(row.description)
        .map((line) => `    ${line}`)
        .join('\n')}\n\n`,
    );
  }
  return 0;
}

/** Relative to where the user typed the command, as DATA_DIR is. */
function onePath(command: string, positionals: string[], io: CliIo): string {
  if (positionals.length !== 1) throw new CliUsageError(`tovra ${command} needs exactly one FILE.\n\n${USAGE}`);
  return resolve(io.env.INIT_CWD ?? process.cwd(), positionals[0]);
}

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(2)} s`;
const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);

async function backup(config: Config, args: string[], io: CliIo): Promise<number> {
  const { positionals } = parseArgs({ args, allowPositionals: true, strict: true });
  const file = onePath('backup', positionals, io);
  // A backup of a folder that holds no store would quietly make an empty one.
  if (config.databaseUrl) {
    // Nor may it make the schema in a database that holds none (a mistyped name, say).
    if (!(await hasSchema(config.databaseUrl))) {
      io.err(`There is no store in the database at ${shownAddress(config.databaseUrl)}: check DATABASE_URL.\n`);
      return 1;
    }
  } else if (!existsSync(resolve(config.dataDir, DATABASE_FILE))) {
    io.err(`There is no store in ${config.dataDir} (no ${DATABASE_FILE}): check DATA_DIR.\n`);
    return 1;
  }
  const started = performance.now();
  const db = await openDatabase(config.dataDir, config.databaseUrl);
  try {
    const summary = await writeBackup(db, backupReaders(config), file, new Date(), {
      key: config.backupKey,
      dataDir: config.dataDir,
    });
    if (!config.backupKey) {
      io.err('BACKUP_KEY is not set: this backup is not signed, and it restores only with --unsigned.\n');
    }
    io.out(
      `Backed up ${total(summary.rows)} rows and ${total(summary.pictures)} pictures (thumbnails included) to ${file} in ${seconds(started)}.\n`,
    );
    if (summary.missing.length > 0) {
      io.err(
        `${summary.missing.length} pictures named in the store had no file and are not in the backup: ${summary.missing.join(', ')}\n`,
      );
    }
    return 0;
  } finally {
    await db.destroy();
  }
}

const storeName = (config: Config) => (config.databaseUrl ? shownAddress(config.databaseUrl) : config.dataDir);

async function restore(config: Config, args: string[], io: CliIo): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: { force: { type: 'boolean' }, unsigned: { type: 'boolean' } },
    allowPositionals: true,
    strict: true,
  });
  const file = onePath('restore', positionals, io);
  const started = performance.now();
  const signature = { key: config.backupKey, unsigned: values.unsigned === true };
  // Checked before the store is opened (or made): a bad file writes nothing at all.
  const checked = await checkBackup(file, signature);
  const db = await openDatabase(config.dataDir, config.databaseUrl);
  try {
    const summary = await restoreBackup(db, restoreWriters(config), file, {
      force: values.force === true,
      checked,
      signature,
    });
    io.out(
      `Restored ${total(summary.rows)} rows and ${total(summary.pictures)} pictures (thumbnails included) into ${storeName(config)} in ${seconds(started)}.\n`,
    );
    if (summary.removed > 0) io.out(`Removed ${summary.removed} pictures of the replaced store.\n`);
    return 0;
  } finally {
    await db.destroy();
  }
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
    command === 'backup' ||
    command === 'restore' ||
    command === 'export' ||
    (command === 'user' && ['add', 'list', 'disable', 'enable', 'owner'].includes(rest[0])) ||
    (command === 'project' && ['add', 'list'].includes(rest[0])) ||
    (command === 'token' && ['add', 'list', 'revoke'].includes(rest[0])) ||
    (command === 'webhook' && rest[0] === 'add') ||
    (command === 'checklist' && rest[0] === 'import');
  if (!known) {
    io.err(`${command ? `Unknown command: ${[command, ...rest.slice(0, 1)].join(' ')}\n\n` : ''}${USAGE}`);
    return 2;
  }
  try {
    const config = loadConfig(io.env);
    if (command === 'start') return await start(config, io);
    if (command === 'bugs') return await bugs(config, io);
    if (command === 'backup') return await backup(config, rest, io);
    if (command === 'restore') return await restore(config, rest, io);
    if (command === 'checklist') return await checklistImport(config, rest.slice(1), io);
    const run: WithContext = (job) => withContext(config, job);
    if (command === 'token') {
      const tokenCommand = { add: tokenAdd, list: tokenList, revoke: tokenRevoke }[
        rest[0] as 'add' | 'list' | 'revoke'
      ];
      return await tokenCommand(rest.slice(1), io, run);
    }
    if (command === 'webhook') return await webhookAdd(rest.slice(1), io, run);
    if (command === 'export') return await exportCommand(rest, io, run, io.env.INIT_CWD ?? process.cwd());
    if (command === 'project') {
      return rest[0] === 'add' ? await projectAdd(rest.slice(1), io, run) : await projectList(rest.slice(1), io, run);
    }
    if (rest[0] === 'list') return await userList(rest.slice(1), io, run);
    if (rest[0] === 'disable' || rest[0] === 'enable' || rest[0] === 'owner') {
      return await userChange(rest[0], rest.slice(1), io, run);
    }
    return await userAdd(config, rest.slice(1), io);
  } catch (err) {
    if (err instanceof CliUsageError) {
      io.err(`${err.message}\n`);
      return 2;
    }
    if (
      err instanceof ConfigError ||
      err instanceof DatabaseUnavailableError ||
      err instanceof UserError ||
      err instanceof ServiceError ||
      err instanceof ChecklistInvalidError ||
      err instanceof ChecklistImportError ||
      err instanceof BackupError ||
      err instanceof BackupFileError ||
      err instanceof RestoreError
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
