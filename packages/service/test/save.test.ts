// The form road on the service: a checklist's structure, saving a response (new, edited,
// retried), the saved answers read back, and the filled PDF of a saved response.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeEnvelopeForm } from '@tovra/protocol';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toSavedAnswers } from '../src/answers.ts';
import { type ChecklistStructure, insertChecklist, structureQuestions } from '../src/checklists/index.ts';
import { dataListFault } from '../src/responses/index.ts';
import { addUser } from '../src/users.ts';
import { EVERY_TAG_CHECKLIST, EVERY_TAG_RESPONSE } from './fixtures.ts';
import { startTestService, type TestService } from './helpers.ts';
import { pdfTextOf } from './pdf-text.ts';

/**
 * The two halves of a login that a request needs: call() puts userId in the body as user_id and
 * token in the Authorization header, so they must come from the same login.
 */
interface Caller {
  userId: string;
  token: string;
}

/**
 * Takes the name off the fixture, because insertChecklist wants name and structure apart. What is
 * left is also the expected value when the structure or the saved answers are read back.
 */
const { name: CHECKLIST_NAME, ...STRUCTURE } = EVERY_TAG_CHECKLIST as unknown as { name: string } & ChecklistStructure;
/**
 * The id is matched by pattern, since the database hands it out. Where a test knows the id, it
 * spreads SAVED and overrides response_id with the exact value.
 */
const SAVED = { success: 1, message: 'Response saved.', response_id: expect.stringMatching(/^\d+$/) };

/**
 * Filled in by beforeAll, which runs after the it.each tables below have been built. That is why
 * the table rows hold functions such as () => demo: a plain demo there would still be undefined.
 */
let service: TestService;
let demo: Caller;
let colleague: Caller;
let outsider: Caller;
let checklistId: string;
let otherProjectChecklist: string;

/**
 * Posts one method call in the form envelope and returns the parsed answer. user_id is spread in
 * last, so a body cannot replace the caller's own id, while the headers argument can add to or
 * replace the default one.
 */
