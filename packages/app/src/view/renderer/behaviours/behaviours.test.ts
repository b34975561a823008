/*
 * Drives complete forms in a simulated phone and checks how their controls react: dates, counters,
 * choices, repeatable rows, positions, info blocks and closing. A test builds question objects
 * with `q`, wraps them with `structure`, and passes the result to `liveFixture`, which gives back
 * the form and a phone double. The test then taps elements, plays the phone's part (a picked date,
 * a delivered position, a failure) and reads the visible field or the hidden one that holds the
 * answer. The id counter is shared by the whole module, so tests find a block through the id on
 * their own question object. Stubbed globals are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_MODE_KEY } from '../../../offline/mode.ts';
import { setChecked } from '../../../ui/check.ts';
import { getDateString, getWeek } from '../../../utils/utils.ts';
import { counterValue } from '../controls/counter.ts';
import { weekLabelText } from '../controls/date.ts';
import { liveFixture, questionBlock, tap } from './test-form.ts';

/**
 * Never reset between tests, so a question's number depends on how many were made before it. An
 * expectation has to read `question_id` from the object instead of assuming a literal.
 */
let nextId = 1;
/**
 * `extra` is spread last, so it replaces any default, `options` and `option_count` included. The
 * control id is the question id with a zero appended: question "7" gets control "70".
 */
function q(tag: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const id = String(nextId++);
  return {
    is_question: '1',
    question_id: id,
    question: `Q${id}`,
    control_id: `${id}0`,
    default_control_tag: tag,
    is_mandatory: '0',
    has_multiple_values: '0',
    option_count: 0,
    options: [],
    ...extra,
  };
}

/**
 * Puts all the questions in a single category. Tests that need saved answers, a `conditional`
 * entry or `header_static` spread the result and add those keys beside `checklist`.
 */
function structure(...questions: Record<string, unknown>[]) {
  return {
    _about: 'hand-made',
    checklist: [
      {
        is_question: '0',
        category_id: '1',
        category_name: 'Kat',
        category_section_type: 'category',
        details: questions,
      },
    ],
  };
}

/**
 * Without `defaultId` neither option is a default, which is a different starting case from having
 * the second one as default. The ids "1" and "2" are what the hidden field later holds; "En" and
 * "To" are only the shown texts.
 */
const twoOptions = (defaultId?: string) => ({
  option_count: 2,
  options: [
    { id: '1', value: 'En', is_default: defaultId === '1' ? '1' : '0', question_id: '0' },
    { id: '2', value: 'To', is_default: defaultId === '2' ? '1' : '0', question_id: '0' },
  ],
});

/**
 * The `>` matters: only a hidden input standing directly in the radios' block is the answer field,
 * the same rule the radio code uses to find it. Throwing makes a missing field fail here, by name,
 * and not later as a null access.
 */
function hiddenOf(block: HTMLElement): HTMLInputElement {
  const field = block.querySelector<HTMLInputElement>('.radios-block > input[type="hidden"]');
  if (!field) throw new Error('no hidden field');
  return field;
}

// The position tests replace the global `fetch`; left in place, the stub would answer for tests
// that run afterwards.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('date and time fields', () => {
  it('shows "UKE : " with the week of the date at once and after a picked date', async () => {
    const date = q('DP');
    const { phone, form } = await liveFixture(structure(date));
    const block = questionBlock(form, String(date.question_id));
    const label = block.querySelector('.code_weeknumber');
    const today = getDateString();
    // The date text is read as midnight UTC, so the expected week does not shift with the time
    // zone of the machine running the test.
    expect(label?.textContent).toBe(`UKE : ${getWeek(new Date(`${today}T00:00:00Z`))}`);

    tap(block.querySelector('.code_openDate'));
    expect(phone.pickerRequests.at(-1)?.mode).toBe('date');
    // Months count from 0, so this is 1 January 2026 at noon local time. Noon keeps the calendar
    // day away from the midnight edges. That day is a Thursday, which puts it in ISO week 1, hence
    // the label below.
    phone.answerPicker(new Date(2026, 0, 1, 12));
    expect(block.querySelector<HTMLInputElement>('input[type="date"]')?.value).toBe('2026-01-01');
    expect(label?.textContent).toBe('UKE : 1');
  });

  it('leaves the field as it was when the picker is cancelled', async () => {
    const time = q('TE', { value: undefined });
    const { phone, form } = await liveFixture(structure(time));
    const field = questionBlock(form, String(time.question_id)).querySelector<HTMLInputElement>('input')!;
    // Whatever the field starts with is recorded and compared, so the test does not depend on the
    // clock or on the starting value.
    const before = field.value;
    tap(questionBlock(form, String(time.question_id)).querySelector('.code_openTime'));
    expect(phone.pickerRequests.at(-1)?.mode).toBe('time');
    // Answering with `undefined` stands for a cancelled picker.
    phone.answerPicker(undefined);
    expect(field.value).toBe(before);
  });

  // The first row computes its expectation with `getWeek` itself, so it checks the label's form
  // and the parsing, not the week arithmetic. Empty and unreadable dates must give an empty label,
  // without even the "UKE : " prefix.
  it.each([
    ['2026-12-23', `UKE : ${getWeek(new Date('2026-12-23T00:00:00Z'))}`],
    ['', ''],
    ['not a date', ''],
  ])('week label of %j', (text, label) => {
    expect(weekLabelText(text)).toBe(label);
  });
});

