// Checklist drafts and published versions on a real database: a response keeps the version it
// was filled on (phone, office page, PDF and export), two managers publishing one draft at once
// make one version, a version read back as its file imports to the same bytes, the ids the
// service gives, the diff, and the refusals that store nothing.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { fromBuffer, type ZipFile } from 'yauzl';
import { importChecklist, validateChecklistFile } from '../src/checklists/index.ts';
import { startTestService, type TestService } from './helpers.ts';
import { CAST, HOME, office, seedCast, signIn } from './office.ts';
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
  options: options.map((o) => ({ ...o, is_default: '0', question_id: '0' })),
  is_conditional: '0',
});
const FILE = {
  name: 'Vernerunde',
  header: [q('1', 'TB', 'Sted')],
  checklist: [
    {
      is_question: '0',
      category_id: '1',
      category_name: 'Kontroll',
      category_section_type: 'Parent Category',
      details: [
        q('2', 'RB', 'Vær', [
          { id: '21', value: 'Sol' },
          { id: '22', value: 'Regn' },
        ]),
        q('3', 'MTB', 'Fjernet merknad'),
      ],
    },
  ],
  header_static: [],
  conditional: '',
};
const entry = (questionId: string, tag: string, answer: string) => ({
  question_id: questionId,
  controls: [{ control_id: `${questionId}1`, control_tag: tag, answer: [{ 0: answer }] }],
});
const OLD_ANSWERS = [entry('1', 'TB', 'Kaia'), entry('2', 'RB', '22'), entry('3', 'MTB', 'Gammelt svar')];

let service: TestService;
let manager: string;
let owner: string;
let viewer: string;
let otherManager: string;

beforeAll(async () => {
  service = await startTestService();
  await seedCast(service, new Date());
  [manager, owner, viewer, otherManager] = await Promise.all(
    [CAST.manager, CAST.owner, CAST.viewer, CAST.otherManager].map((email) => signIn(service, email)),
  );
});
afterAll(() => service.close());

const json = (answer: { statusCode: number; body: string }, status = 200) => {
  expect(answer.statusCode, answer.body).toBe(status);
  return JSON.parse(answer.body);
};
const draftOf = async (id: number, cookie = manager) =>
  json(await office(service, `/checklists/${id}/draft`, { cookie }));
const saveDraft = (id: number, revision: number, file: unknown, cookie = manager) =>
  office(service, `/checklists/${id}/draft`, { method: 'POST', cookie, body: { revision, file } });
const publish = (id: number, revision: number, cookie = manager, note = '') =>
  office(service, `/checklists/${id}/publish`, { method: 'POST', cookie, body: { revision, note } });

async function createChecklist(
  file: { name: string } = FILE,
  cookie = manager,
): Promise<{ id: number; revision: number }> {
  const made = json(
    await office(service, '/checklists', { method: 'POST', cookie, body: { project_id: HOME, name: file.name, file } }),
  );
  return { id: made.checklist_id, revision: made.revision };
}

/** Makes a checklist of FILE and publishes it as version 1. */
async function publishedChecklist(): Promise<number> {
  const { id, revision } = await createChecklist();
  expect(json(await publish(id, revision)).number).toBe(1);
  return id;
}

async function phone(method: string, body: Record<string, unknown>) {
  const { userId, token } = await service.login();
  return (await service.post(method, { user_id: userId, project_id: String(HOME), ...body }, token)).json();
}
const saveResponse = (checklist: number, data: unknown[], responseId = '0') =>
  phone('save_checklist_response', { checklist_id: String(checklist), response_id: responseId, data });

/** One file of a zip, as text. */
function csvInZip(bytes: Buffer, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    fromBuffer(bytes, { lazyEntries: true }, (err, zip?: ZipFile) => {
      if (err || !zip) return reject(err);
      zip.on('entry', (e) => {
        if (e.fileName !== name) return zip.readEntry();
        zip.openReadStream(e, (error, stream) => {
          if (error || !stream) return reject(error);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        });
      });
      zip.on('end', () => reject(new Error(`${name} is not in the zip`)));
      zip.readEntry();
    });
  });
}

/** Every question text a structure holds. */
function questionTexts(structure: { header: unknown[]; checklist: unknown[] }): string[] {
  return JSON.stringify(structure).match(/"question":"[^"]*"/g) ?? [];
}

