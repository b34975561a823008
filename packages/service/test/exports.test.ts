// Exports on a real database: the workbook opened by a real spreadsheet program (LibreOffice),
// the CSV zip and the zip with media read back, the export's rows the table's for the same
// filters, a question the structure lost still in its column, jobs, a reader that goes away
// mid-export, and the refusals.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ResponsesQuery, responsesQuerySchema } from '@tovra/protocol/office';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromBuffer, type ZipFile } from 'yauzl';
import { ensureLibreOffice } from '../../../scripts/ensure-libreoffice.mjs';
import { insertChecklist } from '../src/checklists/index.ts';
import { replaceChecklist } from '../src/checklists/repository.ts';
import type { Db } from '../src/db/index.ts';
import { acceptPicture, keepUpload } from '../src/files/index.ts';
import { insertResponsesInBulk } from '../src/responses/bulk.ts';
import { cursorKey, responsesPage } from '../src/responses/table/index.ts';
import { startTestService, type TestService } from './helpers.ts';
import { CAST, type CastIds, ELSEWHERE, HOME, office, seedCast, signIn } from './office.ts';
import { pdfTextOf } from './pdf-text.ts';

const q = (id: string, tag: string, text: string, options: { id: string; value: string }[] = []) => ({
  is_question: '1',
  question_id: id,
  control_id: `${id}1`,
  default_control_tag: tag,
  question: text,
  is_mandatory: '0',
  has_multiple_values: '0',
  option_count: String(options.length),
  options,
  is_conditional: '0',
});
const STRUCTURE = {
  header: [q('1', 'TB', 'Sted')],
  checklist: [
    q('2', 'DP', 'Dato'),
    q('3', 'UDA', 'Antall'),
    q('4', 'MS', 'Mangler', [
      { id: '41', value: 'Hansker' },
      { id: '42', value: 'Hørselvern' },
    ]),
    q('5', 'MTB', 'Merknad'),
    q('6', 'SN', 'Signatur'),
    q('7', 'CM', 'Bilde'),
    q('8', 'TB', 'Fjernes senere'),
    {
      is_question: '0',
      category_id: '90',
      category_name: 'Målinger',
      category_section_type: 'tabular',
      details: [q('91', 'TB', 'Målepunkt'), q('92', 'UDA', 'Verdi')],
    },
  ],
  header_static: [],
  conditional: '',
};
const entry = (questionId: string, tag: string, answer: unknown[]) => ({
  question_id: questionId,
  controls: [{ control_id: `${questionId}1`, control_tag: tag, answer }],
});

// Texts a writer could alter: letters beyond ASCII, a formula's start, leading zeros, quotes, a
// line break of each kind, XML's own characters and escape pattern.
const TEXTS = {
  place: 'Bryggen æøå ÆØÅ',
  formula: '=1+1',
  zeros: '007',
  note: 'Linje «én»\r\nlinje "to"\nog <tre> & _x0041_',
};

let service: TestService;
let db: Db;
let ids: CastIds;
let checklist: number;
let manager: string;
let viewer: string;
let otherManager: string;
let signature: string;
let pictureUrl: string;
let work: string;

async function save(data: unknown[]) {
  const { userId, token } = await service.login();
  const answer = (
    await service.post(
      'save_checklist_response',
      { user_id: userId, project_id: String(HOME), checklist_id: String(checklist), response_id: '0', data },
      token,
    )
  ).json();
  expect(answer.success, answer.message).toBe(1);
  return Number(answer.response_id);
}

const exportOf = (query: string, cookie = manager) => office(service, `/exports/download?${query}`, { cookie });