describe('counter', () => {
  // Columns are the starting text, the value after one step down and the value after one step up.
  // Empty and non-numeric texts count as 0, there is no floor at zero, and a fraction is dropped
  // before stepping: "4.7" counts as 4, giving 3 and 5.
  it.each([
    ['', -1, 1],
    ['0', -1, 1],
    ['3', 2, 4],
    ['-2', -3, -1],
    ['4.7', 3, 5],
    ['abc', -1, 1],
  ])('from %j goes down to %d and up to %d', async (start, down, up) => {
    const counter = q('UDA');
    const { form } = await liveFixture(structure(counter));
    const block = questionBlock(form, String(counter.question_id));
    const field = block.querySelector<HTMLInputElement>('input.input-text')!;
    field.value = start;
    tap(block.querySelector('.icon-downtext'));
    expect(field.value).toBe(String(down));
    // The first tap has changed the field, so the start is put back; otherwise the step up would
    // begin from the lowered value.
    field.value = start;
    tap(block.querySelector('.icon-uptext'));
    expect(field.value).toBe(String(up));
  });

  // The argument is the four-letter text "null", not the null value.
  it('reads an absent text as 0', () => {
    expect(counterValue('null')).toBe(0);
  });
});

describe('radios, yes/no and switches', () => {
  // The first option means on and the second means off. With no default no radio is checked, so
  // the switch set-up reports its off state; that change checks the second radio, whose own
  // listener writes "2" to the hidden field. Without that report the field would hold no choice
  // until the first tap.
  it('a switch with no default starts off with its second option in the hidden field', async () => {
    const sw = q('SW', twoOptions());
    const { form } = await liveFixture(structure(sw));
    const block = questionBlock(form, String(sw.question_id));
    const toggle = block.querySelector<HTMLInputElement>('input.js-switch')!;
    expect(toggle.closest('.switch')).not.toBeNull();
    expect(toggle.checked).toBe(false);
    expect(hiddenOf(block).value).toBe('2');

    tap(toggle);
    expect(hiddenOf(block).value).toBe('1');
    tap(toggle);
    expect(hiddenOf(block).value).toBe('2');
  });

  // Here the first radio is already checked when the switch is set up, so the switch is turned on
  // to match instead of reporting off.
  it('a switch whose first option is the default starts on', async () => {
    const sw = q('SW', twoOptions('1'));
    const { form } = await liveFixture(structure(sw));
    const block = questionBlock(form, String(sw.question_id));
    expect(block.querySelector<HTMLInputElement>('input.js-switch')?.checked).toBe(true);
    expect(hiddenOf(block).value).toBe('1');
  });

  // Columns are the case's name, the default option, the saved option, and the text beside the
  // switch before and after one tap. The third case has default "2" but saved "1", and starts at
  // "En": a saved answer wins over a default.
  it.each([
    ['no default and no saved answer', undefined, undefined, 'To', 'En'],
    ['the first option as default', '1', undefined, 'En', 'To'],
    ['the first option saved over a default of the second', '2', '1', 'En', 'To'],
  ])(
    'a switch with %s shows its chosen option beside it, and follows a tap',
    async (_case, defaultId, saved, before, after) => {
      const sw = q('SW', twoOptions(defaultId));
      // A saved answer is nested under the question's first control, keyed by 1. When nothing is
      // saved, the `data` key is left out altogether.
      const data = saved ? [{ question_id: sw.question_id, controls: [{ answer: [{ 1: saved }] }] }] : undefined;
      const { form } = await liveFixture({ ...structure(sw), ...(data ? { data } : {}) });
      const block = questionBlock(form, String(sw.question_id));
      const state = block.querySelector('.switch-line .switch-state');
      expect(state?.textContent).toBe(before);
      tap(block.querySelector('input.js-switch'));
      expect(state?.textContent).toBe(after);
    },
  );

  it('gives every styled check and radio holder its enlarged tap area', async () => {
    const radio = q('RB', twoOptions('1'));
    const yesNo = q('YN');
    const boxes = q('MS', twoOptions());
    const { form } = await liveFixture(structure(radio, yesNo, boxes));
    const holders = Array.from(form.querySelectorAll('.label_radio, .label_check'));
    // Two radios, the two yes/no choices and two checkboxes make six. The count comes first
    // because the check after it would also pass on an empty list.
    expect(holders).toHaveLength(6);
    expect(holders.filter((holder) => !holder.classList.contains('check-enlarged'))).toEqual([]);
  });

  it('a radio group starts with its pre-selected value and follows the choice', async () => {
    const rb = q('RB', twoOptions('2'));
    const { form } = await liveFixture(structure(rb));
    const block = questionBlock(form, String(rb.question_id));
    // No event has happened yet: setting up the radios writes the value of the one already
    // checked.
    expect(hiddenOf(block).value).toBe('2');
    const first = block.querySelector<HTMLInputElement>('input[type="radio"][value="1"]')!;
    tap(first);
    expect(hiddenOf(block).value).toBe('1');
  });

  it('a yes/no question saved with "N" holds "N" before any touch', async () => {
    const yn = q('YN');
    const fixture = { ...structure(yn), data: [{ question_id: yn.question_id, controls: [{ answer: [{ 1: 'N' }] }] }] };
    const { form } = await liveFixture(fixture);
    const block = questionBlock(form, String(yn.question_id));
    expect(hiddenOf(block).value).toBe('N');
    // `setChecked` is used because assigning `checked` directly fires no event, and the hidden
    // field is written by the listener for the kit's own event.
    setChecked(block.querySelector<HTMLInputElement>('input[value="Y"]')!, true);
    expect(hiddenOf(block).value).toBe('Y');
  });
});