describe('a response keeps the version it was filled on', () => {
  let checklist: number;
  let oldResponse: number;

  beforeAll(async () => {
    checklist = await publishedChecklist();
    const saved = await saveResponse(checklist, OLD_ANSWERS);
    expect(saved.success, saved.message).toBe(1);
    oldResponse = Number(saved.response_id);
    // The manager removes the question and publishes again.
    const draft = await draftOf(checklist);
    const file = structuredClone(draft.file);
    file.checklist[0].details = file.checklist[0].details.slice(0, 1);
    const kept = json(await saveDraft(checklist, draft.revision, file));
    expect(json(await publish(checklist, kept.revision, manager, 'Uten merknad'))).toMatchObject({
      number: 2,
      note: 'Uten merknad',
      published_by: { name: 'manager' },
    });
  });

  it("shows the removed question's answer with its label on the office's response page", async () => {
    const page = json(await office(service, `/responses/${oldResponse}`, { cookie: viewer }));
    expect(JSON.stringify(page.structure)).toContain('Fjernet merknad');
    expect(JSON.stringify(page.data)).toContain('Gammelt svar');
  });

  it("draws the old response's PDF on its version", async () => {
    const answer = await office(service, `/responses/${oldResponse}/pdf`, { cookie: viewer });
    expect(answer.statusCode).toBe(200);
    const text = await pdfTextOf(answer.rawPayload);
    expect(text).toContain('Fjernet merknad');
    expect(text).toContain('Gammelt svar');
  });

  it('exports the removed question as a column with its label and its answer', async () => {
    const answer = await office(service, `/exports/download?project=${HOME}&checklist=${checklist}&format=csv`, {
      cookie: manager,
    });
    expect(answer.statusCode, answer.body).toBe(200);
    const csv = (await csvInZip(answer.rawPayload, 'responses.csv')).replace(/^\uFEFF/, '');
    const [header, ...rows] = csv.split(/\r?\n/).map((line) => line.split(','));
    const column = header.indexOf('Fjernet merknad');
    expect(column).toBeGreaterThan(-1);
    expect(rows.map((r) => r[column])).toContain('Gammelt svar');
  });

  it('opens the old response on the phone with its version, and lets it be edited on it', async () => {
    const detail = await phone('get_checklist_for_response_detail', {
      checklist_id: String(checklist),
      response_id: String(oldResponse),
    });
    expect(detail.success).toBe(1);
    expect(JSON.stringify(detail)).toContain('Fjernet merknad');
    const edited = await saveResponse(
      checklist,
      [...OLD_ANSWERS.slice(0, 2), entry('3', 'MTB', 'Endret svar')],
      String(oldResponse),
    );
    expect(edited.success, edited.message).toBe(1);
    const row = await service.app.tovra.db
      .selectFrom('responses')
      .select('checklist_version')
      .where('id', '=', oldResponse)
      .executeTakeFirstOrThrow();
    expect(row.checklist_version).toBe(1);
  });

  it('gives a new response the new structure', async () => {
    const structure = await phone('get_structure_for_checklist', { checklist_id: String(checklist) });
    expect(JSON.stringify(structure)).not.toContain('Fjernet');
    // An answer to the removed question no longer fits.
    expect((await saveResponse(checklist, OLD_ANSWERS)).success).toBe(0);
    const saved = await saveResponse(checklist, OLD_ANSWERS.slice(0, 2));
    expect(saved.success, saved.message).toBe(1);
    const page = json(await office(service, `/responses/${saved.response_id}`, { cookie: viewer }));
    expect(questionTexts(page.structure)).toEqual(['"question":"Sted"', '"question":"Vær"']);
  });

  it('lists the versions newest first and tells what changed between them', async () => {
    const versions = json(await office(service, `/checklists/${checklist}/versions`, { cookie: viewer }));
    expect(versions.items.map((v: { number: number }) => v.number)).toEqual([2, 1]);
    const diff = json(await office(service, `/checklists/${checklist}/diff?from=1&to=2`, { cookie: viewer }));
    expect(diff.changes).toEqual([
      { kind: 'removed', what: 'question', id: '3', text: 'Fjernet merknad', fields: [] },
      { kind: 'removed', what: 'control', id: '3/31', text: 'Fjernet merknad', fields: [] },
    ]);
  });
});

