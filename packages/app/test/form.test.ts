/*
 * Runs the header and body screens of a response inside a started app, with scripted service
 * replies and phone dialogs, and checks the requests sent, the dialog texts and what is left in
 * `commonVar`. A test first opens the header with a structure, then taps Next to get the body,
 * fills it and taps Save. A reply has to be set before the tap or view change that triggers its
 * request. `commonVar` carries the response between the two screens, so several tests check that
 * its entries survive a failed save and are gone once the response is finished or dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commonVar } from '../src/global.ts';
import { showView } from '../src/main/navigation.ts';
import { SAVED_USER_KEY } from '../src/utils/vantor.ts';
import example from './fixtures/save-worked-example.json';
import { type Harness, startApp, type } from './harness.ts';
import { asSent, EXAMPLE_DATA_LIST, field, fillExample } from './worked-example.ts';

/**
 * Put into storage as JSON before the app starts, so the screens open for a known user. Its
 * `user_id` is the one expected in the save body.
 */
const USER = { success: 1, message: 'ok', user_id: '7', user_type: '1', session_token: 'tok-7' };
/**
 * A field's name carries its question, control, tag and mandatory flag as `name#value` pairs
 * joined by `&`. A test that gives the header question another id or makes it mandatory therefore
 * has to look the field up under a changed name.
 */
const HEADER_KEY = 'question_id#3&control_id#8&default_control_tag#TB&isMandatory#0';
const TOO_LARGE = 'The response is too large to send. Please remove some pictures or signatures and try again.';
const BAD = 'Bad network connection! Please try again later.';
/**
 * Expected after `BAD` when the connection fails during a save, with offline mode off. A refusal
 * such as 404 gives `BAD` alone.
 */
const ON_SCREEN =
  'Your answers are still on screen. With offline mode on (Info, "Keep work on this phone") they would be kept on this phone and sent when the connection is back.';
const failedService = (status: number) =>
  `The service failed to save the response (error ${status}). Your answers are still on screen; please try again later.`;
/**
 * The `commonVar` entries that must be undefined once a response is finished or dropped.
 * `is_header` is not among them because it ends as false, not undefined.
 */
const STATE_KEYS = ['header_filled_data', 'header_dropdown_data', 'conditionalQuestionIds', 'projectheader', 'ws_data'];

afterEach(() => vi.unstubAllGlobals());

/**
 * Clones the imported fixture, which all tests share, so that a change in one test cannot reach
 * the next. Overrides replace whole top-level entries and are not merged: `{ header: [] }` gives a
 * checklist with no header questions at all.
 */
function structure(overrides: Record<string, unknown> = {}) {
  const { _about, ...rest } = structuredClone(example);
  return { success: 1, ...rest, ...overrides };
}

async function openHeader(mode: 'add' | 'edit' = 'add', answer = structure()): Promise<Harness> {
  const app = await startApp({ storage: { [SAVED_USER_KEY]: JSON.stringify(USER) } });
  // Both modes get response id 55 here, but only edit mode may send it: a save in add mode is
  // expected to carry `response_id` '0'.
  commonVar.checkLists = { checklist_id: '7', checklist_name: 'Pumpekontroll' };
  commonVar.checkListResponses = { response_id: '55' };
  commonVar.mode = mode;
  // The mode decides which service method loads the structure, and the view shown below must match
  // it. The replies are set first because showing the view starts the load.
  app.reply(mode === 'add' ? 'get_structure_for_checklist' : 'get_checklist_for_response_detail', answer);
  app.reply('checklist_response_list', { success: 1, results: [] });
  showView(mode === 'add' ? 'formHeader' : 'editFormHeader');
  await app.settle();
  return app;
}

/**
 * For steps where only the outcome matters. A test that has to look at the screen before pending
 * work finishes clicks directly and settles later.
 */
async function tapAndSettle(app: Harness, selector: string): Promise<void> {
  app.$(selector).click();
  await app.settle();
}

/** Header answered "Site A", on to the body, body filled as the worked example. */
async function filledBody(
  mode: 'add' | 'edit' = 'add',
  answer = structure(),
  headerKey = HEADER_KEY,
): Promise<Harness> {
  const app = await openHeader(mode, answer);
  // `headerKey` must name the field that `answer` produces, so a test that changes the header
  // question passes both.
  type(field(document, headerKey), 'Site A');
  await tapAndSettle(app, '#btnNext');
  // The body form comes with the tap on Next, so its fields can be filled only now.
  fillExample(document);
  return app;
}

/**
 * Structure and list loads are recorded too, so they are filtered out. The index is then the
 * number of the save attempt, with a retry at 1.
 */
