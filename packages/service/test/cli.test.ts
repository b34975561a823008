import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { runCli, USAGE } from '../src/main.ts';
import { freshDatabaseEnv, startTestService, TEST_DIALECT } from './helpers.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tovra-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
// The CLI and the services of this file share one store.
const store = { DATA_DIR: dataDir, ...(await freshDatabaseEnv()) };

async function cli(args: string[], stdin?: string) {
  let out = '';
  let err = '';
  const code = await runCli(args, {
    out: (t) => (out += t),
    err: (t) => (err += t),
    env: { ...store, LOG_LEVEL: 'silent' },
    readStdin: async () => {
      if (stdin === undefined) throw new Error('standard input was read without --password-stdin');
      return stdin;
    },
  });
  return { code, out, err };
}

async function canLogIn(email: string, password: string): Promise<boolean> {
  const service = await startTestService(store);
  try {
    return (await service.post('login', { email, password })).json().success === 1;
  } finally {
    await service.app.close();
  }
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

    const service = await startTestService(store);
    try {
      const answer = (await service.post('login', { email: 'field@tovra.test', password: 'field-pass-1' })).json();
      expect(answer).toMatchObject({ success: 1, user_id: id, name: 'Åse', user_type: '1' });
      const member = await service.app.tovra.db
        .selectFrom('project_members')
        .selectAll()
        .where('user_id', '=', Number(id))
        .execute();
      expect(member).toEqual([{ project_id: 14, user_id: Number(id), role: 'field' }]);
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
    ['a common password', ['--email', 'new@tovra.test', '--password', 'Password1'], 1, /most common passwords/],
    ['no password', ['--email', 'new@tovra.test'], 2, /needs --email and --password/],
    [
      'a password given twice',
      ['--email', 'new@tovra.test', '--password', 'another-pass', '--password-stdin'],
      2,
      /not both/,
    ],
    ['an unknown option', ['--email', 'new@tovra.test', '--password', 'another-pass', '--admin'], 2, /Unknown option/],
  ])('refuses %s with a clear message', async (_case, args, code, message) => {
    const result = await cli(['user', 'add', ...(args as string[])]);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message as RegExp);
    expect(result.out).toBe('');
  });
});

describe('tovra user add --project', () => {
  it.each(['1e1', '-3', '0', '1.5', '0x10', ' 14', '014', ''])(
    'refuses "%s" before anything is added',
    async (project) => {
      const email = 'project-check@tovra.test';
      const result = await cli(['user', 'add', '--email', email, '--password', 'another-pass', `--project=${project}`]);
      expect(result).toMatchObject({ code: 2, out: '' });
      expect(result.err).toContain(`--project must be an id (a whole number), not "${project}".`);
      expect(await canLogIn(email, 'another-pass')).toBe(false);
    },
  );
});