describe('main/sub fields and repeatable fields', () => {
  it('a main/sub field holds the JSON of both texts from the start and after editing', async () => {
    const masf = q('MASF');
    const { form } = await liveFixture(structure(masf));
    const row = questionBlock(form, String(masf.question_id)).querySelector('.code_mainSubControl')!;
    const hidden = row.querySelector<HTMLInputElement>('input[type="hidden"]')!;
    // Compared as text, so the key order counts as well: `main` before `sub`.
    expect(hidden.value).toBe('{"main":"","sub":""}');
    row.querySelector<HTMLInputElement>('input[type="text"]')!.value = 'Tak';
    row.querySelector('textarea')!.value = 'lekker "litt"';
    // Setting values from script fires no events, and only the text area gets a blur. That one
    // event must therefore collect both texts, and the quotes in the second must survive as
    // escaped JSON.
    row.querySelector('textarea')!.dispatchEvent(new Event('blur'));
    expect(JSON.parse(hidden.value)).toEqual({ main: 'Tak', sub: 'lekker "litt"' });
  });

  it('adds empty text rows under the same key and removes any but the first', async () => {
    const tb = q('TB', { has_multiple_values: '1' });
    const { form } = await liveFixture(structure(tb));
    const block = questionBlock(form, String(tb.question_id));
    // A function, because rows come and go: each call reads the rows present at that moment, in
    // page order.
    const fields = () => Array.from(block.querySelectorAll<HTMLInputElement>('input[type="text"]'));
    expect(block.querySelector<HTMLElement>('.code_removeSingleControl')?.hidden).toBe(true);
    fields()[0].value = 'a';
    tap(block.querySelector('.code_addSingleFromElement'));
    fields()[1].value = 'b';
    tap(block.querySelector('.code_addSingleFromElement'));
    fields()[2].value = 'c';
    expect(fields().map((f) => f.value)).toEqual(['a', 'b', 'c']);
    // One distinct name over three rows: the added fields must be sent under the same key as the
    // first.
    expect(new Set(fields().map((f) => f.name)).size).toBe(1);

    const second = fields()[1].parentElement!;
    tap(second.querySelector('.code_removeSingleControl'));
    expect(fields().map((f) => f.value)).toEqual(['a', 'c']);
  });

  it.each([
    ['TB', '.code_addSingleFromElement'],
    ['MTB', '.code_addSingleFromElement'],
    ['MASF', '.code_addSingleMainSub'],
  ])('a repeatable %s hidden by its option at the start still adds one row per tap once shown', async (tag, adder) => {
    // Guards against the reset's own add-field binding doubling the form's common one.
    const repeat = q(tag, { has_multiple_values: '1' });
    // The option "Ja" points at the repeatable question through `q_` and its id, so choosing it
    // shows that question. "Nei" is the default, so the question starts out hidden.
    const radio = q('RB', {
      option_count: 2,
      options: [
        { id: '1', value: 'Ja', is_default: '0', question_id: `q_${repeat.question_id}` },
        { id: '2', value: 'Nei', is_default: '1', question_id: '0' },
      ],
    });
    const { form } = await liveFixture({ ...structure(radio, repeat), conditional: `q_${repeat.question_id}` });
    // Looked up again at each use, so that no assertion relies on an element replaced while the
    // question was being shown.
    const shown = () => questionBlock(form, String(repeat.question_id));
    expect(shown().hidden).toBe(true);
    setChecked(questionBlock(form, String(radio.question_id)).querySelector('input[value="1"]')!, true);
    expect(shown().hidden).toBe(false);
    tap(shown().querySelector(adder));
    // The first row plus one added. If the add button were bound twice, a single tap would leave
    // three.
    expect(shown().querySelectorAll('.value-row')).toHaveLength(2);
  });

  it('an added main/sub row holds the empty pair at once', async () => {
    const masf = q('MASF', { has_multiple_values: '1' });
    const { form } = await liveFixture(structure(masf));
    const block = questionBlock(form, String(masf.question_id));
    tap(block.querySelector('.code_addSingleMainSub'));
    const hidden = Array.from(block.querySelectorAll<HTMLInputElement>('input[type="hidden"]'));
    // The added row needs the JSON of two empty texts, not an empty string, before anyone has
    // edited it.
    expect(hidden.map((h) => h.value)).toEqual(['{"main":"","sub":""}', '{"main":"","sub":""}']);
  });
});