describe('the draft', () => {
  it('keeps a checklist from the phone until its first publish', async () => {
    const { id, revision } = await createChecklist({ ...FILE, name: 'Ikke publisert' });
    const listed = async () => JSON.stringify((await phone('checklist_list', {})).checklists);
    expect(await listed()).not.toContain('Ikke publisert');
    expect((await phone('get_structure_for_checklist', { checklist_id: String(id) })).success).toBe(0);
    json(await publish(id, revision));
    expect(await listed()).toContain('Ikke publisert');
    expect((await phone('get_structure_for_checklist', { checklist_id: String(id) })).success).toBe(1);
  });

  it('gives new questions, controls and options their ids, and a changed control kind a new control id', async () => {
    const checklist = await publishedChecklist();
    const draft = await draftOf(checklist);
    const file = structuredClone(draft.file);
    const details = file.checklist[0].details;
    details[1].default_control_tag = 'TB';
    const { question_id: _q, control_id: _c, ...fresh } = q('0', 'RB', 'Ny', [{ id: '', value: 'Ja' }]);
    details.push({ ...fresh, options: [{ value: 'Nei', is_default: '0', question_id: '0' }] });
    file.checklist.push({
      is_question: '0',
      category_name: 'Ny kategori',
      category_section_type: 'Parent Category',
      details: [],
    });
    const saved = json(await saveDraft(checklist, draft.revision, file));
    const [category] = saved.file.checklist.slice(1);
    const [, changed, added] = saved.file.checklist[0].details;
    expect(category.category_id).toBe('2');
    expect(changed).toMatchObject({ question_id: '3', control_id: '32', default_control_tag: 'TB' });
    expect(added).toMatchObject({ question_id: '4', control_id: '33', options: [{ id: '23', value: 'Nei' }] });
    // Publishing it tells the change of kind as a new control.
    const published = json(await publish(checklist, saved.revision));
    const diff = json(
      await office(service, `/checklists/${checklist}/diff?from=1&to=${published.number}`, { cookie: manager }),
    );
    expect(diff.changes).toEqual(
      expect.arrayContaining([
        { kind: 'added', what: 'control', id: '3/32', text: 'Fjernet merknad', fields: [] },
        { kind: 'removed', what: 'control', id: '3/31', text: 'Fjernet merknad', fields: [] },
        { kind: 'added', what: 'option', id: '4/23', text: 'Nei', fields: [] },
        { kind: 'added', what: 'category', id: '2', text: 'Ny kategori', fields: [] },
      ]),
    );
  });

  it('warns of options that stored responses chose and the draft removes, with how many', async () => {
    const checklist = await publishedChecklist();
    for (const option of ['22', '22', '21']) {
      expect((await saveResponse(checklist, [entry('2', 'RB', option)])).success).toBe(1);
    }
    const draft = await draftOf(checklist);
    expect(draft.removed_used_options).toEqual([]);
    const file = structuredClone(draft.file);
    file.checklist[0].details[0].options = file.checklist[0].details[0].options.slice(0, 1);
    const saved = json(await saveDraft(checklist, draft.revision, file));
    expect(saved.removed_used_options).toEqual([{ question_id: '2', option_id: '22', text: 'Regn', responses: 2 }]);
  });
});