async function call(method: string, who: Caller, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  const form = encodeEnvelopeForm(JSON.stringify({ method, body: { ...body, user_id: who.userId } }));
  const res = await service.postForm(form, { authorization: `Bearer ${who.token}`, ...headers });
  // Refusals come with status 200 too and are told apart by success: 0 in the answer, so any other
  // status fails the test here, before its own checks.
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Saves the full fixture as a new response of project 14 unless body says otherwise; response_id
 * '0' asks for a new one. body is spread last, so { data: undefined } replaces the default list,
 * and JSON.stringify then drops the field, which is how the "no data list" case is made. Without a
 * key, no idempotency-key header is sent.
 */
const save = (who: Caller, body: Record<string, unknown>, key?: string) =>
  call(
    'save_checklist_response',
    who,
    { project_id: '14', checklist_id: checklistId, response_id: '0', data: EVERY_TAG_RESPONSE, ...body },
    key ? { 'idempotency-key': key } : {},
  );

/**
 * Reads a saved response back through the service, in the saved-answer form. Compare storedData,
 * which reads the row itself and shows the list as it was stored.
 */
const detail = (who: Caller, responseId: string, id = checklistId) =>
  call('get_checklist_for_response_detail', who, {
    checklist_id: id,
    modified_date: '0000-00-00 00:00:00',
    response_id: responseId,
  });

/**
 * Counts the rows of all users and checklists, the demo responses included. Tests therefore
 * compare it with a count taken just before, never with a fixed number, and must not run side by
 * side on one service.
 */
async function responseCount(): Promise<number> {
  const rows = await service.app.tovra.db.selectFrom('responses').select('id').execute();
  return rows.length;
}

/**
 * Goes round the service to the database row, so a fault in the read methods cannot hide a fault
 * in the save. Throws when no row has the id.
 */
async function storedData(responseId: string): Promise<unknown> {
  const row = await service.app.tovra.db
    .selectFrom('responses')
    .select('data')
    .where('id', '=', Number(responseId))
    .executeTakeFirstOrThrow();
  // Parsed before comparing, so that key order and spacing in the stored text make no difference.
  return JSON.parse(row.data);
}

/**
 * Adds the user straight to the database, then logs in through the service with the same password
 * to get a real token.
 */
async function newUser(email: string, projectId: number): Promise<Caller> {
  await addUser(service.app.tovra.db, { email, password: 'user-pass-1', projectId }, new Date());
  return service.login(email, 'user-pass-1');
}

beforeAll(async () => {
  service = await startTestService();
  const db = service.app.tovra.db;
  demo = await service.login();
  colleague = await newUser('colleague@tovra.test', 14);
  // Project 15 is created before the user and the checklist that refer to it.
  await db.insertInto('projects').values({ id: 15, name: 'Elsewhere' }).execute();
  outsider = await newUser('outsider@tovra.test', 15);
  checklistId = String(await insertChecklist(db, 14, { name: CHECKLIST_NAME, structure: STRUCTURE }, new Date()));
  // Has the same structure as the main checklist, so when a test is refused for using it, the
  // cause is the project or the id and not the content.
  otherProjectChecklist = String(
    await insertChecklist(db, 15, { name: 'Elsewhere only', structure: STRUCTURE }, new Date()),
  );
});
afterAll(() => service.close());

describe('get_structure_for_checklist', () => {
  it('answers the structure as stored: header, body, project information and the conditional list', async () => {
    const answer = await call('get_structure_for_checklist', demo, {
      checklist_id: checklistId,
      modified_date: '0000-00-00 00:00:00',
    });
    // toEqual also fails on surplus fields, so nothing beyond these six may be in the answer.
    expect(answer).toEqual({
      success: 1,
      message: '',
      header: STRUCTURE.header,
      checklist: STRUCTURE.checklist,
      header_static: STRUCTURE.header_static,
      conditional: STRUCTURE.conditional,
    });
  });

  it.each([
    ['an unknown checklist', () => demo, () => '999999'],
    ['a checklist id that is no id', () => demo, () => '1 OR 1=1'],
    ["another project's checklist", () => demo, () => otherProjectChecklist],
    ['a checklist of a project the caller is not in', () => outsider, () => checklistId],
  ])('refuses %s', async (_case, who, id) => {
    // All four cases get the same words, so a caller cannot tell a checklist of another project
    // from one that does not exist.
    expect(await call('get_structure_for_checklist', who(), { checklist_id: id() })).toEqual({
      success: 0,
      message: 'The checklist was not found.',
    });
  });
});

describe('save_checklist_response and the saved answers', () => {
  // Set by the first test and used by the later ones in this block, which must therefore run after
  // it and in this order; a later test run alone would find it undefined.
  let responseId: string;

  it('stores a new response as sent and reads it back in the saved-answer form', async () => {
    const answer = await save(demo, {});
    expect(answer).toEqual(SAVED);
    responseId = answer.response_id;
    expect(await storedData(responseId)).toEqual(EVERY_TAG_RESPONSE);

    const list = await call('checklist_response_list', demo, { project_id: '14', checklist_id: checklistId });
    expect(list.results.map((r: { id: string; user_answer: string }) => [r.id, r.user_answer])).toContainEqual([
      responseId,
      'Kaia nord',
    ]);

    const read = await detail(demo, responseId);
    expect(read).toMatchObject({ success: 1, header: STRUCTURE.header, checklist: STRUCTURE.checklist });
    // The expected value comes from toSavedAnswers itself, so this shows only that the service
    // uses that conversion. The literal values below pin what the conversion yields.
    expect(read.data).toEqual(toSavedAnswers(EVERY_TAG_RESPONSE, STRUCTURE));
    // Looks a question up by its id rather than its position and takes its first control.
    const control = (q: string) => read.data.find((r: { question_id: string }) => r.question_id === q).controls[0];
    expect(control('1').answer).toEqual([{ 1: 'Kaia nord' }]);
    expect(control('9').answer).toEqual([{ 91: '1' }, { 92: '0' }, { 93: '1' }]);
    // Two table rows in one flat list: 211 and 212 are '0' and '1' in the first, '1' and '0' in
    // the second. The keys repeat, so only the position tells the rows apart.
    expect(control('21').answer).toEqual([{ 211: '0' }, { 212: '1' }, { 211: '1' }, { 212: '0' }]);
    expect(control('22').answer.map((r: { cats: unknown }) => r.cats)).toEqual([
      [{ 1: '2' }, { 2: 0 }, { 3: 0 }],
      [{ 1: '5' }, { 2: 0 }, { 3: 0 }],
    ]);
    expect(control('5').options.map((o: { operation: string }) => o.operation)).toEqual(['delete', 'edit', 'add']);
  });

  it('replaces the response in place when saved again unchanged, storing an equal data list', async () => {
    const before = await responseCount();
    // A real id instead of '0' makes the save a replacement: the same id comes back and the count
    // stays as it was.
    expect(await save(demo, { response_id: responseId })).toEqual({ ...SAVED, response_id: responseId });
    expect(await responseCount()).toBe(before);
    expect(await storedData(responseId)).toEqual(EVERY_TAG_RESPONSE);

    // The fixture is shared by the whole file and is the expected value in many tests, so changes
    // are made to a deep copy.
    const changed = structuredClone(EVERY_TAG_RESPONSE);
    changed[0].controls[0].answer = [{ 0: 'Kaia sør' }];
    await save(demo, { response_id: responseId, data: changed });
    expect(await storedData(responseId)).toEqual(changed);
    // The text was sent under key 0 and is read back under key 1: the stored list keeps the sent
    // form, and the conversion happens on reading.
    expect((await detail(demo, responseId)).data[0].controls[0].answer).toEqual([{ 1: 'Kaia sør' }]);
    // Puts the fixture's answers back, because the refusal cases that follow expect to find them
    // unchanged under responseId.
    await save(demo, { response_id: responseId });
  });

  // Each row gives a caller, the fields that differ from a valid save, and a part of the expected
  // message. Positions in messages count from 0: the entry added after the fixture's 21 is
  // reported as data[21].
  it.each<[string, () => Caller, () => Record<string, unknown>, string]>([
    ["another user's response", () => colleague, () => ({ response_id: responseId }), 'This response was not found'],
    ['an unknown response', () => demo, () => ({ response_id: '999999' }), 'This response was not found'],
    ['a response id that is no id', () => demo, () => ({ response_id: 'x' }), 'This response was not found'],
    [
      'a response to another checklist',
      () => demo,
      () => ({ response_id: responseId, checklist_id: otherProjectChecklist }),
      'The checklist was not found.',
    ],
    ['an unknown checklist', () => demo, () => ({ checklist_id: '999999' }), 'The checklist was not found.'],
    ['a checklist of a project the caller is not in', () => outsider, () => ({}), 'The checklist was not found.'],
    [
      'a project that is not the checklist’s',
      () => demo,
      () => ({ project_id: '15' }),
      'This checklist was not found in the project.',
    ],
    [
      'a data list with an unknown question',
      () => demo,
      () => ({ data: [...EVERY_TAG_RESPONSE, { question_id: '77', controls: [] }] }),
      'data[21] (question 77): the checklist has no question 77',
    ],
    [
      'a data list whose control tag does not fit',
      () => demo,
      () => ({
        response_id: responseId,
        data: [{ ...EVERY_TAG_RESPONSE[0], controls: [{ ...EVERY_TAG_RESPONSE[0].controls[0], control_tag: 'MTB' }] }],
      }),
      'data[0] (question 1), controls[0]: control tag "MTB" does not match the question\'s "TB"',
    ],
    [
      'a data list whose control id does not fit',
      () => demo,
      () => ({ data: [{ question_id: '2', controls: [{ control_id: '10', control_tag: 'DP', answer: [] }] }] }),
      'data[0] (question 2), controls[0]: control 10 is not the control of question 2 (20)',
    ],
    ['no data list', () => demo, () => ({ data: undefined }), 'data: must be a list of answers'],
  ])('refuses %s with success 0 and stores nothing', async (_case, who, body, message) => {
    const before = await responseCount();
    const answer = await save(who(), body());
    expect(answer.success).toBe(0);
    expect(answer.message).toContain(message);
    // Two checks for the two ways a refused save could leave a trace: a case with response_id '0'
    // would add a row, and a case naming responseId would overwrite the stored answers.
    expect(await responseCount()).toBe(before);
    expect(await storedData(responseId)).toEqual(EVERY_TAG_RESPONSE);
  });

  // Within the body limit, but far beyond any real response. The nested one was an internal error.
  it.each<[string, () => unknown, string]>([
    [
      '10,000 entries',
      () => Array.from({ length: 10_000 }, (_, i) => ({ question_id: String(i + 1000), controls: [] })),
      'the checklist has no question 1000',
    ],
    [
      // Sent as the JSON text of the list, which the service takes too: the test's own
      // JSON.stringify could not write it.
      'an answer nested 100,000 deep',
      () =>
        `[{"question_id":"1","controls":[{"control_id":"10","control_tag":"TB","answer":[{"0":${'['.repeat(100_000)}${']'.repeat(100_000)}}]}]}]`,
      'must not be nested more than 32 deep',
    ],
  ])('refuses a data list of %s with a message, storing nothing', async (_case, data, message) => {
    const before = await responseCount();
    const answer = await save(demo, { data: data() });
    expect(answer.success).toBe(0);
    expect(answer.message).toContain(message);
    expect(await responseCount()).toBe(before);
  });

  it.each([
    ["another user's response", () => colleague, () => responseId, () => checklistId],
    ['a response to another checklist than the one named', () => demo, () => responseId, () => otherProjectChecklist],
  ])('keeps the saved answers of %s to itself', async (_case, who, id, checklist) => {
    const answer = await detail(who(), id(), checklist());
    expect(answer.success).toBe(0);
    // A refusal must carry no answers at all, beyond reporting success 0.
    expect(answer.data).toBeUndefined();
  });
});

describe('saving with an Idempotency-Key', () => {
  it('stores a save retried with the same key once and answers the retry as the first time', async () => {
    const before = await responseCount();
    const first = await save(demo, {}, 'retry-key-1');
    const again = await save(demo, {}, 'retry-key-1');
    expect(first).toEqual(SAVED);
    // Compares with the first answer and not with SAVED, whose pattern would also accept a second,
    // different id.
    expect(again).toEqual(first);
    expect(await responseCount()).toBe(before + 1);
  });

  it('updates the stored response when a retry carries changed answers, so nothing is lost or doubled', async () => {
    const before = await responseCount();
    const first = await save(demo, {}, 'retry-changed');
    const changed = structuredClone(EVERY_TAG_RESPONSE) as { controls: { control_tag: string; answer: unknown }[] }[];
    // find returns the control object inside the copy, so setting its answer on the next line
    // changes the list that is sent.
    const text = changed.flatMap((q) => q.controls).find((c) => c.control_tag === 'TB')!;
    text.answer = [{ 0: 'Changed after the lost answer' }];
    const again = await save(demo, { data: changed }, 'retry-changed');
    // The same id as the first time, while the stored data below is the later list: the key picks
    // the row, and the retry's answers replace what it held.
    expect(again).toEqual(first);
    expect(await responseCount()).toBe(before + 1);
    expect(await storedData(first.response_id)).toEqual(changed);
  });

  it('stores the same save sent twice at once only once', async () => {
    const before = await responseCount();
    // Neither call waits for the other, so the second can arrive before the first is stored, which
    // the one-after-the-other retry above does not cover.
    const answers = await Promise.all([save(demo, {}, 'at-once-key'), save(demo, {}, 'at-once-key')]);
    expect(answers[0]).toEqual(SAVED);
    expect(answers[1]).toEqual(answers[0]);
    expect(await responseCount()).toBe(before + 1);
  });

  it('stores a burst of saves sent at once, pairs under one key among them, each key once and as sent', async () => {
    const before = await responseCount();
    // Twelve keys, with i = 0, 3, 6 and 9 sent twice, make 16 requests that must leave 12 rows.
    // Each key has its own text, so answers stored under the wrong key would show.
    const sent = Array.from({ length: 12 }, (_, i) => {
      const data = structuredClone(EVERY_TAG_RESPONSE) as { controls: { control_tag: string; answer: unknown }[] }[];
      data.flatMap((q) => q.controls).find((c) => c.control_tag === 'TB')!.answer = [{ 0: `burst ${i}` }];
      return { key: `burst-${i}`, data, times: i % 3 === 0 ? 2 : 1 };
    });
    // The second of a pair is refused by the key's index inside the shared commit: it alone is undone.
    const answers = await Promise.all(
      sent.flatMap(({ key, data, times }) => Array.from({ length: times }, () => save(demo, { data }, key))),
    );
    expect(answers.every((a) => a.success === 1)).toBe(true);
    // Promise.all keeps the order of sending, so the answers are cut up by position: burst-0 has
    // answers 0 and 1, burst-1 has 2, burst-2 has 3, burst-3 has 4 and 5.
    let at = 0;
    for (const { key, data, times } of sent) {
      const ids = answers.slice(at, at + times).map((a) => a.response_id);
      at += times;
      // Both answers of a pair must name one response. The second argument of expect puts the key
      // in the failure message.
      expect(new Set(ids).size, key).toBe(1);
      expect(await storedData(ids[0]), key).toEqual(data);
    }
    expect(await responseCount()).toBe(before + sent.length);
  });

  it('stores saves with different keys, or with one key of two users, as different responses', async () => {
    const before = await responseCount();
    const a = await save(demo, {}, 'key-a');
    const b = await save(demo, {}, 'key-b');
    // Repeats key-a as another user: a key counts per user, so this must not be taken for a retry
    // of the demo user's save.
    const c = await save(colleague, {}, 'key-a');
    expect(new Set([a.response_id, b.response_id, c.response_id]).size).toBe(3);
    expect(await responseCount()).toBe(before + 3);
  });

  it('stores nothing for a refused save, so that its retry is checked again', async () => {
    const before = await responseCount();
    const bad = await save(demo, { data: [{ question_id: '77', controls: [] }] }, 'key-after-refusal');
    expect(bad.success).toBe(0);
    // The refused save did not use up the key. The valid list sent under it is judged afresh and
    // stored as a new response.
    expect(await save(demo, {}, 'key-after-refusal')).toEqual(SAVED);
    expect(await responseCount()).toBe(before + 1);
  });

  // Regression: a retry's data list was written out as JSON to compare it with the stored one
  // before its depth was checked, and a list 5,000 deep overflowed the stack (HTTP 500).
  it.each([
    ['as a list', (deep: string) => deep],
    ['as the JSON text of a list', (deep: string) => JSON.stringify(deep)],
  ])('refuses a retry whose data list is nested 5,000 deep, sent %s, storing nothing', async (_case, asSent) => {
    // Stores a response under the key first, so the deep list below arrives as a retry with
    // something to be compared to. In the second case this save is itself an unchanged retry and
    // gets the same response back.
    const first = await save(demo, {}, 'deep-retry');
    expect(first).toEqual(SAVED);
    const deep = `[{"question_id":"1","controls":[{"control_id":"10","control_tag":"TB","answer":[{"0":${'['.repeat(5000)}${']'.repeat(5000)}}]}]}]`;
    const body = { project_id: '14', checklist_id: checklistId, response_id: '0', user_id: demo.userId };
    // The envelope is put together as text, since call() would have to run JSON.stringify over the
    // nested list. slice(0, -1) takes the closing brace off the body so that data can be added,
    // and the two braces at the end close the body and the envelope.
    const envelope = `{"method":"save_checklist_response","body":${JSON.stringify(body).slice(0, -1)},"data":${asSent(deep)}}}`;
    const res = await service.postForm(encodeEnvelopeForm(envelope), {
      authorization: `Bearer ${demo.token}`,
      'idempotency-key': 'deep-retry',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: 0,
      message: 'The answers do not fit this checklist: data: must not be nested more than 32 deep. Nothing was saved.',
    });
    // The refused retry must also leave the first save's answers as they were.
    expect(await storedData(first.response_id)).toEqual(EVERY_TAG_RESPONSE);
  });

  it('refuses a key that is too long to keep', async () => {
    const before = await responseCount();
    // 201 characters is one above the limit of 200 given in the message.
    const answer = await save(demo, {}, 'k'.repeat(201));
    expect(answer).toEqual({
      success: 0,
      message: 'The Idempotency-Key header must be 1 to 200 visible characters. Nothing was saved.',
    });
    expect(await responseCount()).toBe(before);
  });
});

describe('the demo responses', () => {
  it('are data lists the save accepts, and read back as saved answers of their checklists', async () => {
    const db = service.app.tovra.db;
    // Leaves out the checklist this file saves to, so that the responses stored by the tests above
    // are not taken for demo ones.
    const rows = await db
      .selectFrom('responses')
      .innerJoin('checklists', 'checklists.id', 'responses.checklist_id')
      .select(['responses.id', 'responses.data', 'checklists.id as checklist_id', 'checklists.structure'])
      .where('checklists.project_id', '=', 14)
      .where('checklists.name', '!=', CHECKLIST_NAME)
      .execute();
    // Without this, an empty result would let the loop below pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      const data = JSON.parse(row.data) as { question_id: string }[];
      // dataListFault returns undefined when the list fits the structure's questions.
      expect(dataListFault(data, structureQuestions(JSON.parse(row.structure)))).toBeUndefined();
      const answer = await detail(demo, String(row.id), String(row.checklist_id));
      expect(answer.success).toBe(1);
      // The questions must come back in the order in which they were stored, with none added or
      // dropped.
      expect(answer.data.map((r: { question_id: string }) => r.question_id)).toEqual(data.map((e) => e.question_id));
      for (const record of answer.data) expect(record.controls[0].answer.length).toBeGreaterThan(0);
    }
    // Finds the response by an id in its raw JSON text. The quotes are part of the search, so a
    // longer id that merely contains 2041 does not match.
    const vernerunde = rows.find((r) => r.data.includes('"2041"'))!;
    const read = await detail(demo, String(vernerunde.id), String(vernerunde.checklist_id));
    const control = (q: string) => read.data.find((r: { question_id: string }) => r.question_id === q).controls[0];
    // A multiple selection with options 1 to 3, the first and last ticked.
    expect(control('204').answer).toEqual([{ 1: '1' }, { 2: '0' }, { 3: '1' }]);
    expect(control('206').answer).toEqual([{ 1: 'Løs kabel ved inngangen' }, { 2: 'Manglende skilt ved trapp' }]);
    expect(control('203').options.length).toBeGreaterThan(0);
  });
});