describe('position field', () => {
  // A lookup answer cut down to one locality; its short name followed by a full stop, "Oslo.", is
  // the address expected in the field.
  const answer = { results: [{ address_components: [{ types: ['locality'], short_name: 'Oslo' }] }] };

  it('locates, looks up the place and keeps the percent-encoded position', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ ok: true, json: async () => answer })),
    );
    const gps = q('GPS');
    const { phone, form } = await liveFixture(structure(gps));
    const block = questionBlock(form, String(gps.question_id));
    tap(block.querySelector('.code_fetchGPS'));
    // The location check is asynchronous and must finish before a position is asked for, so a
    // position delivered earlier would have no request to answer. The second wait lets the place
    // lookup complete.
    await phone.settle();
    expect(phone.gpsChecks).toBe(1);
    phone.deliverPosition(59.9, 10.7);
    await phone.settle();
    expect(block.querySelector('textarea')?.value).toBe('Oslo.');
    const hidden = block.querySelector<HTMLInputElement>('input[type="hidden"]')!;
    expect(hidden.value).toBe(encodeURIComponent('{"lat":59.9,"long":10.7,"address":"Oslo."}'));
  });

  // Columns are the case's name, the stored offline mode, the text shown and the JSON kept. With
  // the mode on, the coordinates stand in for the address with five decimals, 59.9 becoming
  // "59.90000", while `lat` and `long` stay plain numbers.
  it.each([
    ['off, nothing changes', '0', '', ''],
    [
      'on, the position is kept under its coordinates',
      '1',
      '59.90000, 10.70000',
      '{"lat":59.9,"long":10.7,"address":"59.90000, 10.70000"}',
    ],
  ])('when the place lookup fails with offline mode %s', async (_case, mode, shown, kept) => {
    // A rejected promise with a TypeError is how `fetch` reports a network failure, as opposed to
    // an answer with an error status.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const gps = q('GPS');
    const { phone, form } = await liveFixture(structure(gps), {}, { storage: { [OFFLINE_MODE_KEY]: mode } });
    const block = questionBlock(form, String(gps.question_id));
    tap(block.querySelector('.code_fetchGPS'));
    await phone.settle();
    phone.deliverPosition(59.9, 10.7);
    await phone.settle();
    // Trimmed, so surrounding white space in the box makes no difference to either case.
    expect(block.querySelector('textarea')?.value.trim()).toBe(shown);
    expect(block.querySelector<HTMLInputElement>('input[type="hidden"]')?.value).toBe(kept && encodeURIComponent(kept));
  });

  it('shows a saved address at once and keeps the position when a new attempt fails', async () => {
    // The same position is supplied twice: percent-encoded as the question's `value`, and as a
    // plain object among the saved answers.
    const saved = encodeURIComponent(JSON.stringify({ lat: 1, long: 2, address: 'Bergen.' }));
    const gps = q('GPS', { value: saved });
    const fixture = {
      ...structure(gps),
      data: [
        { question_id: gps.question_id, controls: [{ answer: [{ 1: { lat: 1, long: 2, address: 'Bergen.' } }] }] },
      ],
    };
    const { phone, form } = await liveFixture(fixture);
    const block = questionBlock(form, String(gps.question_id));
    const box = block.querySelector('textarea')!;
    expect(box.value).toBe('Bergen.');
    tap(block.querySelector('.code_fetchGPS'));
    await phone.settle();
    phone.failPosition();
    // The two fields part here: the visible address is emptied by the failed attempt, but the
    // hidden answer keeps the old position, so saving afterwards does not lose it.
    expect(box.value).toBe('');
    expect(block.querySelector<HTMLInputElement>('input[type="hidden"]')?.value).toBe(saved);
  });

  // `undefined` in the last column means that no dialog message is expected: location being off
  // passes without an alert here, while a failing check reports its error text.
  it.each([
    ['answers that location is off', { enabled: false }, undefined],
    ['fails', { enabled: true, error: 'no plugin' }, 'Plugin failed no plugin'],
  ])('on Android, when the location check %s, no position is asked', async (_name, gpsState, alert) => {
    const gps = q('GPS');
    const { phone, form } = await liveFixture(structure(gps));
    // Set after the form is built but before the tap, since the check runs only when the button is
    // tapped.
    phone.gps = gpsState;
    tap(questionBlock(form, String(gps.question_id)).querySelector('.code_fetchGPS'));
    await phone.settle();
    expect(phone.positionRequests).toHaveLength(0);
    expect(phone.lastDialog()?.message).toBe(alert);
  });

  it('asks for the position at once where there is no location check', async () => {
    const gps = q('GPS');
    const { phone, form } = await liveFixture(structure(gps), {}, { platform: 'browser' });
    tap(questionBlock(form, String(gps.question_id)).querySelector('.code_fetchGPS'));
    // There is no wait after the tap, so the request must be made synchronously, with the location
    // check skipped entirely.
    expect(phone.positionRequests).toHaveLength(1);
    expect(phone.gpsChecks).toBe(0);
  });
});