function readZip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    fromBuffer(bytes, { lazyEntries: true }, (err, zip?: ZipFile) => {
      if (err || !zip) return reject(err);
      const files = new Map<string, Buffer>();
      zip.on('entry', (e) => {
        zip.openReadStream(e, (error, stream) => {
          if (error || !stream) return reject(error);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            files.set(e.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/** A CSV read back the way RFC 4180 says: quoted fields may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || (c === '\r' && text[i + 1] === '\n')) {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      if (c === '\r') i++;
    } else field += c;
  }
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

const csvOf = (bytes: Buffer | undefined) => {
  const text = bytes?.toString('utf8') ?? '';
  expect(text.startsWith('\uFEFF')).toBe(true);
  return parseCsv(text.slice(1));
};

async function tableCount(query: ResponsesQuery): Promise<number> {
  let count = 0;
  let cursor: string | undefined;
  const deps = { db, checklists: service.app.tovra.checklists, cursorKey: await cursorKey(db) };
  do {
    const page = await responsesPage(deps, [HOME], responsesQuerySchema().parse({ ...query, cursor, limit: 200 }));
    count += page.items.length;
    cursor = page.next ?? undefined;
  } while (cursor);
  return count;
}

/** Every file below a folder, by its path from there. */
function filesBelow(dir: string, from = ''): string[] {
  return readdirSync(join(dir, from), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(dir, join(from, e.name)) : [join(from, e.name)],
  );
}

beforeAll(async () => {
  service = await startTestService();
  db = service.app.tovra.db;
  ids = await seedCast(service, new Date());
  manager = await signIn(service, CAST.manager);
  viewer = await signIn(service, CAST.viewer);
  otherManager = await signIn(service, CAST.otherManager);
  work = mkdtempSync(join(tmpdir(), 'tovra-export-test-'));
  checklist = await insertChecklist(db, HOME, { name: 'Vernerunde', structure: STRUCTURE }, new Date());
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c00' } })
    .png()
    .toBuffer();
  signature = `data:image/png;base64,${png.toString('base64')}`;
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'demo@tovra.test')
    .executeTakeFirstOrThrow();
  const picture = await acceptPicture(png);
  const name = await keepUpload(service.app.tovra, picture!, { userId: Number(demo.id), projectId: HOME });
  pictureUrl = `${service.app.tovra.config.publicUrl}/uploads/${name}`;
  const first = await save([
    entry('1', 'TB', [{ 0: TEXTS.place }]),
    entry('2', 'DP', [{ 0: '2025-03-01' }]),
    entry('3', 'UDA', [{ 0: '42' }]),
    entry('4', 'MS', [{ 41: '1' }, { 42: '1' }]),
    entry('5', 'MTB', [{ 0: TEXTS.note }]),
    entry('6', 'SN', [{ 0: signature }]),
    entry('7', 'CM', [{ 0: pictureUrl }]),
    entry('8', 'TB', [{ 0: 'Blir borte' }]),
    entry('91', 'TB', [{ 0: 'Nord' }, { 1: 'Sør' }]),
    entry('92', 'UDA', [{ 0: '7' }, { 1: '9' }]),
  ]);
  await save([entry('1', 'TB', [{ 0: TEXTS.formula }]), entry('3', 'UDA', [{ 0: TEXTS.zeros }])]);
  // An action on the first response, its texts of the kinds a writer could alter.
  await db
    .insertInto('actions')
    .values({
      project_id: HOME,
      response_id: first,
      question_id: '5',
      control_id: '51',
      row_index: 0,
      title: TEXTS.formula,
      description: TEXTS.note,
      assignee_id: ids.manager,
      due_date: '2025-04-01',
      priority: 'high',
      state: 'open',
      reason: null,
      created_by: ids.manager,
      created_at: '2025-03-02T10:00:00.000Z',
      updated_at: '2025-03-02T10:00:00.000Z',
    })
    .execute();
});

/** The action made above, as its row reads back (the id and the response's first). */
const ACTION_CELLS = [
  '5',
  '51',
  '1',
  TEXTS.formula,
  TEXTS.note,
  'manager',
  CAST.manager,
  '2025-04-01',
  'high',
  'open',
  '',
  'no',
];
afterAll(async () => {
  await service.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the workbook in a real spreadsheet program', () => {
  let soffice: string;
  beforeAll(() => {
    soffice = ensureLibreOffice();
  }, 600_000);

  /** Each sheet of the workbook as LibreOffice reads it, written back as CSV, by sheet name. */
  function sheetsOf(xlsx: Buffer, name: string): Map<string, string[][]> {
    const dir = mkdtempSync(join(work, 'lo-'));
    writeFileSync(join(dir, `${name}.xlsx`), xlsx);
    // Field separator, quote, UTF-8, from line 1, ..., every sheet to a file of its own (-1).
    execFileSync(
      soffice,
      [
        `-env:UserInstallation=file://${join(dir, 'profile')}`,
        '--headless',
        '--convert-to',
        'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1',
        '--outdir',
        dir,
        join(dir, `${name}.xlsx`),
      ],
      { stdio: 'ignore', timeout: 120_000 },
    );
    const sheets = new Map<string, string[][]>();
    for (const file of readdirSync(dir)) {
      if (!file.endsWith('.csv')) continue;
      sheets.set(file.slice(name.length + 1, -'.csv'.length), parseCsv(readFileSync(join(dir, file), 'utf8')));
    }
    return sheets;
  }

  it('reads the rows, the texts exactly, a date cell and a number cell as stored', async () => {
    const answer = await exportOf(`project=${HOME}&checklist=${checklist}&format=xlsx`);
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.headers['content-type']).toMatch(/spreadsheetml/);
    const sheets = sheetsOf(answer.rawPayload, 'vernerunde');
    expect([...sheets.keys()].sort()).toEqual(['1 Målinger', 'actions', 'responses']);
    const [actionHeader, ...actions] = sheets.get('actions')!;
    expect(actionHeader?.slice(0, 3)).toEqual(['Action', 'Response', 'Question']);
    // LibreOffice writes the cell's CRLF back as LF; the CSV zip below keeps it as stored.
    const asRead = ACTION_CELLS.map((cell) => (cell === TEXTS.note ? cell.replace('\r\n', '\n') : cell));
    expect(actions.map((r) => r.slice(2, 14))).toEqual([asRead]);
    const [header, ...rows] = sheets.get('responses')!;
    const measurements = sheets.get('1 Målinger')!;
    expect(rows).toHaveLength(await tableCount({ checklist }));
    const col = (label: string) => header.indexOf(label);
    const first = rows.find((r) => r[col('Sted')] === TEXTS.place);
    const second = rows.find((r) => r[col('Sted')] === TEXTS.formula);
    expect(first?.[col('Dato')]).toBe('2025-03-01');
    expect(first?.[col('Antall')]).toBe('42');
    expect(first?.[col('Mangler – Hørselvern')]).toBe('1');
    // A text that looks like a formula or a number stays the text it was.
    expect(second?.[col('Antall')]).toBe(TEXTS.zeros);
    expect(header.slice(0, 3)).toEqual(['Response', 'Checklist', 'Label']);
    expect(measurements[0]).toEqual(['Response', 'Row', 'Målepunkt', 'Verdi']);
    expect(measurements.slice(1).map((r) => r.slice(1))).toEqual([
      ['1', 'Nord', '7'],
      ['2', 'Sør', '9'],
    ]);
  });

  it("opens the whole demo project with the table's row count", async () => {
    const answer = await exportOf(`project=${HOME}&format=xlsx`);
    expect(answer.statusCode, answer.body).toBe(200);
    const responses = sheetsOf(answer.rawPayload, 'demo').get('responses')!;
    expect(responses.length - 1).toBe(await tableCount({}));
    expect(responses.slice(1).some((r) => r.includes(TEXTS.place))).toBe(true);
  });
});

describe('the CSV zip', () => {
  it('holds the responses and each tabular category, texts exactly as stored', async () => {
    const answer = await exportOf(`project=${HOME}&checklist=${checklist}&format=csv`);
    expect(answer.statusCode, answer.body).toBe(200);
    const files = await readZip(answer.rawPayload);
    expect([...files.keys()]).toEqual(['responses.csv', '1 Målinger.csv', 'actions.csv']);
    const [header, ...rows] = csvOf(files.get('responses.csv'));
    const col = (label: string) => header.indexOf(label);
    expect(header).toEqual(
      expect.arrayContaining(['Mangler', 'Mangler – Hansker', 'Mangler – Hørselvern', 'Merknad', 'Signatur']),
    );
    const first = rows.find((r) => r[col('Sted')] === TEXTS.place)!;
    expect(first[col('Merknad')]).toBe(TEXTS.note);
    expect(first[col('Mangler')]).toBe('Hansker; Hørselvern');
    expect([first[col('Mangler – Hansker')], first[col('Mangler – Hørselvern')]]).toEqual(['1', '1']);
    expect(rows.find((r) => r[col('Antall')] === TEXTS.zeros)?.[col('Sted')]).toBe(TEXTS.formula);
    const [, ...actions] = csvOf(files.get('actions.csv'));
    expect(actions.map((r) => [r[1], ...r.slice(2, 14)])).toEqual([[first[0], ...ACTION_CELLS]]);
    const [, ...measured] = csvOf(files.get('1 Målinger.csv'));
    expect(measured).toEqual([
      [first[0], '1', 'Nord', '7'],
      [first[0], '2', 'Sør', '9'],
    ]);
  });

  it("names the columns by the questions' ids when asked", async () => {
    const answer = await exportOf(`project=${HOME}&checklist=${checklist}&format=csv&names=keys`);
    const [header] = csvOf((await readZip(answer.rawPayload)).get('responses.csv'));
    expect(header).toEqual(expect.arrayContaining(['response_id', 'created_at', '1', '4', '4#41', '4#42']));
  });

  it.each<[string, () => ResponsesQuery]>([
    ['no filter', () => ({})],
    ['a checklist', () => ({ checklist })],
    ['words', () => ({ q: 'bryggen' })],
    ['an answer', () => ({ checklist, answer: ['3:equals:42'] })],
    ['a review state', () => ({ state: 'new' })],
    ['a day long gone', () => ({ to: '2020-01-01' })],
  ])("has the table's rows for the same filters: %s", async (_name, query) => {
    const filters = new URLSearchParams();
    for (const [key, value] of Object.entries(query())) {
      for (const v of Array.isArray(value) ? value : [value]) filters.append(key, String(v));
    }
    const answer = await exportOf(`project=${HOME}&format=csv&${filters}`);
    expect(answer.statusCode, answer.body).toBe(200);
    const rows = csvOf((await readZip(answer.rawPayload)).get('responses.csv'));
    expect(rows.length - 1).toBe(await tableCount(query()));
  });

  it('keeps the columns of a question and an option the structure lost, with their answers', async () => {
    const lost = {
      ...STRUCTURE,
      checklist: STRUCTURE.checklist
        .filter((item) => !('question_id' in item) || item.question_id !== '8')
        .map((item) =>
          'question_id' in item && item.question_id === '4'
            ? { ...item, option_count: '1', options: item.options.slice(0, 1) }
            : item,
        ),
    };
    await replaceChecklist(db, HOME, checklist, { name: 'Vernerunde', structure: lost }, new Date());
    try {
      const answer = await exportOf(`project=${HOME}&checklist=${checklist}&format=csv`);
      const [header, ...rows] = csvOf((await readZip(answer.rawPayload)).get('responses.csv'));
      // Named by its text in the version its answers were given on, which the latest lost.
      expect(header).not.toContain('8');
      expect(rows.map((r) => r[header.indexOf('Fjernes senere')])).toContain('Blir borte');
      // The option, by the text its answers have.
      expect(rows.map((r) => r[header.indexOf('Mangler – Hørselvern')])).toContain('1');
    } finally {
      await replaceChecklist(db, HOME, checklist, { name: 'Vernerunde', structure: STRUCTURE }, new Date());
    }
  });
});

describe('the zip with media', () => {
  it('holds the CSV files, each picture and signature named after response and question, and each PDF', async () => {
    const answer = await exportOf(`project=${HOME}&checklist=${checklist}&format=zip`);
    expect(answer.statusCode, answer.body).toBe(200);
    const files = await readZip(answer.rawPayload);
    const [header, ...rows] = csvOf(files.get('responses.csv'));
    const first = rows.find((r) => r[header.indexOf('Sted')] === TEXTS.place)![0];
    expect([...files.keys()].filter((n) => !n.endsWith('.csv')).sort()).toEqual(
      [`pictures/${first}_7_71_1.png`, `signatures/${first}_6_61_1.png`, ...rows.map((r) => `pdf/${r[0]}.pdf`)].sort(),
    );
    expect(files.get(`signatures/${first}_6_61_1.png`)?.toString('base64')).toBe(signature.split(',')[1]);
    expect(await pdfTextOf(files.get(`pdf/${first}.pdf`)!)).toContain('Bryggen æøå');
  });
});

describe('export jobs', () => {
  it('runs, tells its progress, is listed and fetched when ready; a day later it is gone with its file', async () => {
    const started = await office(service, '/exports', {
      method: 'POST',
      cookie: manager,
      body: { project: HOME, checklist, format: 'csv' },
    });
    expect(started.statusCode, started.body).toBe(200);
    const job = started.json();
    let state = job;
    // The job runs on this event loop: each look lets it go on.
    for (let i = 0; state.state === 'running' && i < 1000; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      state = (await office(service, `/exports/${job.id}`, { cookie: manager })).json();
    }
    expect(state).toMatchObject({ state: 'done', done: 2, total: 2, error: null });
    const listed = (await office(service, `/exports?project=${HOME}`, { cookie: manager })).json();
    expect(listed.items.map((j: { id: number }) => j.id)).toContain(job.id);
    const file = await office(service, `/exports/${job.id}/file`, { cookie: manager });
    expect(file.statusCode).toBe(200);
    expect([...(await readZip(file.rawPayload)).keys()]).toContain('responses.csv');
    // Another person's job is not there for them.
    expect((await office(service, `/exports/${job.id}`, { cookie: viewer })).statusCode).toBe(404);

    await db
      .updateTable('export_jobs')
      .set({ finished_at: '2020-01-01T00:00:00.000Z' })
      .where('id', '=', job.id)
      .execute();
    // One the service stopped under, long ago: never finished, its partial file left.
    const stale = await db
      .insertInto('export_jobs')
      .values({
        user_id: ids.manager,
        project_id: HOME,
        filters: '{}',
        format: 'xlsx',
        state: 'running',
        created_at: '2020-01-01',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    writeFileSync(join(service.dataDir, 'exports', `${stale.id}.partial`), 'PK');
    const after = (await office(service, `/exports?project=${HOME}`, { cookie: manager })).json();
    const left = after.items.map((j: { id: number }) => j.id);
    expect([left.includes(job.id), left.includes(Number(stale.id))]).toEqual([false, false]);
    expect(filesBelow(service.dataDir).filter((f) => f.startsWith('exports'))).toEqual([]);
  });

  it('writes its audit row when it starts', async () => {
    await office(service, '/exports', { method: 'POST', cookie: viewer, body: { project: HOME, format: 'xlsx' } });
    const entry = await db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
    expect(entry).toMatchObject({ action: 'export_made', actor_id: ids.viewer, project_id: HOME });
  });
});

describe('a job whose instance stopped', () => {
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  it.each<[string, string, string | null, string]>([
    ['its heartbeat stopped two minutes ago', ago(60_000), ago(120_000), 'failed'],
    ['made before heartbeats were kept, an hour ago', ago(3_600_000), null, 'failed'],
    ['its heartbeat written just now', ago(3_600_000), ago(1_000), 'running'],
    ['made just now, before its first beat', ago(1_000), null, 'running'],
  ])('%s', async (_name, createdAt, heartbeatAt, state) => {
    const job = await db
      .insertInto('export_jobs')
      .values({
        user_id: ids.manager,
        project_id: HOME,
        filters: '{}',
        format: 'csv',
        state: 'running',
        created_at: createdAt,
        heartbeat_at: heartbeatAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const partial = join(service.dataDir, 'exports', `${job.id}.partial`);
    writeFileSync(partial, 'PK');
    const seen = (await office(service, `/exports/${job.id}`, { cookie: manager })).json();
    expect(seen.state).toBe(state);
    // Given up, it says so and leaves nothing half written; still running, its file stays.
    if (state === 'failed') {
      expect(seen.error).toBe('The export could not be made. Please try again.');
      expect(seen.finished_at).not.toBeNull();
    }
    expect(filesBelow(service.dataDir).includes(join('exports', `${job.id}.partial`))).toBe(state === 'running');
    // The list of jobs tells the same.
    const listed = (await office(service, `/exports?project=${HOME}`, { cookie: manager })).json();
    expect(listed.items.find((j: { id: number }) => j.id === Number(job.id))?.state).toBe(state);
    await db.deleteFrom('export_jobs').where('id', '=', job.id).execute();
    rmSync(partial, { force: true });
  });
});

describe('refusals', () => {
  it.each<[string, string, string | undefined, number]>([
    ['a viewer of another project', `project=${HOME}&format=csv`, 'other', 403],
    ['an unknown format', `project=${HOME}&format=pdf`, undefined, 422],
    ['no format', `project=${HOME}`, undefined, 422],
    ['a checklist of another project', `project=${ELSEWHERE}&checklist=CHECKLIST&format=csv`, 'other', 404],
    ['a bad answer filter', `project=${HOME}&format=csv&answer=3:near:1`, undefined, 400],
  ])('%s: refused, nothing exported nor audited', async (_name, query, who, status) => {
    const before = await db.selectFrom('audit_log').select(db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const answer = await exportOf(
      query.replace('CHECKLIST', String(checklist)),
      who === 'other' ? otherManager : manager,
    );
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/problem\+json/);
    const after = await db.selectFrom('audit_log').select(db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses a job for a project the caller does not read, and a job file not ready', async () => {
    const refused = await office(service, '/exports', {
      method: 'POST',
      cookie: otherManager,
      body: { project: HOME, format: 'csv' },
    });
    expect(refused.statusCode).toBe(403);
    const running = await db
      .insertInto('export_jobs')
      .values({
        user_id: ids.manager,
        project_id: HOME,
        filters: '{}',
        format: 'csv',
        state: 'running',
        created_at: '2024-01-01',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await office(service, `/exports/${running.id}/file`, { cookie: manager })).statusCode).toBe(409);
  });
});

describe('a reader that goes away mid-export', () => {
  it('stops the export and leaves no file behind', async () => {
    const demo = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'demo@tovra.test')
      .executeTakeFirstOrThrow();
    const many = Array.from({ length: 3000 }, (_, i) => ({
      userId: Number(demo.id),
      data: [entry('1', 'TB', [{ 0: `Mange ${i}` }]), entry('5', 'MTB', [{ 0: 'x'.repeat(400) }])],
      label: `Mange ${i}`,
      at: new Date(),
    }));
    const checked = await service.app.tovra.checklists.current(db, checklist);
    const bulk = await insertChecklist(db, HOME, { name: 'Mange', structure: STRUCTURE }, new Date());
    await insertResponsesInBulk(db, bulk, checked!.questions, many);
    const before = filesBelow(service.dataDir).sort();
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `${address}/office/api/exports/download?project=${HOME}&checklist=${bulk}&format=xlsx`;
    const received = await new Promise<number>((resolve, reject) => {
      const request = get(url, { headers: { cookie: manager } }, (res) => {
        expect(res.statusCode).toBe(200);
        res.once('data', (chunk: Buffer) => {
          request.destroy();
          resolve(chunk.length);
        });
      });
      request.on('error', (err) => (request.destroyed ? undefined : reject(err)));
    });
    expect(received).toBeGreaterThan(0);
    // The service goes on answering, and the folder holds what it held.
    expect((await office(service, `/exports?project=${HOME}`, { cookie: manager })).statusCode).toBe(200);
    expect(filesBelow(service.dataDir).sort()).toEqual(before);
    await db.deleteFrom('responses').where('checklist_id', '=', bulk).execute();
  });
});
