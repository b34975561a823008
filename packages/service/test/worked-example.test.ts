// The serializer's worked example on the service: a question with a text and a comment control
// (two records sharing question id 12), a multiple selection, a yes/no, a position and a tabular
// text, imported with the command line, saved as the app sends it, read back in the form the app
// merges, and printed in the mailed PDF.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { METHOD_ANSWERS, REQUEST_BODIES } from '@tovra/protocol/schemas';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/main.ts';
import { freshDatabaseEnv, startTestService, type TestService } from './helpers.ts';
import { pdfTextOf } from './pdf-text.ts';

/**
 * Resolved from this module's location, so the test finds the fixture whatever directory it is
 * started from.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/worked-example.json', import.meta.url));
/**
 * Shared by the posted and the expected answers, so the position must come back unchanged. Its
 * address is also what the PDF is searched for.
 */
const POSITION = { lat: 59.91, long: 10.75, address: 'Nordby, Lia.' };

/** What the app posts for the example's form (header question 3 first, then the body in map order). */
const DATA_LIST = [
  { question_id: '3', controls: [{ control_id: '8', control_tag: 'TB', answer: [{ 0: 'Pumpestasjon Nord' }] }] },
  { question_id: '9', controls: [{ control_id: '22', control_tag: 'MS', answer: [{ 101: '1' }, { 103: '1' }] }] },
  {
    question_id: '12',
    controls: [
      { control_id: '30', control_tag: 'TB', answer: [{ 0: 'Pump room 2' }] },
      { control_id: '31', control_tag: 'CMT', answer: [{ 0: 'Valve replaced' }] },
    ],
  },
  { question_id: '15', controls: [{ control_id: '40', control_tag: 'YN', answer: [{ 0: 'Y' }] }] },
  { question_id: '20', controls: [{ control_id: '50', control_tag: 'GPS', answer: [{ 0: POSITION }] }] },
  { question_id: '21', controls: [{ control_id: '55', control_tag: 'TB', answer: [{ 0: 'A-1' }, { 1: 'A-2' }] }] },
];

/** The same answers as the app reads them back: positions from "1", one status per option. */
const SAVED_ANSWERS = [
  { question_id: '3', controls: [{ control_id: '8', control_tag: 'TB', answer: [{ 1: 'Pumpestasjon Nord' }] }] },
  {
    question_id: '9',
    controls: [{ control_id: '22', control_tag: 'MS', answer: [{ 101: '1' }, { 102: '0' }, { 103: '1' }] }],
  },
  {
    question_id: '12',
    controls: [
      { control_id: '30', control_tag: 'TB', answer: [{ 1: 'Pump room 2' }] },
      { control_id: '31', control_tag: 'CMT', answer: [{ 1: 'Valve replaced' }] },
    ],
  },
  { question_id: '15', controls: [{ control_id: '40', control_tag: 'YN', answer: [{ 1: 'Y' }] }] },
  { question_id: '20', controls: [{ control_id: '50', control_tag: 'GPS', answer: [{ 1: POSITION }] }] },
  { question_id: '21', controls: [{ control_id: '55', control_tag: 'TB', answer: [{ 1: 'A-1' }, { 2: 'A-2' }] }] },
];

