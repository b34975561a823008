import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/main.ts';
import { freshDatabaseEnv, startTestService } from './helpers.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tovra-import-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
// The CLI and the services of this file share one store.
const store = { DATA_DIR: dataDir, ...(await freshDatabaseEnv()) };

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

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

async function checklistNames(): Promise<string[]> {
  const service = await startTestService(store);
  try {
    const { userId, token } = await service.login('demo@tovra.test', 'demo1234');
    const answer = (await service.post('checklist_list', { project_id: '14', user_id: userId }, token)).json();
    return answer.checklists.map((c: { name: string }) => c.name);
  } finally {
    await service.app.close();
  }
}

describe('tovra checklist import', () => {
  it('imports a sound file, prints its id, and checklist_list shows it', async () => {
    const result = await cli(['checklist', 'import', fixture('good-checklist.json')]);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toMatch(/^\d+\n$/);
    expect(await checklistNames()).toContain('Fixture – kontroll');
  });

  it('prints the fault naming the item and its path, exits 1 and imports nothing', async () => {
    const before = await checklistNames();
    const result = await cli(['checklist', 'import', fixture('bad-control-tag.json')]);
    expect(result.code).toBe(1);
    expect(result.out).toBe('');
    expect(result.err).toContain('checklist[0].details[1] (question 17): unknown control tag "XY"');
    expect(await checklistNames()).toEqual(before);
  });

  it('publishes the next version of a checklist of the project with --replace, and refuses one of no such project', async () => {
    const first = await cli(['checklist', 'import', fixture('good-checklist.json')]);
    const id = first.out.trim();
    const replaced = await cli(['checklist', 'import', fixture('bad-option.json'), '--replace', id]);
    expect(replaced.code).toBe(1);
    // The version's number, not the checklist's id: versions 2 and 3 (the refused file made none).
    for (const number of [2, 3]) {
      expect(await cli(['checklist', 'import', fixture('good-checklist.json'), '--replace', id])).toEqual({
        code: 0,
        out: `${number}\n`,
        err: '',
      });
    }

    const missing = await cli(['checklist', 'import', fixture('good-checklist.json'), '--replace', '99999']);
    expect(missing).toMatchObject({ code: 1, out: '' });
    expect(missing.err).toContain('Project 14 has no checklist 99999');

    const otherProject = await cli(['checklist', 'import', fixture('good-checklist.json'), '--project', '77']);
    expect(otherProject).toMatchObject({ code: 1, err: 'There is no project 77.\n' });
  });

  it('is listed in the help text', async () => {
    expect((await cli(['help'])).out).toContain('checklist import FILE [--project ID] [--replace ID]');
  });

  it.each([
    ['no file', ['checklist', 'import'], 2, /exactly one FILE/],
    ['an unreadable file', ['checklist', 'import', '/nonexistent/checklist.json'], 1, /Cannot read/],
    ['a bad --replace', ['checklist', 'import', 'x.json', '--replace', 'abc'], 2, /--replace must be an id/],
  ])('refuses %s with a clear message', async (_case, args, code, message) => {
    const result = await cli(args as string[]);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message as RegExp);
  });
});