describe('generate_pdf of a saved response', () => {
  it('shows every control’s answer, tabular rows with their own selections and risk answers', async () => {
    const { response_id } = await save(demo, {});
    const answer = await call('generate_pdf', demo, {
      checklist_id: checklistId,
      response_id,
      with_data: '1',
      emails: ['boss@tovra.test'],
    });
    expect(answer.success).toBe(1);
    const outbox = join(service.dataDir, 'outbox');
    // The last name in sort order is taken as the mail just sent. This relies on file names that
    // sort in order of sending and on no other mail being sent in between.
    const files = readdirSync(outbox).sort();
    const mail = await simpleParser(readFileSync(join(outbox, files.at(-1)!)));
    const text = await pdfTextOf(mail.attachments[0].content);
    // Each string joins a label to its answer, so it is found only if the two stand next to each
    // other in the extracted text. A signature or picture that cannot be shown must still keep its
    // label, followed by a note in brackets.
    for (const expected of [
      'Sted Kaia nord',
      'Dato 2024-06-03',
      'Hjelm Gul',
      'Ansvarlig Kari',
      'Vær Regn',
      'Godkjent Ja takk',
      'Utstyr i orden? No',
      'Mangler Hansker Hørselvern',
      'Deltakere Kari Ola',
      'Merknader Rekkverk løst',
      'Tiltak Sperre av Bånd rundt gropa',
      'Klokkeslett 07:45',
      'Antall 5',
      'Posisjon Kongens gate 1, Ålesund',
      'Signatur (signature not readable)',
      'Kommentar Sjekk igjen fredag',
      'Bilde (picture not available)',
      'Risiko Person Konsekvens: K4 Frekvens: F3 Risiko: Red Miljø Konsekvens: M1 Frekvens: F5 Risiko: Green',
      'Row 1 Avvik Løst rekkverk Type Brann Avviksrisiko Person Konsekvens: K2 Frekvens: F2 Risiko: Green',
      'Row 2 Avvik Manglende skilt Type Fall Avviksrisiko Person Konsekvens: K5 Frekvens: F5 Risiko: Red',
    ]) {
      expect(text).toContain(expected);
    }
    // The checks above cannot notice a surplus row, so this one makes sure that the table ends
    // after the two that were answered.
    expect(text).not.toContain('Row 3');
  });
});
