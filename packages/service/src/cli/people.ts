// The command line's people and projects: list, disable, enable, make an owner; add and list
// projects. Each change goes through the same rules and audit rows as the office's.
import { parseArgs } from 'node:util';
import { normalizeEmail } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/schema.ts';
import {
  COMMAND_LINE,
  createProject,
  disableAccount,
  enableAccount,
  listProjects,
  makeOwner,
} from '../people/index.ts';
import { stateOf } from '../people/person.ts';
import { terminalLine } from '../terminal.ts';
import { UserError } from '../users.ts';
import { CliUsageError } from './usage-error.ts';

/**
 * Commands here share one pattern: parse the arguments, do the database work inside the run
 * callback, then print and return 0. Bad input and missing records are thrown as CliUsageError or
 * UserError instead of being returned as a status. Commands that change data open a transaction
 * inside run and print only after it has finished, so a success message follows a completed
 * change. Lists are printed as tab-separated lines, which is why free text passes through cell
 * first.
 */
export type WithContext = <T>(job: (ctx: ServiceContext) => Promise<T>) => Promise<T>;
export interface Out {
  out(text: string): void;
}

/**
 * Accepts 1 to 15 digits without a leading zero, so 0, 007 and -1 are refused. The largest value,
 * 999999999999999, is below the range where Number loses precision. A missing option passes
 * through as undefined, leaving callers to decide whether it is required.
 */
export function wholeNumber(option: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[1-9]\d{0,14}$/.test(value))
    throw new CliUsageError(`${option} must be an id (a whole number), not "${value}".`);
  return Number(value);
}

function onePositional(command: string, what: string, positionals: string[]): string {
  if (positionals.length !== 1) throw new CliUsageError(`tovra ${command} needs exactly one ${what}.`);
  return positionals[0];
}

// Names and addresses are anyone's input: nothing in them may steer the operator's terminal.
const cell = (text: string) => terminalLine(text).replaceAll('\t', ' ');

export async function userList(args: string[], io: Out, run: WithContext): Promise<number> {
  const { values } = parseArgs({ args, options: { project: { type: 'string' } }, strict: true });
  const projectId = wholeNumber('--project', values.project);
  const rows = await run(async ({ db }) => {
    // Without this lookup, a mistyped project id would look the same as a project that has no
    // members.
    if (projectId !== undefined) {
      const project = await db.selectFrom('projects').select('id').where('id', '=', projectId).executeTakeFirst();
      if (!project) throw new UserError(`There is no project ${projectId}.`);
    }
    // The left join yields one row per membership, and one row with null project fields for a user
    // who has none, so such users stay in the full list.
    let query = db
      .selectFrom('users')
      .leftJoin('project_members', 'project_members.user_id', 'users.id')
      .select([
        'users.id',
        'users.email',
        'users.name',
        'users.owner',
        'users.password_hash',
        'users.disabled_at',
        'project_members.project_id',
        'project_members.role',
      ])
      .orderBy('users.id')
      .orderBy('project_members.project_id');
    // This filter removes users outside the project and also narrows the roles shown to that
    // project; a member's other projects are not listed.
    if (projectId !== undefined) query = query.where('project_members.project_id', '=', projectId);
    return query.execute();
  });
  // Folds the membership rows into one line per user. A Map keeps insertion order, so the output
  // follows the query's order by user id.
  const people = new Map<number, { line: string[]; roles: string[] }>();
  for (const row of rows) {
    let person = people.get(row.id);
    if (!person) {
      person = { line: [String(row.id), cell(row.email), cell(row.name), stateOf(row)], roles: [] };
      // Added when the user is first met, so owner comes first and appears once. An owner who
      // belongs to projects 3 and 5 gets owner, then 3 and its role, then 5 and its role.
      if (row.owner === 1) person.roles.push('owner');
      people.set(row.id, person);
    }
    if (row.project_id !== null) person.roles.push(`${row.project_id}:${row.role}`);
  }
  if (people.size === 0) io.out('No users.\n');
  else io.out('ID\tE-MAIL\tNAME\tSTATE\tROLES\n');
  for (const { line, roles } of people.values()) io.out(`${[...line, roles.join(', ')].join('\t')}\n`);
  return 0;
}

/**
 * Takes the database handle as a parameter so that userChange can pass its transaction, keeping
 * the lookup and the change together.
 */
async function userId(db: Db, typed: string): Promise<number> {
  const email = normalizeEmail(typed);
  const row = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  if (!row) throw new UserError(`There is no user with the e-mail address ${cell(email)}.`);
  return row.id;
}

export async function userChange(
  change: 'disable' | 'enable' | 'owner',
  args: string[],
  io: Out,
  run: WithContext,
): Promise<number> {
  const { positionals } = parseArgs({ args, allowPositionals: true, strict: true });
  const email = onePositional(`user ${change}`, 'EMAIL', positionals);
  await run((ctx) =>
    ctx.db.transaction().execute(async (trx) => {
      const id = await userId(trx, email);
      if (change === 'disable') await disableAccount(trx, COMMAND_LINE, id, ctx.now());
      else if (change === 'enable') await enableAccount(trx, COMMAND_LINE, id, ctx.now());
      else await makeOwner(trx, COMMAND_LINE, id, ctx.now());
    }),
  );
  // These texts complete the sentence printed below, after the address in the normalized form used
  // for the lookup.
  const done = { disable: 'disabled; every session of theirs has ended', enable: 'enabled', owner: 'now an owner' };
  io.out(`${cell(normalizeEmail(email))} is ${done[change]}.\n`);
  return 0;
}

export async function projectAdd(args: string[], io: Out, run: WithContext): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: { id: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  // Trimming happens before the length check, so a name made only of spaces counts as empty and is
  // refused.
  const name = onePositional('project add', 'NAME', positionals).trim();
  if (name === '' || name.length > 200) throw new CliUsageError('A project name is 1 to 200 characters.');
  const id = wholeNumber('--id', values.id);
  const project = await run((ctx) =>
    ctx.db.transaction().execute((trx) => createProject(trx, COMMAND_LINE, { name, id }, ctx.now())),
  );
  // The output is the bare id, which a script can capture without parsing.
  io.out(`${project.id}\n`);
  return 0;
}

export async function projectList(args: string[], io: Out, run: WithContext): Promise<number> {
  // The result is not needed; the call is there to throw on any option or extra argument.
  parseArgs({ args, strict: true });
  const projects = await run(({ db }) => listProjects(db, COMMAND_LINE));
  if (projects.length === 0) io.out('No projects.\n');
  else io.out('ID\tNAME\tSTATE\tMEMBERS\n');
  for (const p of projects) {
    io.out(`${p.id}\t${cell(p.name)}\t${p.archived ? 'archived' : 'open'}\t${p.members}\n`);
  }
  return 0;
}