describe('tovra user add --password-stdin', () => {
  it.each([
    ['a trailing newline', 'piped-pass-1\n', 'piped-pass-1'],
    ['a trailing CRLF', 'piped-pass-2\r\n', 'piped-pass-2'],
    ['no newline', 'piped pass 3 ', 'piped pass 3 '],
    ['two newlines, of which one is kept', 'piped-pass-4\n\n', 'piped-pass-4\n'],
  ])('takes the password from standard input with %s', async (_case, stdin, password) => {
    const email = `${password.trim().replaceAll(' ', '-')}@tovra.test`;
    const added = await cli(['user', 'add', '--email', email, '--password-stdin'], stdin);
    expect(added).toMatchObject({ code: 0, err: '' });
    expect(added.out).toMatch(/^\d+\n$/);
    expect(await canLogIn(email, password)).toBe(true);
    expect(await canLogIn(email, stdin)).toBe(stdin === password);
  });

  it.each([
    ['an added user', 'quiet@tovra.test', 'never-printed-1\n'],
    ['a duplicate address', 'quiet@tovra.test', 'never-printed-2\n'],
    ['a short password', 'short@tovra.test', 'np-3\n'],
  ])('never prints the password, for %s', async (_case, email, stdin) => {
    const result = await cli(['user', 'add', '--email', email, '--password-stdin'], stdin);
    expect(`${result.out}${result.err}`).not.toContain(stdin.trim());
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
    expect(stdout).toContain('user add --email E (--password P | --password-stdin)');
  });

  it('reads the password from the standard input of the real process', async () => {
    const bin = fileURLToPath(new URL('../bin/tovra.js', import.meta.url));
    const email = 'real-stdin@tovra.test';
    const { code, stdout, stderr } = await new Promise<{ code: number | null; stdout: string; stderr: string }>(
      (resolve) => {
        const child = execFile(
          process.execPath,
          [bin, 'user', 'add', '--email', email, '--password-stdin'],
          { env: { ...process.env, ...store, LOG_LEVEL: 'silent' } },
          (error, out, err) => resolve({ code: error ? (error.code as number) : 0, stdout: out, stderr: err }),
        );
        child.stdin?.end('real-stdin-pass\n');
      },
    );
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(stdout).toMatch(/^\d+\n$/);
    expect(await canLogIn(email, 'real-stdin-pass')).toBe(true);
  });

  it('serves with JSON log lines when standard output is not a terminal', async () => {
    const bin = fileURLToPath(new URL('../bin/tovra.js', import.meta.url));
    const child = spawn(process.execPath, [bin, 'start'], {
      env: { ...process.env, ...store, APP_DIR: join(dataDir, 'no-app'), PORT: '0', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // One reader of the output; each wait only looks at it, so no chunk is taken in twice.
      let stdout = '';
      const waiting = new Set<() => void>();
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        for (const check of [...waiting]) check();
      });
      const waitFor = (pattern: RegExp) =>
        new Promise<RegExpExecArray>((resolve, reject) => {
          const check = () => {
            const match = pattern.exec(stdout);
            if (!match) return;
            waiting.delete(check);
            resolve(match);
          };
          waiting.add(check);
          child.once('exit', (code) => reject(new Error(`tovra start ended (${code}):\n${stdout}`)));
          check();
        });
      const [, address] = await waitFor(/"msg":"TOVRA is running at ([^"]+)"/);
      expect((await fetch(`${address}/`)).status).toBe(503);
      await waitFor(/"msg":"request completed"/);

      // Every line, the banner's too, is one JSON object.
      const records = stdout
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line) as { msg: string });
      const database = TEST_DIALECT === 'postgres' ? ['Database:'] : [];
      const banner = records
        .map((r) => r.msg.split(' ')[0])
        .filter((word) => !/^(?:Server|incoming|request)$/.test(word));
      expect(banner).toEqual(['TOVRA', 'The', 'Data', 'App', ...database, 'Demo']);
      expect(records).toContainEqual(expect.objectContaining({ msg: `TOVRA is running at ${address}`, address }));
      const office = `${address}/office/`;
      expect(records).toContainEqual(expect.objectContaining({ msg: `The office is at ${office}`, office }));
      expect(records.map((r) => r.msg)).toEqual(expect.arrayContaining(['incoming request', 'request completed']));
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null && child.kill('SIGTERM')) await exited;
    }
  });

  it('names every setting of the service in the help and in README.md', () => {
    const source = readFileSync(fileURLToPath(new URL('../src/config.ts', import.meta.url)), 'utf8');
    const readme = readFileSync(fileURLToPath(new URL('../../../README.md', import.meta.url)), 'utf8');
    const settings = new Set(
      [...source.matchAll(/\b(?:value|integer|positiveNumber|flag)\(env, '([A-Z_]+)'|\benv\.([A-Z_]+)/g)]
        .map((m) => m[1] ?? m[2])
        .filter((name) => name !== 'INIT_CWD'),
    );
    expect(settings.size).toBeGreaterThan(10);
    for (const name of settings) {
      expect(USAGE, name).toMatch(new RegExp(`^  ${name} `, 'm'));
      expect(readme, name).toMatch(new RegExp(`^\\| \`${name}\` +\\|`, 'm'));
    }
  });
});