describe('info icons and information blocks', () => {
  it('shows the info text in an alert and moves the icon into the heading', async () => {
    // The information question stands before an ordinary one, and its icon must end up inside an
    // `h3`.
    const fixture = {
      _about: 'info',
      checklist: [
        {
          is_question: '0',
          category_id: '1',
          category_name: 'Kat',
          category_section_type: 'category',
          details: [q('IN', { question: '<b>Les dette</b>' }), q('TB')],
        },
      ],
    };
    const { phone, form } = await liveFixture(fixture);
    const icon = form.querySelector('.code_infoControlClass')!;
    expect(icon.closest('h3')).not.toBeNull();
    tap(icon);
    // The question's markup is expected in the alert unchanged, tags included.
    expect(phone.lastDialog()).toMatchObject({ kind: 'alert', message: '<b>Les dette</b>', title: 'TOVRA' });
  });

  it('starts with the project information box hidden and toggles it', async () => {
    const fixture = { ...structure(q('TB')), header_static: [{ question: 'Prosjekt', answer: 'X' }] };
    const { form } = await liveFixture(fixture);
    const box = form.querySelector<HTMLElement>('.code_projectInfo')!;
    expect(box.hidden).toBe(true);
    tap(form.querySelector('.code_openprojectInfo'));
    expect(box.hidden).toBe(false);
  });
});

describe('letting go', () => {
  it('a closed form reacts to nothing', async () => {
    const counter = q('UDA');
    const { engine, form } = await liveFixture(structure(counter));
    const block = questionBlock(form, String(counter.question_id));
    const field = block.querySelector<HTMLInputElement>('input.input-text')!;
    field.value = '5';
    // Closing must detach the listeners although the elements still exist. A surviving one would
    // turn "5" into "6" on the tap.
    engine.close();
    tap(block.querySelector('.icon-uptext'));
    expect(field.value).toBe('5');
  });
});