const saves = (app: Harness) => app.requests.filter((request) => request.method === 'save_checklist_response');

describe('form header and body screens', () => {
  it('posts the worked example: header entry first, then the body entries, then the default fields', async () => {
    const app = await filledBody();
    expect(app.requests[0]).toMatchObject({
      method: 'get_structure_for_checklist',
      body: { checklist_id: '7', modified_date: '0000-00-00 00:00:00' },
    });
    await tapAndSettle(app, '#btnSave');
    const [sent] = saves(app);
    // `toMatchObject` does not look at the order of keys, so the order of the first five is
    // checked on its own.
    expect(Object.keys(sent.body).slice(0, 5)).toEqual([
      'project_id',
      'checklist_id',
      'response_id',
      'data',
      'device_id',
    ]);
    expect(sent.body).toMatchObject({ project_id: '14', checklist_id: '7', response_id: '0', user_id: '7' });
    expect(asSent(sent.body.data)).toEqual([
      { question_id: '3', controls: [{ control_id: '8', control_tag: 'TB', answer: [{ 0: 'Site A' }] }] },
      ...EXAMPLE_DATA_LIST,
    ]);
    // The key differs between responses, so only its form is checked: a run of at least 16
    // characters without a blank.
    expect(sent.headers['idempotency-key']).toMatch(/\S{16,}/);
  });

  it('shows the service message, then clears the response state and shows the response list', async () => {
    const app = await filledBody();
    // The two escaped characters are the UTF-8 bytes of "å" read as single characters, and the
    // dialog must show the repaired letter. `success: 0` is still an answer from the service, so
    // the response ends here just as after a successful save, unlike after a dropped connection.
    app.reply('save_checklist_response', { success: 0, message: 'Ikke lagret \u00c3\u00a5' });
    await tapAndSettle(app, '#btnSave');
    expect(app.busy()).toBe(false);
    expect(app.phone.lastDialog()).toMatchObject({ message: 'Ikke lagret å', title: 'TOVRA', open: true });
    app.phone.answerLast(1);
    await app.settle();
    expect(app.requests.at(-1)?.method).toBe('checklist_response_list');
    for (const key of STATE_KEYS) expect(commonVar[key], key).toBeUndefined();
  });

  it('puts header and body answers in one list ordered by question id', async () => {
    // 13 falls between the body's 12 and 15, so a list that simply put the header first would
    // fail. The expected 9 before 12 also rules out sorting the ids as text.
    const header = structure().header.map((question) => ({ ...question, question_id: '13' }));
    const app = await filledBody('add', structure({ header }), HEADER_KEY.replace('#3&', '#13&'));
    await tapAndSettle(app, '#btnSave');
    const ids = (saves(app)[0].body.data as { question_id: string }[]).map((entry) => entry.question_id);
    expect(ids).toEqual(['9', '12', '13', '15', '20', '21']);
  });

  it('shows the header summary on the body, and back to the header shows the header answers as left', async () => {
    const app = await filledBody();
    const summary = app.$('.code_headerInfo');
    // `textContent` joins the question label and its answer without a separator.
    expect(summary.textContent).toBe('AnleggSite A');
    app.$('#btnBack').click();
    expect(app.phone.lastDialog()).toMatchObject({
      message: 'Are you sure you want to cancel?',
      buttons: ['YES', 'NO'],
    });
    // Buttons are numbered from 1 in the order of `buttons`, so 2 is NO and 1 is YES. After NO the
    // body must still hold what was typed.
    app.phone.answerLast(2);
    await app.settle();
    expect(field(document, 'question_id#12&control_id#30&default_control_tag#TB&isMandatory#1').value).toBe(
      'Pump room 2',
    );
    app.$('#btnBack').click();
    app.phone.answerLast(1);
    await app.settle();
    // Going back loads the structure again and builds a new header form, so "Site A" can only come
    // from the answers kept when Next was tapped.
    expect(app.requests.at(-1)?.method).toBe('get_structure_for_checklist');
    expect(field(document, HEADER_KEY).value).toBe('Site A');
    expect(document.querySelector('.code_headerInfo')).toBeNull();
  });

  it('back on the header with NO keeps it, with YES drops the response and shows the response list', async () => {
    const app = await openHeader();
    type(field(document, HEADER_KEY), 'Site A');
    await tapAndSettle(app, '#btnNext');
    // Back is used at two levels: this YES leaves the body for the header, and the next Back, on
    // the header, asks whether to leave the response itself.
    app.$('#btnBack').click();
    app.phone.answerLast(1);
    await app.settle();
    app.$('#btnBack').click();
    expect(app.phone.lastDialog()).toMatchObject({ title: 'TOVRA', buttons: ['YES', 'NO'] });
    app.phone.answerLast(2);
    await app.settle();
    expect(field(document, HEADER_KEY).value).toBe('Site A');
    expect(commonVar.header_filled_data).toBeDefined();
    app.$('#btnBack').click();
    app.phone.answerLast(1);
    await app.settle();
    expect(app.requests.at(-1)?.method).toBe('checklist_response_list');
    expect(commonVar.is_header).toBe(false);
    for (const key of STATE_KEYS) expect(commonVar[key], key).toBeUndefined();
  });

  it('a checklist without header questions: next goes straight on, the summary has a heading and no lines', async () => {
    const app = await openHeader('add', structure({ header: [] }));
    expect(document.querySelector('#content form')).toBeNull();
    await tapAndSettle(app, '#btnNext');
    expect(app.$('.header-info .info-heading').textContent).toBe('Project Information');
    expect(document.querySelectorAll('.code_headerInfo .info-line')).toHaveLength(0);
    fillExample(document);
    await tapAndSettle(app, '#btnSave');
    // With no header questions the list holds the body entries alone, with no empty entry for the
    // header.
    expect(asSent(saves(app)[0].body.data)).toEqual(EXAMPLE_DATA_LIST);
  });

  it('edit mode loads the saved answers and saves under the edited response id', async () => {
    const data = [
      { question_id: '3', controls: [{ control_id: '8', control_tag: 'TB', answer: [{ 1: 'Saved site' }] }] },
    ];
    const app = await openHeader('edit', structure({ data }));
    expect(app.requests[0]).toMatchObject({ method: 'get_checklist_for_response_detail', body: { response_id: '55' } });
    expect(field(document, HEADER_KEY).value).toBe('Saved site');
    await tapAndSettle(app, '#btnNext');
    fillExample(document);
    await tapAndSettle(app, '#btnSave');
    expect(saves(app)[0].body).toMatchObject({ response_id: '55' });
    expect((saves(app)[0].body.data as unknown[])[0]).toEqual({
      question_id: '3',
      controls: [{ control_id: '8', control_tag: 'TB', answer: [{ 0: 'Saved site' }] }],
    });
  });
});