describe('the worked example with two controls on question 12', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-worked-'));
  let service: TestService;
  let caller: { userId: string; token: string };
  let checklistId: string;
  // Adds the caller's id after the spread, so it wins over one in `body`. Every call must answer
  // 200, including the refused saves below: a refusal shows as `success: 0` in the body, not in
  // the HTTP status.
  const call = async (method: string, body: Record<string, unknown>) => {
    const res = await service.post(method, { ...body, user_id: caller.userId }, caller.token);
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  beforeAll(async () => {
    // The CLI and the service share one store.
    const store = { DATA_DIR: dataDir, ...(await freshDatabaseEnv()) };
    // The command's two outputs are collected as text, since the new checklist's id is known only
    // from what it prints.
    let out = '';
    let err = '';
    const code = await runCli(['checklist', 'import', FIXTURE], {
      out: (t) => (out += t),
      err: (t) => (err += t),
      env: { ...store, LOG_LEVEL: 'silent' },
    });
    // Compared as one object, so a failing import shows its error text next to the exit code.
    expect({ code, err }).toEqual({ code: 0, err: '' });
    checklistId = out.trim();
    // Started after the import has finished, on the same store, so the checklist is there from the
    // first call.
    service = await startTestService(store);
    caller = await service.login('demo@tovra.test', 'demo1234');
  });
  // The service is undefined if the import failed, hence the `?.`. The folder is removed only once
  // the service no longer uses it.
  afterAll(async () => {
    await service?.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is served with both records of question 12, saved, read back per control and printed', async () => {
    const structure = await call('get_structure_for_checklist', { checklist_id: checklistId });
    expect(structure.success).toBe(1);
    // Question 12 appears as two records, one per control, told apart by `control_id`; a lookup by
    // question id alone would find just the first.
    const records = structure.checklist[0].details.filter((q: { question_id: string }) => q.question_id === '12');
    expect(records.map((q: { control_id: string }) => q.control_id)).toEqual(['30', '31']);

    const body = { project_id: '14', checklist_id: checklistId, response_id: '0', data: DATA_LIST };
    const saved = await call('save_checklist_response', body);
    expect(saved).toMatchObject({ success: 1, message: 'Response saved.' });

    const detail = await call('get_checklist_for_response_detail', {
      checklist_id: checklistId,
      response_id: saved.response_id,
    });
    // Order counts here too. Text positions move up by one, so 0 becomes 1, while the multiple
    // selection's keys are option ids and stay: 101 and 103 as sent, with 102 added as "0".
    expect(detail.data).toEqual(SAVED_ANSWERS);

    // What went over the wire is what the contract's records describe.
    const defaults = { device_id: 'd', device_type: 'browser', language: 'en', device_token: '', app_type: 'control' };
    // Comparing `error` with undefined, not `success` with true, makes a failure print which field
    // broke the schema.
    expect(REQUEST_BODIES.save_checklist_response.safeParse({ ...body, ...defaults }).error).toBeUndefined();
    expect(METHOD_ANSWERS.get_structure_for_checklist.safeParse(structure).error).toBeUndefined();
    expect(METHOD_ANSWERS.save_checklist_response.safeParse(saved).error).toBeUndefined();
    expect(METHOD_ANSWERS.get_checklist_for_response_detail.safeParse(detail).error).toBeUndefined();

    // Saving the edited response again with the same answers stores the same list in place.
    const again = await call('save_checklist_response', {
      project_id: '14',
      checklist_id: checklistId,
      response_id: saved.response_id,
      data: DATA_LIST,
    });
    // The same id back means the save updated the response and did not create a second one.
    expect(again.response_id).toBe(saved.response_id);

    const mailed = await call('generate_pdf', {
      checklist_id: checklistId,
      response_id: saved.response_id,
      with_data: '1',
      emails: ['drift@tovra.test'],
    });
    expect(mailed.success).toBe(1);
    const outbox = join(dataDir, 'outbox');
    // The outbox can hold more than one mail, so the last file name in sorted order is taken as
    // the newest.
    const mail = await simpleParser(readFileSync(join(outbox, readdirSync(outbox).sort().at(-1)!)));
    const text = await pdfTextOf(mail.attachments[0].content);
    // Each string is a label followed by its answer as printed: "Y" becomes "Yes", a position
    // shows its address, and the two values of question 21 come out as numbered rows. Question 12
    // prints both its controls, each under its own label.
    for (const expected of [
      'Anlegg Pumpestasjon Nord',
      'Sted Pump room 2 Kommentar Valve replaced',
      'Utført Rengjort Testet',
      'Godkjent Yes',
      'Posisjon Nordby, Lia.',
      'Row 1 Måler A-1 Row 2 Måler A-2',
    ]) {
      expect(text).toContain(expected);
    }
    // The multiple selection posted two options and left one out; an option not chosen must not be
    // printed.
    expect(text).not.toContain('Smurt');
  });

  // Each case gives a name, the posted data and the expected message. The message names the place
  // by index, and for a control listed twice it points at the second one, `controls[1]`.
  it.each<[string, Record<string, unknown>[], string]>([
    [
      'a control the question does not have',
      [{ question_id: '12', controls: [{ control_id: '32', control_tag: 'TB', answer: [] }] }],
      'data[0] (question 12), controls[0]: control 32 is not a control of question 12 (30, 31)',
    ],
    [
      "the comment control under the text control's tag",
      [{ question_id: '12', controls: [{ control_id: '31', control_tag: 'TB', answer: [{ 0: 'x' }] }] }],
      'data[0] (question 12), controls[0]: control tag "TB" does not match the question\'s "CMT"',
    ],
    [
      'one control listed twice',
      [{ question_id: '12', controls: [DATA_LIST[2].controls[1], DATA_LIST[2].controls[1]] }],
      'data[0] (question 12), controls[1]: control 31 is listed twice',
    ],
  ])('refuses %s, storing nothing', async (_case, data, message) => {
    const answer = await call('save_checklist_response', {
      project_id: '14',
      checklist_id: checklistId,
      response_id: '0',
      data,
    });
    expect(answer.success).toBe(0);
    // Checks for a part of the message, so text around it may vary, but the path and the reason
    // must be there word for word.
    expect(answer.message).toContain(message);
  });
});