describe('tovra user and project commands', () => {
  const table = (out: string) =>
    out
      .trimEnd()
      .split('\n')
      .map((line) => line.split('\t'));

  it('adds projects with the next id or the one given, and lists them', async () => {
    expect(await cli(['project', 'add', 'Harbour works', '--id', '40'])).toEqual({ code: 0, out: '40\n', err: '' });
    expect(await cli(['project', 'add', 'Next one'])).toEqual({ code: 0, out: '41\n', err: '' });
    const taken = await cli(['project', 'add', 'Again', '--id', '40']);
    expect(taken).toMatchObject({ code: 1, out: '' });
    expect(taken.err).toContain('There is a project 40 already.');
    const listed = await cli(['project', 'list']);
    expect(listed.code).toBe(0);
    expect(table(listed.out)).toEqual(
      expect.arrayContaining([
        ['ID', 'NAME', 'STATE', 'MEMBERS'],
        ['40', 'Harbour works', 'open', '0'],
        ['41', 'Next one', 'open', '0'],
      ]),
    );
  });

  it.each([
    ['no name', ['project', 'add'], 2, /needs exactly one NAME/],
    ['a blank name', ['project', 'add', '  '], 2, /1 to 200 characters/],
    ['a bad id', ['project', 'add', 'X', '--id', '4x'], 2, /--id must be an id/],
    [
      'an unknown role',
      ['user', 'add', '--email', 'r@tovra.test', '--password', 'role-pass-1', '--role', 'boss'],
      1,
      /role must be one of manager, reviewer, viewer, field, not "boss"/,
    ],
    [
      'an unknown address',
      ['user', 'disable', 'nobody@tovra.test'],
      1,
      /no user with the e-mail address nobody@tovra.test/,
    ],
    ['no address', ['user', 'enable'], 2, /needs exactly one EMAIL/],
    ['an unknown project', ['user', 'list', '--project', '999'], 1, /no project 999/],
  ])('refuses %s with a clear message', async (_case, args, code, message) => {
    const result = await cli(args as string[]);
    expect(result).toMatchObject({ code, out: '' });
    expect(result.err).toMatch(message as RegExp);
  });

  it('adds a user with a role, and lists the people of a project with their roles', async () => {
    await cli(['project', 'add', 'Roles', '--id', '50']);
    const added = await cli([
      'user',
      'add',
      '--email',
      'Boss@tovra.test',
      '--password',
      'boss-pass-1',
      '--name',
      'Bo\u001b[2JSS',
      '--role',
      'manager',
      '--project',
      '50',
      '--type',
      '2',
    ]);
    expect(added).toMatchObject({ code: 0, err: '' });
    const id = added.out.trim();
    const listed = await cli(['user', 'list', '--project', '50']);
    // A name is anyone's text: its control characters are shown, not obeyed.
    expect(table(listed.out)).toEqual([
      ['ID', 'E-MAIL', 'NAME', 'STATE', 'ROLES'],
      [id, 'boss@tovra.test', 'Bo\\x1B[2JSS', 'active', '50:manager'],
    ]);
    const everyone = table((await cli(['user', 'list'])).out);
    expect(everyone).toContainEqual([expect.any(String), 'leder@tovra.test', 'Leder', 'active', 'owner, 14:manager']);
  });

  it('disables a user, whose phone session ends at once, and enables them again; each in the audit log', async () => {
    await cli(['user', 'add', '--email', 'off@tovra.test', '--password', 'off-pass-12']);
    const service = await startTestService(store);
    try {
      const phone = await service.login('off@tovra.test', 'off-pass-12');
      expect(await cli(['user', 'disable', 'OFF@tovra.test'])).toEqual({
        code: 0,
        out: 'off@tovra.test is disabled; every session of theirs has ended.\n',
        err: '',
      });
      const next = (await service.post('checklist_list', { user_id: phone.userId }, phone.token)).json();
      expect(next.is_logout).toBe(1);
      expect(table((await cli(['user', 'list', '--project', '14'])).out)).toContainEqual([
        phone.userId,
        'off@tovra.test',
        '',
        'disabled',
        '14:field',
      ]);
      expect((await cli(['user', 'enable', 'off@tovra.test'])).code).toBe(0);
      const audit = await service.app.tovra.db
        .selectFrom('audit_log')
        .select(['action', 'actor'])
        .where('object_id', '=', phone.userId)
        .orderBy('id')
        .execute();
      expect(audit).toEqual([
        { action: 'person_invited', actor: 'command line' },
        { action: 'person_disabled', actor: 'command line' },
        { action: 'person_enabled', actor: 'command line' },
      ]);
    } finally {
      await service.app.close();
    }
  });

  it('keeps the last manager of a project, and makes an owner', async () => {
    await cli(['project', 'add', 'Alone', '--id', '60']);
    await cli([
      'user',
      'add',
      '--email',
      'alone@tovra.test',
      '--password',
      'alone-pass-1',
      '--role',
      'manager',
      '--project',
      '60',
    ]);
    const refused = await cli(['user', 'disable', 'alone@tovra.test']);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('A project needs at least one manager.');
    expect(await cli(['user', 'owner', 'alone@tovra.test'])).toMatchObject({
      code: 0,
      out: 'alone@tovra.test is now an owner.\n',
    });
    const row = table((await cli(['user', 'list', '--project', '60'])).out)[1];
    expect(row.slice(1)).toEqual(['alone@tovra.test', '', 'active', 'owner, 60:manager']);
  });
});

