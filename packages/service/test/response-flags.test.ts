// The flags of each row of checklist_response_list, read from the stored answers and the
// checklist as it stands.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { insertChecklist, replaceChecklist } from '../src/checklists/index.ts';
import { FLAGGED_ROWS } from '../src/methods/responses.ts';
import { insertResponse } from '../src/responses/index.ts';
import { startTestService, type TestService } from './helpers.ts';

/**
 * One fixed instant serves the service and each stored response, so the rows here tie on time and
 * their order rests on the order they were saved in.
 */
const clock = new Date('2025-12-25T15:07:00Z');
let service: TestService;
let demo: { userId: string; token: string };

const q = (id: string, tag: string, isMandatory = '0') => ({
  is_question: '1',
  question_id: id,
  control_id: `${id}1`,
  default_control_tag: tag,
  is_mandatory: isMandatory,
  has_multiple_values: '0',
  option_count: '0',
  options: [],
  is_conditional: '0',
});
/**
 * None of the responses below answers question 4, so `commentMandatory` alone decides whether it
 * counts as missing: '0' leaves question 1 as the one mandatory question, '1' makes it two.
 */
const structure = (commentMandatory: string) => ({
  header: [q('1', 'TB', '1')],
  checklist: [
    {
      is_question: '0',
      category_id: '9',
      category_name: 'Kontroll',
      category_section_type: 'tabular',
      details: [q('2', 'YN'), q('3', 'RM'), q('4', 'CMT', commentMandatory)],
    },
  ],
  header_static: [],
  conditional: '',
});
const entry = (questionId: string, tag: string, answer: unknown[]) => ({
  question_id: questionId,
  controls: [{ control_id: `${questionId}1`, control_tag: tag, answer }],
});
/**
 * Only the first of the three slots is filled, so its colour is the main colour too.
 */
const risk = (colour: string) => ({
  cat: [{ 0: '4' }, { 1: 0 }, { 2: 0 }],
  mutual: [{ 0: '1' }, { 1: 0 }, { 2: 0 }],
  cat1_status: '1',
  cat2_status: '0',
  cat3_status: '0',
  color1: colour,
  color2: 0,
  color3: 0,
  main_color: colour,
});

let checklistId: number;
beforeAll(async () => {
  service = await startTestService({}, { now: () => clock });
  demo = await service.login();
  const db = service.app.tovra.db;
  checklistId = await insertChecklist(db, 14, { name: 'Flagg', structure: structure('0') }, clock);
  // `dataText` is for a row whose stored text is not valid JSON, which no list in `data` could
  // produce.
  const add = (userAnswer: string, data: unknown[] | undefined, dataText?: string) =>
    insertResponse(db, { checklistId, userId: Number(demo.userId), userAnswer, data, dataText }, clock);
  await add('Tom', []);
  // Two "N" and one "Y" under a single question give `no: 2`: answers are counted, not questions.
  // Red stands in the middle, so taking the first or the last colour would not pass for the worst.
  await add('Hjullaster HL-12', [
    entry('1', 'TB', [{ 0: 'Hjullaster HL-12' }]),
    entry('2', 'YN', [{ 0: 'N' }, { 1: 'N' }, { 2: 'Y' }]),
    entry('3', 'RM', [risk('yellow'), risk('red'), risk('green')]),
  ]);
  await add('Ødelagt', undefined, '[{"question_id":');
});
afterAll(() => service.close());

/**
 * Rows are keyed by label, so two with the same label would fold into one. Each response of a
 * checklist needs its own.
 */
const listed = async (id = checklistId) => {
  const answer = (
    await service.post(
      'checklist_response_list',
      { project_id: '14', checklist_id: String(id), user_id: demo.userId },
      demo.token,
    )
  ).json();
  return Object.fromEntries(
    (answer.results as { user_answer: string; flags?: unknown }[]).map((row) => [row.user_answer, row.flags]),
  );
};

it('gives each row its "No" answers, worst risk colour and empty mandatory answers', async () => {
  expect(await listed()).toEqual({
    Tom: { no: 0, risk: null, missing: 1 },
    'Hjullaster HL-12': { no: 2, risk: 'red', missing: 0 },
    // A stored list that does not parse is still listed, without flags.
    Ødelagt: undefined,
  });
});

// The shared checklist stays replaced after this, so the case above, which expects `missing: 1`
// for Tom, has to run first.
it('counts by the checklist as it is now, once a question has become mandatory', async () => {
  // Listed once before the change, so that counts remembered from it would show up as stale below.
  await listed();
  await replaceChecklist(service.app.tovra.db, 14, checklistId, { name: 'Flagg', structure: structure('1') }, clock);
  expect(await listed()).toMatchObject({
    Tom: { missing: 2 },
    'Hjullaster HL-12': { no: 2, risk: 'red', missing: 1 },
  });
});

it('flags the newest responses of a long list only, and lists every one', async () => {
  const db = service.app.tovra.db;
  const long = await insertChecklist(db, 14, { name: 'Lang', structure: structure('0') }, clock);
  for (let i = 0; i <= FLAGGED_ROWS; i++) {
    await insertResponse(
      db,
      { checklistId: long, userId: Number(demo.userId), userAnswer: `Svar ${i}`, data: [] },
      clock,
    );
  }
  const rows = Object.entries(await listed(long));
  expect(rows).toHaveLength(FLAGGED_ROWS + 1);
  // Newest first: the first one saved is the last one listed.
  expect(rows.filter(([, flags]) => flags !== undefined).map(([label]) => label)).not.toContain('Svar 0');
  // An empty response still gets a flags object, so undefined means the row was passed over, not
  // that it had nothing to flag.
  expect(rows.filter(([, flags]) => flags !== undefined)).toHaveLength(FLAGGED_ROWS);
});
