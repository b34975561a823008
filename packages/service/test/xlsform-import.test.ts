// XLSForm files through the office's conversion route and through `tovra checklist import`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/main.ts';
import { startTestService, type TestService } from './helpers.ts';
import { CAST, office, seedCast, signIn } from './office.ts';
import { type Rows, xlsxOf } from './xlsform-files.ts';

/**
 * The header is row 1 of the sheet, so calculate sits on row 3, the number that the expected
 * problems and messages below name. Moving or adding a row above it changes those expectations.
 */
const SURVEY: Rows = [
  ['type', 'name', 'label'],
  ['select_one yes_no', 'ok', 'All in order?'],
  ['calculate', 'score', 'Score'],
  ['text', 'note', 'Remarks'],
];
/**
 * The list name has to match the yes_no in the survey's select_one, so that calculate stays the
 * one row reported.
 */
const CHOICES: Rows = [
  ['list_name', 'name', 'label'],
  ['yes_no', 'yes', 'Yes'],
  ['yes_no', 'no', 'No'],
];

let service: TestService;
let cookie: string;
/**
 * Made while the module loads, so the tests can write their forms here; afterAll removes it with
 * everything in it.
 */
const folder = mkdtempSync(join(tmpdir(), 'tovra-xlsform-'));
beforeAll(async () => {
  service = await startTestService();
  await seedCast(service, new Date());
  cookie = await signIn(service, CAST.manager);
});
afterAll(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Counts rows in both tables, so a test can take the numbers before and after a call and see
 * whether anything was written, without knowing the ids.
 */
const stored = async () => ({
  checklists: (await service.app.tovra.db.selectFrom('checklists').select('id').execute()).length,
  audit: (await service.app.tovra.db.selectFrom('audit_log').select('id').execute()).length,
});

/**
 * The file travels inside JSON as base64, which makes it about a third larger than its bytes.
 */
const convert = async (fileName: string, bytes: Buffer, lenient: boolean) =>
  office(service, '/checklists/xlsform', {
    method: 'POST',
    cookie,
    body: { file_name: fileName, content_base64: bytes.toString('base64'), lenient },
  });

describe('the office converts an XLSForm', () => {
  // The form has no settings sheet, so the name site comes from the file name without its
  // extension. The audit count grows by one while the checklist count stays, since the converted
  // checklist is only handed back in the answer.
  it('answers the checklist file and the rows left out when lenient, storing no checklist', async () => {
    const before = await stored();
    const answer = await convert('site.xlsx', await xlsxOf({ survey: SURVEY, choices: CHOICES }), true);
    expect(answer.statusCode, answer.body).toBe(200);
    const { file, problems } = answer.json();
    expect(file.name).toBe('site');
    expect(JSON.stringify(file.checklist)).toContain('All in order?');
    expect(problems).toEqual([{ sheet: 'survey', row: 3, message: 'calculate is not supported' }]);
    expect(await stored()).toEqual({ checklists: before.checklists, audit: before.audit + 1 });
  });

  it('refuses with the list of rows when not lenient, and stores nothing', async () => {
    const before = await stored();
    const answer = await convert('site.xlsx', await xlsxOf({ survey: SURVEY, choices: CHOICES }), false);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().title).toBe(
      'The form has rows a checklist cannot carry (lenient converts the rest and lists them):\nsurvey row 3: calculate is not supported',
    );
    // Unlike the lenient conversion, a refused one leaves no audit entry either.
    expect(await stored()).toEqual(before);
  });

  it('takes a file larger than the service’s own body limit, up to the form limit', async () => {
    // About 2 MB of CSV: far beyond the 1 MB any other request may carry.
    const rows = Array.from({ length: 20_000 }, (_, i) => `note,n${i},${'A long note text. '.repeat(5)}`);
    // Each row is about 100 characters (90 of them label), so 20,000 rows make about 2 MB, and
    // about 2.7 MB once in base64.
    const answer = await convert('big.csv', Buffer.from(['type,name,label', ...rows].join('\n')), false);
    // The cut keeps a failure message short, as the answer to a form this size can be very long.
    expect(answer.statusCode, answer.body.slice(0, 200)).toBe(200);
  });

  it('refuses content that is not base64', async () => {
    // Sent without convert, which would encode the text and so make it valid base64.
    const answer = await office(service, '/checklists/xlsform', {
      method: 'POST',
      cookie,
      body: { file_name: 'form.csv', content_base64: 'not base64!', lenient: false },
    });
    expect([answer.statusCode, answer.json().title]).toEqual([422, 'The file was not sent as base64.']);
  });
});

describe('tovra checklist import of an XLSForm', () => {
  // Runs the command inside this process and collects what it prints. It gets the service's own
  // environment, so what it imports can be read back through the service's database.
  const cli = async (args: string[]) => {
    let out = '';
    let err = '';
    const code = await runCli(args, {
      out: (t) => (out += t),
      err: (t) => (err += t),
      env: { ...service.env, LOG_LEVEL: 'silent' },
    });
    return { code, out, err };
  };

  it('refuses a form with rows it cannot carry, listing them, and imports it with --lenient', async () => {
    const path = join(folder, 'site.xlsx');
    writeFileSync(path, await xlsxOf({ survey: SURVEY, choices: CHOICES }));
    const before = await stored();
    // The whole result is compared, so this also proves that a refusal prints nothing to standard
    // output.
    expect(await cli(['checklist', 'import', path])).toEqual({
      code: 1,
      out: '',
      err: 'The form has rows a checklist cannot carry (--lenient converts the rest and lists them):\nsurvey row 3: calculate is not supported\nNothing was imported.\n',
    });
    expect(await stored()).toEqual(before);

    // The rows left out are listed on standard error, which leaves standard output with just the
    // new checklist's id.
    const lenient = await cli(['checklist', 'import', path, '--lenient']);
    expect(lenient).toMatchObject({ code: 0, err: 'Left out: survey row 3: calculate is not supported\n' });
    // Turns the printed id into a number and looks it up; the test fails here if the command
    // printed anything else or stored no such row.
    const row = await service.app.tovra.db
      .selectFrom('checklists')
      .selectAll()
      .where('id', '=', Number(lenient.out.trim()))
      .executeTakeFirstOrThrow();
    expect(row.name).toBe('site');
  });

  it('refuses a renamed text file and a file over the limit without reading it whole', async () => {
    const renamed = join(folder, 'renamed.xlsx');
    // Plain CSV text under an .xlsx name: the refusal has to come from the content, as the
    // extension is an accepted one.
    writeFileSync(renamed, 'type,name,label\n');
    const big = join(folder, 'big.csv');
    // 11 MiB of one letter, just past the 10 MB limit, so size alone is enough to refuse it.
    writeFileSync(big, Buffer.alloc(11 * 1024 * 1024, 'a'));
    const before = await stored();
    expect(await cli(['checklist', 'import', renamed])).toMatchObject({
      code: 1,
      err: 'The form cannot be converted:\nrenamed.xlsx is not an .xlsx spreadsheet (a renamed file?)\nNothing was imported.\n',
    });
    expect(await cli(['checklist', 'import', big])).toMatchObject({
      code: 1,
      err: `The form cannot be converted:\n${big} is larger than 10 MB; a form is far smaller\n`,
    });
    expect(await stored()).toEqual(before);
  });
});
