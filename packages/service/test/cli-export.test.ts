// `tovra export` on a real store: the file written whole under its name (never left as
// .partial), the table's rows, and the refusals that write nothing.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fromBuffer } from 'yauzl';
import { runCli } from '../src/main.ts';
import { freshDatabaseEnv, startTestService } from './helpers.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tovra-cli-export-'));
const outDir = mkdtempSync(join(tmpdir(), 'tovra-cli-export-out-'));
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
});
const store = { DATA_DIR: dataDir, ...(await freshDatabaseEnv()) };

async function cli(args: string[]) {
  let out = '';
  let err = '';
  const code = await runCli(args, {
    out: (t) => (out += t),
    err: (t) => (err += t),
    env: { ...store, LOG_LEVEL: 'silent', INIT_CWD: outDir },
    readStdin: async () => '',
  });
  return { code, out, err };
}

function entryNames(bytes: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    fromBuffer(bytes, (err, zip) => {
      if (err || !zip) return reject(err);
      const names: string[] = [];
      zip.on('entry', (e) => names.push(e.fileName));
      zip.on('end', () => resolve(names));
    });
  });
}

describe('tovra export', () => {
  it.each([
    ['csv', 'demo.zip', 'responses.csv'],
    ['xlsx', 'demo.xlsx', 'xl/worksheets/sheet1.xml'],
  ])('writes the demo project as %s, whole and under its own name', async (format, file, holds) => {
    const done = await cli(['export', '--project', '14', '--format', format, '--out', file]);
    expect(done, done.err).toMatchObject({ code: 0, err: '' });
    const service = await startTestService(store);
    const count = await service.app.tovra.db
      .selectFrom('responses')
      .select(service.app.tovra.db.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    await service.app.close();
    expect(done.out).toBe(`Exported ${Number(count.n)} responses to ${join(outDir, file)}.\n`);
    expect(await entryNames(readFileSync(join(outDir, file)))).toContain(holds);
    expect(readdirSync(outDir).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });

  it.each<[string, string[], number, RegExp]>([
    ['an unknown format', ['--project', '14', '--format', 'pdf', '--out', 'x.zip'], 2, /--format/],
    ['no output file', ['--project', '14', '--format', 'csv'], 2, /--out FILE/],
    ['a project that is not there', ['--project', '999', '--format', 'csv', '--out', 'x.zip'], 1, /no project 999/],
    ['a bad day', ['--project', '14', '--format', 'csv', '--from', '2025-02-30', '--out', 'x.zip'], 1, /real day/],
    [
      'a folder that is not there',
      ['--project', '14', '--format', 'csv', '--out', 'nowhere/x.zip'],
      1,
      /ENOENT|no such/i,
    ],
  ])('refuses %s and leaves no file', async (_name, args, code, message) => {
    const before = readdirSync(outDir).sort();
    const refused = await cli(['export', ...args]);
    expect(refused.code).toBe(code);
    expect(refused.err).toMatch(message);
    expect(readdirSync(outDir).sort()).toEqual(before);
    expect(existsSync(join(outDir, 'x.zip.partial'))).toBe(false);
  });
});
