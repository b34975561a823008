// The command line's API tokens: made (printed once, the only time it is shown), listed and
// revoked, with the same rules and audit rows as the office's.
import { parseArgs } from 'node:util';
import { MAX_TOKEN_NAME } from '@tovra/protocol/office';
import { listApiTokens, makeApiToken, revokeApiToken } from '../api-tokens/index.ts';
import { COMMAND_LINE } from '../people/index.ts';
import { terminalLine } from '../terminal.ts';
import { UserError } from '../users.ts';
import { type Out, type WithContext, wholeNumber } from './people.ts';
import { CliUsageError } from './usage-error.ts';

/**
 * Checks the arguments, runs the token operation through run and prints the outcome. Adding and
 * revoking first look up the row they depend on inside the same transaction as the change, so an
 * unknown id ends in a UserError before anything is changed. Adding and listing work within one
 * project, while revoking starts from the token's id alone.
 */
const cell = (text: string) => terminalLine(text).replaceAll('\t', ' ');

/**
 * Makes the project mandatory: wholeNumber rejects malformed ids but lets a missing option through
 * as undefined, which is turned into a usage error here.
 */
function projectOption(value: string | undefined, command: string): number {
  const id = wholeNumber('--project', value);
  if (id === undefined) throw new CliUsageError(`tovra token ${command} needs --project ID.`);
  return id;
}

export async function tokenAdd(args: string[], io: Out, run: WithContext): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { project: { type: 'string' }, name: { type: 'string' } },
    strict: true,
  });
  const projectId = projectOption(values.project, 'add');
  // A missing name becomes an empty string, so it and a blank one are refused by the same check.
  const name = (values.name ?? '').trim();
  if (name === '' || name.length > MAX_TOKEN_NAME) {
    throw new CliUsageError(`tovra token add needs --name NAME, 1 to ${MAX_TOKEN_NAME} characters.`);
  }
  const made = await run((ctx) =>
    ctx.db.transaction().execute(async (trx) => {
      const project = await trx.selectFrom('projects').select('id').where('id', '=', projectId).executeTakeFirst();
      if (!project) throw new UserError(`There is no project ${projectId}.`);
      return makeApiToken(trx, COMMAND_LINE, projectId, name, ctx.now());
    }),
  );
  // Printed only once the transaction has completed, so a token that failed to be stored is never
  // shown.
  io.out(`${made.token}\n`);
  return 0;
}

export async function tokenList(args: string[], io: Out, run: WithContext): Promise<number> {
  const { values } = parseArgs({ args, options: { project: { type: 'string' } }, strict: true });
  const projectId = projectOption(values.project, 'list');
  const tokens = await run(({ db }) => listApiTokens(db, projectId));
  if (tokens.length === 0) io.out('No API tokens.\n');
  else io.out('ID\tNAME\tPREFIX\tMADE\tLAST USED\tREVOKED\n');
  for (const t of tokens) {
    // A dash stands for a null date, which keeps the number of columns the same for a token never
    // used or not revoked.
    io.out(`${[t.id, cell(t.name), t.prefix, t.created_at, t.last_used_at ?? '-', t.revoked_at ?? '-'].join('\t')}\n`);
  }
  return 0;
}

export async function tokenRevoke(args: string[], io: Out, run: WithContext): Promise<number> {
  const { positionals } = parseArgs({ args, allowPositionals: true, strict: true });
  if (positionals.length !== 1) throw new CliUsageError('tovra token revoke needs exactly one token ID.');
  // The count check above ensures there is a value, so wholeNumber returns a number or throws, and
  // the cast holds.
  const tokenId = wholeNumber('ID', positionals[0]) as number;
  await run((ctx) =>
    ctx.db.transaction().execute(async (trx) => {
      // The command takes no project option, yet revokeApiToken needs a project id, so it is read
      // from the token's own row.
      const row = await trx.selectFrom('api_tokens').select('project_id').where('id', '=', tokenId).executeTakeFirst();
      if (!row) throw new UserError(`There is no API token ${tokenId}.`);
      await revokeApiToken(trx, COMMAND_LINE, Number(row.project_id), tokenId, ctx.now());
    }),
  );
  io.out(`API token ${tokenId} is revoked.\n`);
  return 0;
}
