// `tovra webhook add`: the office's checks and audit row, and the signing secret printed once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { openSecret } from '../src/events/secret.ts';
import { runCli } from '../src/main.ts';
import { freshDatabaseEnv } from './helpers.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tovra-cli-webhook-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const store: Record<string, string> = { DATA_DIR: dataDir, ...(await freshDatabaseEnv()) };

async function cli(args: string[]) {
  let out = '';
  let err = '';
  const code = await runCli(args, {
    out: (t) => (out += t),
    err: (t) => (err += t),
    env: { ...store, LOG_LEVEL: 'silent' },
  });
  return { code, out, err };
}

describe('tovra webhook add', () => {
  it('adds a webhook for the events asked and prints its secret once', async () => {
    expect((await cli(['project', 'add', 'Hooks', '--id', '61'])).code).toBe(0);
    const made = await cli([
      'webhook',
      'add',
      '--project',
      '61',
      'https://203.0.113.20/tovra',
      '--events',
      'action.done, response.flagged',
    ]);
    expect(made).toMatchObject({ code: 0, err: '' });
    const secret = made.out.trim();
    expect(secret).toMatch(/^whsec_[A-Za-z0-9+/]{32}$/);
    const db = await openDatabase(dataDir, store.DATABASE_URL);
    try {
      const row = await db
        .selectFrom('webhook_endpoints')
        .selectAll()
        .where('project_id', '=', 61)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ url: 'https://203.0.113.20/tovra', events: '["response.flagged","action.done"]' });
      expect(await openSecret(db, row.secret)).toBe(secret);
      const audit = await db
        .selectFrom('audit_log')
        .select(['action', 'actor'])
        .where('project_id', '=', 61)
        .where('object_type', '=', 'webhook')
        .execute();
      expect(audit).toEqual([{ action: 'webhook_added', actor: 'command line' }]);
    } finally {
      await db.destroy();
    }
  });

  it('writes the address to the audit log without its password', async () => {
    const made = await cli(['webhook', 'add', '--project', '61', 'https://hook:pw-kept-out@203.0.113.21/in']);
    expect(made.code).toBe(0);
    const db = await openDatabase(dataDir, store.DATABASE_URL);
    try {
      const rows = await db.selectFrom('audit_log').select('summary').where('action', '=', 'webhook_added').execute();
      expect(rows.map((r) => r.summary)).toContain('Webhook to https://203.0.113.21/in added (every event)');
      expect(JSON.stringify(rows)).not.toContain('pw-kept-out');
    } finally {
      await db.destroy();
    }
  });

  it.each([
    ['no project', ['webhook', 'add', 'https://203.0.113.20/'], 2, /needs --project ID and exactly one URL/],
    ['no URL', ['webhook', 'add', '--project', '61'], 2, /exactly one URL/],
    [
      'an unknown event',
      ['webhook', 'add', '--project', '61', 'https://203.0.113.20/', '--events', 'response.deleted'],
      2,
      /Unknown event response.deleted/,
    ],
    ['an unknown project', ['webhook', 'add', '--project', '999', 'https://203.0.113.20/'], 1, /no project 999/],
    [
      'a metadata address',
      ['webhook', 'add', '--project', '61', 'http://169.254.169.254/'],
      1,
      /link-local or metadata/,
    ],
    ['a private address', ['webhook', 'add', '--project', '61', 'http://10.0.0.8/'], 1, /WEBHOOK_ALLOW_PRIVATE=1/],
  ])('refuses %s with a clear message, adding nothing', async (_case, args, code, message) => {
    const result = await cli(args as string[]);
    expect(result).toMatchObject({ code, out: '' });
    expect(result.err).toMatch(message as RegExp);
  });
});