describe('two managers publishing the same draft at once', () => {
  test.each([
    ['never saved', false],
    ['saved', true],
  ])('make one version when the draft was %s; the other is told', async (_case, saved) => {
    const checklist = await publishedChecklist();
    let { revision } = await draftOf(checklist);
    if (saved) revision = json(await saveDraft(checklist, revision, FILE)).revision;
    const answers = await Promise.all([publish(checklist, revision, manager), publish(checklist, revision, owner)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const refused = JSON.parse(answers.find((a) => a.statusCode === 409)!.body);
    expect(refused.title).toBe('This draft was changed or published by someone else. Reload it.');
    const versions = json(await office(service, `/checklists/${checklist}/versions`, { cookie: manager }));
    expect(versions.items.map((v: { number: number }) => v.number)).toEqual([2, 1]);
  });
});

describe('a version read back as its file', () => {
  const fixtures = join(import.meta.dirname, 'fixtures');
  const demo = join(import.meta.dirname, '../src/demo/checklists');
  const files = [
    ...readdirSync(fixtures).map((f) => join(fixtures, f)),
    ...readdirSync(demo).map((f) => join(demo, f)),
  ].filter((path) => {
    if (!path.endsWith('.json')) return false;
    try {
      validateChecklistFile(JSON.parse(readFileSync(path, 'utf8')));
      return true;
    } catch {
      return false;
    }
  });

  it('covers the good fixtures and every demo checklist', () => {
    expect(files.map((f) => f.split('/').pop())).toEqual(
      expect.arrayContaining([
        'good-checklist.json',
        'every-tag-checklist.json',
        '1-sja.json',
        '3-daglig-kontroll.json',
      ]),
    );
  });

  test.each(files.map((f) => [f.split('/').pop(), f]))('imports to the same bytes again: %s', async (_name, path) => {
    const checked = validateChecklistFile(JSON.parse(readFileSync(path as string, 'utf8')));
    const { id } = await importChecklist(service.app.tovra.db, checked, { projectId: HOME }, new Date());
    const first = await office(service, `/checklists/${id}/versions/1`, { cookie: manager });
    expect(first.statusCode, first.body).toBe(200);
    // Imported again, through the office and as the next version from the command line's path.
    const again = await createChecklist(JSON.parse(first.body));
    json(await publish(again.id, again.revision));
    const second = await office(service, `/checklists/${again.id}/versions/1`, { cookie: manager });
    const replaced = await importChecklist(
      service.app.tovra.db,
      validateChecklistFile(JSON.parse(first.body)),
      { projectId: HOME, replaceId: id },
      new Date(),
    );
    const third = await office(service, `/checklists/${id}/versions/${replaced.version}`, { cookie: manager });
    expect(second.body).toBe(first.body);
    expect(third.body).toBe(first.body);
  });
});

describe('refusals store nothing', () => {
  let checklist: number;
  beforeAll(async () => {
    checklist = await publishedChecklist();
  });

  /** Every row the checklist's versions and draft hold, and its current structure. */
  // Made and published: its draft stands at revision 2.
  const state = async () => {
    const db = service.app.tovra.db;
    return {
      versions: await db.selectFrom('checklist_versions').selectAll().where('checklist_id', '=', checklist).execute(),
      draft: await db.selectFrom('checklist_drafts').selectAll().where('checklist_id', '=', checklist).execute(),
      current: await db.selectFrom('checklists').selectAll().where('id', '=', checklist).execute(),
    };
  };
  const invalid = { ...FILE, header: [{ ...q('1', 'XY', 'Sted') }] };

  test.each([
    ['a viewer saving the draft', () => saveDraft(checklist, 2, FILE, viewer), 403],
    ['a viewer publishing', () => publish(checklist, 2, viewer), 403],
    [
      'a viewer making a checklist',
      () => office(service, '/checklists', { method: 'POST', cookie: viewer, body: { project_id: HOME, name: 'x' } }),
      403,
    ],
    ["another project's manager saving the draft", () => saveDraft(checklist, 2, FILE, otherManager), 403],
    [
      "another project's manager reading the versions",
      () => office(service, `/checklists/${checklist}/versions`, { cookie: otherManager }),
      403,
    ],
    ['a stale revision saved', () => saveDraft(checklist, 0, FILE), 409],
    ['a stale revision published', () => publish(checklist, 0), 409],
    [
      'a version that is not there',
      () => office(service, `/checklists/${checklist}/versions/9`, { cookie: viewer }),
      404,
    ],
  ])('refuses %s', async (_case, send, status) => {
    const before = await state();
    const answer = await send();
    expect(answer.statusCode, answer.body).toBe(status);
    expect(await state()).toEqual(before);
  });

  it("refuses to publish an invalid draft with the check's fault, and publishes nothing", async () => {
    const { revision } = json(await saveDraft(checklist, (await draftOf(checklist)).revision, invalid));
    const before = await state();
    const answer = await publish(checklist, revision);
    expect(answer.statusCode).toBe(422);
    expect(answer.body).toContain('unknown control tag \\"XY\\"');
    expect(await state()).toEqual(before);
  });
});
