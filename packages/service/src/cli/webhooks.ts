// The command line's webhooks: added with the office's checks and audit row; the signing secret
// is printed once, the only time it is shown.
import { parseArgs } from 'node:util';
import { EVENT_TYPES, type EventType } from '@tovra/protocol/office';
import { addWebhook, urlRules } from '../events/endpoints.ts';
import { COMMAND_LINE } from '../people/index.ts';
import { UserError } from '../users.ts';
import { type Out, type WithContext, wholeNumber } from './people.ts';
import { CliUsageError } from './usage-error.ts';

export function eventsOption(value: string | undefined): EventType[] {
  if (value === undefined) return [];
  const asked = value
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type !== '');
  const unknown = asked.filter((type) => !(EVENT_TYPES as readonly string[]).includes(type));
  if (unknown.length > 0) {
    throw new CliUsageError(`Unknown event ${unknown.join(', ')}: --events takes ${EVENT_TYPES.join(', ')}.`);
  }
  return asked as EventType[];
}

export async function webhookAdd(args: string[], io: Out, run: WithContext): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: { project: { type: 'string' }, events: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  const projectId = wholeNumber('--project', values.project);
  if (projectId === undefined || positionals.length !== 1) {
    throw new CliUsageError('tovra webhook add needs --project ID and exactly one URL.');
  }
  const events = eventsOption(values.events);
  const made = await run((ctx) =>
    ctx.db.transaction().execute(async (trx) => {
      const project = await trx.selectFrom('projects').select('id').where('id', '=', projectId).executeTakeFirst();
      if (!project) throw new UserError(`There is no project ${projectId}.`);
      return addWebhook(
        trx,
        urlRules(ctx.config),
        COMMAND_LINE,
        projectId,
        { url: positionals[0]!, events },
        ctx.now(),
      );
    }),
  );
  io.out(`${made.secret}\n`);
  return 0;
}