describe('saving that cannot go through', () => {
  it.each([
    ['the header', false],
    ['the body', true],
  ])('a mandatory answer left empty on %s: the alert, nothing posted, no busy indicator', async (_name, onBody) => {
    // Making the question mandatory also changes its field name to end in `isMandatory#1`, hence
    // the different name below. On the body, question 12 is already mandatory and is left empty.
    const mandatoryHeader = structure().header.map((question) => ({ ...question, is_mandatory: '1' }));
    const app = await openHeader('add', structure({ header: mandatoryHeader }));
    if (onBody) {
      type(field(document, 'question_id#3&control_id#8&default_control_tag#TB&isMandatory#1'), 'Site A');
      await tapAndSettle(app, '#btnNext');
    }
    // Counted after the structure load and any step to the body, so one more request would mean
    // that the refused tap had sent something.
    const before = app.requests.length;
    app.$(onBody ? '#btnSave' : '#btnNext').click();
    // Read straight after the click, before settling, so that an indicator switched on and soon
    // off again would be noticed.
    expect(app.busy()).toBe(false);
    await app.settle();
    expect(app.phone.lastDialog()).toMatchObject({ message: 'Fields marked as * are mandatory', open: true });
    expect(app.requests.length).toBe(before);
    expect(app.$(onBody ? '#btnSave' : '#btnNext')).toBeTruthy();
  });

  it('a dropped connection keeps every answer, and the retry carries the same Idempotency-Key', async () => {
    const app = await filledBody();
    // An error object as the reply makes the request fail instead of returning an answer. The app
    // cannot tell whether the service stored the response, so the retry must carry the same key
    // for the service to recognise a repeat.
    app.reply('save_checklist_response', new TypeError('connection reset'));
    await tapAndSettle(app, '#btnSave');
    expect(app.busy()).toBe(false);
    expect(app.phone.lastDialog()).toMatchObject({ message: `${BAD} ${ON_SCREEN}` });
    app.phone.answerLast(1);
    expect(field(document, 'question_id#12&control_id#30&default_control_tag#TB&isMandatory#1').value).toBe(
      'Pump room 2',
    );
    // Question 21 takes several values: its field name ends in `[]`, and index 1 is the second of
    // them.
    expect(field(document, 'question_id#21&control_id#55&default_control_tag#TB&isMandatory#0[]', 1).value).toBe('A-2');

    app.reply('save_checklist_response', { success: 1, message: 'Lagret' });
    await tapAndSettle(app, '#btnSave');
    const [first, retry] = saves(app);
    expect(retry.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(asSent(retry.body.data)).toEqual(asSent(first.body.data));
    app.phone.answerLast(1);
    await app.settle();

    // The service answered: the next response gets its own key.
    commonVar.mode = 'add';
    showView('formHeader');
    await app.settle();
    type(field(document, HEADER_KEY), 'Site B');
    await tapAndSettle(app, '#btnNext');
    fillExample(document);
    await tapAndSettle(app, '#btnSave');
    expect(saves(app)[2].headers['idempotency-key']).not.toBe(first.headers['idempotency-key']);
  });

  // The message depends on how the save failed: a 5xx answer names its status, a 404 gives only
  // the general text, and a lost connection adds the hint about offline mode. None of them may
  // clear the form.
  it.each([
    ['a service error 500', { status: 500, text: 'Internal Server Error' }, failedService(500)],
    ['a service error 503', { status: 503, text: '' }, failedService(503)],
    ['a refusal 404', { status: 404, text: '{"success":0}' }, BAD],
    ['a dropped connection', new TypeError('connection reset'), `${BAD} ${ON_SCREEN}`],
  ])('%s: the save says what failed, and every answer stays', async (_name, reply, message) => {
    const app = await filledBody();
    app.reply('save_checklist_response', reply);
    await tapAndSettle(app, '#btnSave');
    expect(app.busy()).toBe(false);
    expect(app.phone.lastDialog()).toMatchObject({ message, open: true });
    app.phone.answerLast(1);
    await app.settle();
    expect(field(document, 'question_id#12&control_id#30&default_control_tag#TB&isMandatory#1').value).toBe(
      'Pump room 2',
    );
    expect(app.$('#btnSave')).toBeTruthy();
  });

  it('no network with offline mode off: after the transport alert, the answers are on screen and offline mode would keep them', async () => {
    const app = await filledBody();
    app.phone.setConnection('none');
    await tapAndSettle(app, '#btnSave');
    expect(app.phone.lastDialog()).toMatchObject({ message: 'please check internet connection!', open: true });
    // The second message appears once the transport alert has been answered, so the dialogs have
    // to be taken in this order.
    app.phone.answerLast(1);
    await app.settle();
    expect(app.phone.lastDialog()).toMatchObject({ message: `${BAD} ${ON_SCREEN}`, title: 'TOVRA', open: true });
    expect(saves(app)).toEqual([]);
    expect(field(document, 'question_id#21&control_id#55&default_control_tag#TB&isMandatory#0[]', 1).value).toBe('A-2');
  });

  it('a body larger than the service takes: a clear message and the answers stay', async () => {
    const app = await filledBody();
    app.reply('save_checklist_response', { status: 413, text: '{"success":0,"message":"Request body is too large"}' });
    await tapAndSettle(app, '#btnSave');
    expect(app.busy()).toBe(false);
    expect(app.phone.lastDialog()).toMatchObject({ message: TOO_LARGE, title: 'TOVRA', open: true });
    app.phone.answerLast(1);
    await app.settle();
    expect(app.$('#btnSave')).toBeTruthy();
    expect(field(document, 'question_id#12&control_id#30&default_control_tag#TB&isMandatory#1').value).toBe(
      'Pump room 2',
    );
    // A finished response clears `ws_data`, so its presence shows that this one is still open and
    // can be saved again after pictures are removed.
    expect(commonVar.ws_data).toBeDefined();
  });

  it('a failed structure load shows the bad connection text, and next does not go on', async () => {
    // The cast lets an error stand where a structure is expected, which makes the load itself
    // fail.
    const app = await openHeader('edit', new TypeError('down') as never);
    expect(app.phone.lastDialog()).toMatchObject({ message: 'Bad network connection! Please try again later.' });
    app.phone.answerLast(1);
    await tapAndSettle(app, '#btnNext');
    expect(app.$('#btnNext')).toBeTruthy();
    expect(document.querySelector('#btnSave')).toBeNull();
  });
});

describe('header answers kept for the body screen', () => {
  // Ids are derived so that tests can predict them: question 3 gets control 30, and options count
  // from 1, so "Vifte" in the list below is option 2.
  const question = (id: string, tag: string, label: string, options: string[] = []) => ({
    is_question: '1',
    question_id: id,
    question: label,
    control_id: `${id}0`,
    default_control_tag: tag,
    is_mandatory: '0',
    has_multiple_values: '0',
    option_count: options.length,
    options: options.map((value, i) => ({ id: String(i + 1), value, is_default: '0', question_id: '0' })),
  });
  const header = [
    question('1', 'DP', 'Dato'),
    question('2', 'YN', 'Ok'),
    question('3', 'DDF', 'Type', ['Pumpe', 'Vifte']),
    question('4', 'MS', 'Sjekket', ['A', 'B', 'C']),
    {
      is_question: '0',
      category_id: '9',
      category_name: 'Rader',
      category_section_type: 'tabular',
      details: [question('5', 'TB', 'Rad')],
    },
  ];
  // Must follow the id rule of `question` above: `key('5', 'TB', true)` gives
  // `question_id#5&control_id#50&default_control_tag#TB&isMandatory#0[]`, with the `[]` marking a
  // field that can occur once per row.
  const key = (id: string, tag: string, list = false) =>
    `question_id#${id}&control_id#${id}0&default_control_tag#${tag}&isMandatory#0${list ? '[]' : ''}`;

  it('summarises a choice by its label, and a question with several controls by its last control', async () => {
    // Both entries share question id 6 and differ only in control id, which makes them one
    // question with two controls.
    const twoControls = [
      { ...question('6', 'TB', 'Sted'), control_id: '61' },
      { ...question('6', 'DP', 'Sted'), control_id: '62' },
    ];
    const app = await openHeader(
      'add',
      structure({ header: [question('2', 'YN', 'Ok'), question('7', 'RB', 'Valg', ['Lav', 'Høy']), ...twoControls] }),
    );
    document.querySelector<HTMLInputElement>('[data-questionID="2"] input[type="radio"][value="Y"]')?.click();
    document.querySelector<HTMLInputElement>('[data-questionID="7"] input[type="radio"][value="2"]')?.click();
    field(document, 'question_id#6&control_id#61&default_control_tag#TB&isMandatory#0').value = 'Hall';
    field(document, 'question_id#6&control_id#62&default_control_tag#DP&isMandatory#0').value = '2024-12-31';
    await tapAndSettle(app, '#btnNext');
    const answers = [...document.querySelectorAll('.code_headerInfo .info-answer')].map((node) => node.textContent);
    // The lines follow the question ids 2, 6, 7, although the structure lists 7 before 6. Question
    // 6 shows its date, turned to day first, and not "Hall", because its last control wins.
    expect(answers).toEqual(['Yes', '31-12-2024', 'Høy']);
  });

  it('summarises each header answer, and back shows every one of them again', async () => {
    const app = await openHeader('add', structure({ header }));
    field(document, key('1', 'DP')).value = '2024-03-04';
    document.querySelector<HTMLInputElement>('input[type="radio"][value="N"]')?.click();
    (field(document, key('3', 'DDF')) as unknown as HTMLSelectElement).value = '2';
    document.querySelector<HTMLInputElement>('input[type="checkbox"][id="2"]')?.click();
    // Adds the second row to the tabular category, so that index 1 below has a field to fill.
    app.$('#cat_9 .code_addTabularControl').click();
    field(document, key('5', 'TB', true), 0).value = 'R1';
    field(document, key('5', 'TB', true), 1).value = 'R2';
    await tapAndSettle(app, '#btnNext');

    const lines = [...document.querySelectorAll('.code_headerInfo .info-line')].map((line) => [
      line.querySelector('.info-question')?.textContent,
      line.querySelector('.info-answer')?.textContent,
    ]);
    // The summary is shorter than the answers: the ticked "B" gives an empty text, and the tabular
    // question shows only its first row. The checks after Back prove that the full answers are
    // kept all the same.
    expect(lines).toEqual([
      ['Dato', '04-03-2024'],
      ['Ok', 'No'],
      ['Type', 'Vifte'],
      ['Sjekket', ''],
      ['Rad', 'R1'],
    ]);

    app.$('#btnBack').click();
    app.phone.answerLast(1);
    await app.settle();
    // The kept value is still year first, as the input needs it; the day-first form belongs to the
    // summary only.
    expect(field(document, key('1', 'DP')).value).toBe('2024-03-04');
    expect(field(document, key('2', 'YN')).value).toBe('N');
    expect((field(document, key('3', 'DDF')) as unknown as HTMLSelectElement).value).toBe('2');
    const ticks = [...document.querySelectorAll<HTMLInputElement>('[data-questionID="4"] input[type="checkbox"]')];
    expect(ticks.map((box) => box.checked)).toEqual([false, true, false]);
    // The new form has to create the second row itself, since nobody taps the add button this
    // time.
    expect([0, 1].map((row) => field(document, key('5', 'TB', true), row).value)).toEqual(['R1', 'R2']);
  });
});
