import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/main.ts';
import { startTestService } from './helpers.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tovra-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function cli(args: string[]) {
  let out = '';
  let err = '';
  const code = await runCli(args, {
    out: (t) => (out += t),
    err: (t) => (err += t),
    env: { DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
  });
  return { code, out, err };
}

describe('tovra user add', () => {
  it('adds a user who can then log in', async () => {
    const added = await cli([
      'user',
      'add',
      '--email',
      'Field@Tovra.test',
      '--password',
      'field-pass-1',
      '--name',
      'Åse',
    ]);
    expect(added).toMatchObject({ code: 0, err: '' });
    const id = added.out.trim();
    expect(id).toMatch(/^\d+$/);

    const service = await startTestService({ DATA_DIR: dataDir });
    try {
      const answer = (await service.post('login', { email: 'field@tovra.test', password: 'field-pass-1' })).json();
      expect(answer).toMatchObject({ success: 1, user_id: id, name: 'Åse', user_type: '1' });
      const member = await service.app.tovra.db
        .selectFrom('project_members')
        .selectAll()
        .where('user_id', '=', Number(id))
        .execute();
      expect(member).toEqual([{ project_id: 14, user_id: Number(id) }]);
    } finally {
      await service.app.close();
    }
  });

  it.each([
    ['a duplicate address', ['--email', 'field@tovra.test', '--password', 'another-pass'], 1, /exists already/],
    [
      'a missing project',
      ['--email', 'new@tovra.test', '--password', 'another-pass', '--project', '99'],
      1,
      /no project 99/,
    ],
    ['a short password', ['--email', 'new@tovra.test', '--password', 'short'], 1, /at least 8/],
    ['no password', ['--email', 'new@tovra.test'], 2, /needs --email and --password/],
    ['an unknown option', ['--email', 'new@tovra.test', '--password', 'another-pass', '--admin'], 2, /Unknown option/],
  ])('refuses %s with a clear message', async (_case, args, code, message) => {
    const result = await cli(['user', 'add', ...(args as string[])]);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message as RegExp);
    expect(result.out).toBe('');
  });
});

describe('the command line', () => {
  it.each([[['frobnicate']], [[]], [['user', 'remove']]])('answers %j with the usage and exit code 2', async (args) => {
    const result = await cli(args);
    expect(result.code).toBe(2);
    expect(result.err).toContain('Usage: tovra');
  });

  it('stops with the setting named when a setting is bad', async () => {
    let err = '';
    const code = await runCli(['bugs'], { out: () => {}, err: (t) => (err += t), env: { SESSION_DAYS: 'soon' } });
    expect(code).toBe(1);
    expect(err).toContain('SESSION_DAYS');
  });

  it('runs from bin/tovra.js without a build step', async () => {
    const bin = fileURLToPath(new URL('../bin/tovra.js', import.meta.url));
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, [bin, 'help'], (error, out) => (error ? reject(error) : resolve(out))),
    );
    expect(stdout).toContain('user add --email E --password P');
  });
});