describe('tovra token', () => {
  const table = (out: string) =>
    out
      .trimEnd()
      .split('\n')
      .map((line) => line.split('\t'));

  it('makes a token printed once that reads its project, lists it without it, and revokes it', async () => {
    await cli(['project', 'add', 'Tokens', '--id', '60']);
    const made = await cli(['token', 'add', '--project', '60', '--name', 'Regneark']);
    expect(made).toMatchObject({ code: 0, err: '' });
    const token = made.out.trim();
    expect(token).toMatch(/^tovra_[A-Za-z0-9_-]{43}$/);
    const listed = await cli(['token', 'list', '--project', '60']);
    expect(listed.out).not.toContain(token.slice(12));
    const [header, row] = table(listed.out);
    expect(header).toEqual(['ID', 'NAME', 'PREFIX', 'MADE', 'LAST USED', 'REVOKED']);
    expect(row?.slice(1, 3)).toEqual(['Regneark', token.slice(0, 12)]);
    const read = (service: Awaited<ReturnType<typeof startTestService>>) =>
      service.app.inject({ url: '/office/api/changes?project=60', headers: { authorization: `Bearer ${token}` } });
    const service = await startTestService(store);
    try {
      expect((await read(service)).statusCode).toBe(200);
      expect(await cli(['token', 'revoke', row![0]!])).toEqual({
        code: 0,
        out: `API token ${row![0]} is revoked.\n`,
        err: '',
      });
      expect((await read(service)).statusCode).toBe(401);
      const audit = await service.app.tovra.db
        .selectFrom('audit_log')
        .select(['action', 'actor'])
        .where('project_id', '=', 60)
        .where('object_type', '=', 'api_token')
        .orderBy('id')
        .execute();
      expect(audit).toEqual([
        { action: 'api_token_made', actor: 'command line' },
        { action: 'api_token_revoked', actor: 'command line' },
      ]);
    } finally {
      await service.app.close();
    }
  });

  it.each([
    ['no project', ['token', 'add', '--name', 'X'], 2, /needs --project ID/],
    ['no name', ['token', 'add', '--project', '60'], 2, /needs --name NAME/],
    ['an unknown project', ['token', 'add', '--project', '999', '--name', 'X'], 1, /no project 999/],
    ['an unknown token', ['token', 'revoke', '9999'], 1, /no API token 9999/],
    ['no token id', ['token', 'revoke'], 2, /exactly one token ID/],
  ])('refuses %s with a clear message', async (_case, args, code, message) => {
    const result = await cli(args as string[]);
    expect(result).toMatchObject({ code, out: '' });
    expect(result.err).toMatch(message as RegExp);
  });
});
