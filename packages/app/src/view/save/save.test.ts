/*
 * Checks the path from a filled form, or from hand-written grouped data, to question entries and
 * on to the data list that is sent. Form tests render a fixture, act on it as a user would and
 * serialize the result; the others pass grouped data straight to `checkMandatory` or
 * `saveResponse`, with `document` standing where no form is needed. The last group goes the
 * opposite way and turns entries into saved answer records. Expected values are written out in
 * full, so a change in key order, positions or number versus text shows up as a failure.
 */
import { type RiskDefinition, type StructureItem, toDataList } from '@tovra/protocol';
import { describe, expect, it } from 'vitest';
import riskFixture from '../../../test/fixtures/risk-matrix.json';
import example from '../../../test/fixtures/save-worked-example.json';
import { asSent, EXAMPLE_DATA_LIST, field, fillExample, POSITION } from '../../../test/worked-example.ts';
import { liveFixture, questionBlock, tap } from '../renderer/behaviours/test-form.ts';
import {
  checkMandatory,
  collectForm,
  collectGrouped,
  keptAnswersAsRecords,
  prepareCheckBoxes,
  saveResponse,
  serializeForm,
} from './index.ts';

/** Fills the worked example's form as the example says. */
async function filledExample() {
  const live = await liveFixture(example);
  fillExample(live.form);
  return live;
}

describe('the serializer on the worked example', () => {
  // The choice button's pair, `YN400`, has no "&" in its name. It is collected like any other
  // field and is skipped later, when `saveResponse` looks for answer keys.
  it('collects the pairs in form order, choice button included', async () => {
    const { form } = await filledExample();
    // Has to run before the collection: it writes id and state into each box's value, which is
    // where "101#1" comes from.
    prepareCheckBoxes(form);
    // Cuts the control tag and all that follows from the names, so the rows show only question and
    // control ids.
    expect(collectForm(form).map((pair) => [pair.name.replace(/&default_control_tag.*$/, ''), pair.value])).toEqual([
      ['question_id#12&control_id#30', 'Pump room 2'],
      ['question_id#12&control_id#31', 'Valve replaced'],
      ['question_id#9&control_id#22', '101#1'],
      ['question_id#9&control_id#22', '103#1'],
      ['YN400', 'Y'],
      ['question_id#15&control_id#40', 'Y'],
      ['question_id#20&control_id#50', encodeURIComponent(JSON.stringify(POSITION))],
      ['question_id#21&control_id#55', 'A-1'],
      ['question_id#21&control_id#55', 'A-2'],
    ]);
  });

  it('passes the mandatory check and gives exactly the example data list', async () => {
    const { form } = await filledExample();
    expect(checkMandatory(collectGrouped(form))).toBe(true);
    expect(asSent(toDataList(serializeForm(form)))).toEqual(EXAMPLE_DATA_LIST);
  });

  it('fails the mandatory check when the mandatory text or the yes/no is left empty', async () => {
    const live = await liveFixture(example);
    // Nothing is filled in yet, so both mandatory questions are missing their answer.
    expect(checkMandatory(collectGrouped(live.form))).toBe(false);
    // A single space counts as an answer. The check still fails after this, because question 15 is
    // open until "N" is tapped.
    field(live.form, 'question_id#12&control_id#30&default_control_tag#TB&isMandatory#1').value = ' ';
    expect(checkMandatory(collectGrouped(live.form))).toBe(false);
    tap(questionBlock(live.form, '15').querySelector('input[value="N"]'));
    expect(checkMandatory(collectGrouped(live.form))).toBe(true);
  });
});

describe('mandatory check', () => {
  // The check looks at a key only if it holds both "&" and "isMandatory#1"; this one has both, so
  // each row's result depends on its value alone.
  const KEY = 'question_id#1&control_id#2&default_control_tag#TB&isMandatory#1';
  // The lists differ by length: `['']` is one empty element and fails, while `['', '']` has two
  // and passes without its elements being looked at.
  it.each([
    ['an empty text', '', false],
    ['the text "undefined"', 'undefined', false],
    ['the text "null"', 'null', false],
    ['a text of spaces', '   ', true],
    ['an empty list', [], false],
    ['a list of one empty text', [''], false],
    ['a list of two empty texts', ['', ''], true],
    ['the text "0"', '0', true],
  ])('%s', (_name, value, passes) => {
    expect(checkMandatory({ [KEY]: value })).toBe(passes);
  });

  // The first key ends in "isMandatory#0"; the second has the mandatory mark but no "&". Each is
  // left out for its own reason, so the empty values do not matter.
  it('ignores fields that are not mandatory or are no answer key', () => {
    expect(checkMandatory({ 'question_id#1&control_id#2&default_control_tag#TB&isMandatory#0': '' })).toBe(true);
    expect(checkMandatory({ 'isMandatory#1': '' })).toBe(true);
  });
});

describe('answer items', () => {
  const key = (tag: string) => `question_id#5&control_id#6&default_control_tag#${tag}&isMandatory#0`;
  // Sends one value, or one list, through `saveResponse` under question 5 and control 6, and
  // returns that question's entry.
  const itemOf = (tag: string, value: string | string[]) =>
    asSent(saveResponse({ [key(tag)]: value }, document))?.['5' as never];

  // In the signature row the space becomes "%20" and "ø" becomes "%C3%B8", while "+", "/", "=" and
  // "#" stay as they are. Encoding it as a URI component would change those four as well.
  it.each([
    [
      'a signature is encoded as a whole URI, "#" kept',
      'SN',
      'data:image/png;base64,a+b/c= ø#x',
      'data:image/png;base64,a+b/c=%20%C3%B8#x',
    ],
    ['an empty position gives the empty text', 'GPS', '', ''],
    ['a main/sub pair is read as JSON', 'MASF', '{"main":"Tak","sub":"lekker"}', { main: 'Tak', sub: 'lekker' }],
    ['a counter keeps its text', 'UDA', '7', '7'],
  ])('%s', (_name, tag, value, expected) => {
    expect(itemOf(tag, value)).toEqual({
      question_id: '5',
      controls: { 6: { control_id: '6', control_tag: tag, answer: [{ 0: expected }] } },
    });
  });

  // Question 12 is given first but has to come out after 9; comparing the ids as text would put
  // "12" before "9". The empty third date keeps its item, `{ 2: '' }`, so positions still match
  // rows. `choice0` has no "&" and leaves no trace.
  it('a control repeated in three rows gives positions "0", "1" and "2"; ids order numerically', () => {
    const entries = saveResponse(
      {
        'question_id#12&control_id#3&default_control_tag#DP&isMandatory#0': ['2024-03-04', '2024-03-05', ''],
        'question_id#9&control_id#1&default_control_tag#TB&isMandatory#0': 'x',
        choice0: 'Y',
      },
      document,
    );
    expect(asSent(toDataList(entries))).toEqual([
      { question_id: '9', controls: [{ control_id: '1', control_tag: 'TB', answer: [{ 0: 'x' }] }] },
      {
        question_id: '12',
        controls: [
          { control_id: '3', control_tag: 'DP', answer: [{ 0: '2024-03-04' }, { 1: '2024-03-05' }, { 2: '' }] },
        ],
      },
    ]);
  });

  it('grouped data without answer keys gives no entries', () => {
    expect(toDataList(saveResponse({ YN400: 'Y' }, document))).toEqual([]);
  });
});

/**
 * Borrowed from the first question of the risk matrix fixture, so the colours expected in the row
 * tests depend on that file.
 */
const riskDefinition = (riskFixture.checklist[0].details[0] as { data: unknown }).data as RiskDefinition;

/** A tabular category holding a risk matrix (question 60) and a multiple selection (question 70). */
function tabularRowsForm(): unknown {
  return {
    _about: 'tabular rows with a risk matrix and a multiple selection',
    checklist: [
      {
        is_question: '0',
        category_id: '7',
        category_name: 'Rader',
        category_section_type: 'tabular',
        details: [
          {
            is_question: '1',
            question_id: '60',
            question: 'Risiko',
            control_id: '600',
            default_control_tag: 'RM',
            is_mandatory: '0',
            has_multiple_values: '0',
            option_count: 0,
            options: [],
            data: riskDefinition,
          },
          {
            is_question: '1',
            question_id: '70',
            question: 'Tiltak',
            control_id: '700',
            default_control_tag: 'MS',
            is_mandatory: '0',
            has_multiple_values: '0',
            option_count: 3,
            options: ['1', '2', '3'].map((id) => ({ id, value: `T${id}`, is_default: '0', question_id: '0' })),
          },
        ],
      },
    ] satisfies StructureItem[],
  };
}

describe('tabular rows', () => {
  // One tap on the add button must bring the category to two rows. The count is checked here so
  // that the tests can index `rows[0]` and `rows[1]` without checking again.
  async function twoRows() {
    const live = await liveFixture(tabularRowsForm());
    tap(live.form.querySelector('#cat_7 .code_addTabularControl'));
    const rows = Array.from(live.form.querySelectorAll<HTMLElement>('#cat_7 .code_tabularNode'));
    expect(rows).toHaveLength(2);
    return { ...live, rows };
  }

  function chooseRisk(row: HTMLElement, k: number, consequence: string, frequency: string): void {
    // The check box and the consequence list share the class `cat1`, `cat2` and so on, so both
    // selectors name the element type too.
    tap(row.querySelector(`input[type="checkbox"].cat${k}`));
    for (const [hook, value] of [
      [`mutual_cat${k}`, frequency],
      [`cat${k}`, consequence],
    ]) {
      // Setting a list's value from code fires no event, so the change is dispatched by hand. It
      // does not bubble, so it is meant for a listener on the list itself.
      const list = row.querySelector<HTMLSelectElement>(`select.${hook}`)!;
      list.value = value;
      list.dispatchEvent(new Event('change'));
    }
  }

  // Row one uses category 1 with consequence 3 and frequency 2, giving `{ 0: '3' }` in `cat` and
  // `{ 0: '2' }` in `mutual`. Row two uses category 2, so its values stand under position 1.
  // Chosen values stay text, while categories left off hold the number 0 but the status text '0'.
  // With one category on in each row, `main_color` equals that category's colour.
  it('a risk matrix gives one risk answer per row, in row order', async () => {
    const { form, rows } = await twoRows();
    chooseRisk(rows[0], 1, '3', '2');
    chooseRisk(rows[1], 2, '9', '4');
    const risk = asSent(serializeForm(form)) as Record<string, { controls: Record<string, { answer: unknown[] }> }>;
    expect(risk['60'].controls['600'].answer).toEqual([
      {
        cat: [{ 0: '3' }, { 1: 0 }, { 2: 0 }],
        mutual: [{ 0: '2' }, { 1: 0 }, { 2: 0 }],
        cat1_status: '1',
        cat2_status: '0',
        cat3_status: '0',
        color1: 'yellow',
        color2: 0,
        color3: 0,
        main_color: 'yellow',
      },
      {
        cat: [{ 0: 0 }, { 1: '9' }, { 2: 0 }],
        mutual: [{ 0: 0 }, { 1: '4' }, { 2: 0 }],
        cat1_status: '0',
        cat2_status: '1',
        cat3_status: '0',
        color1: 0,
        color2: 'red',
        color3: 0,
        main_color: 'red',
      },
    ]);
  });

  it('a multiple selection gives one item per option and row, unticked boxes as "0"', async () => {
    const { form, rows } = await twoRows();
    // Both rows repeat the option ids, so the search starts from the row and not from the form.
    // The attribute form is needed because an id that begins with a digit cannot be written
    // plainly as "#2".
    tap(rows[0].querySelector('input[type="checkbox"][id="2"]'));
    tap(rows[1].querySelector('input[type="checkbox"][id="1"]'));
    tap(rows[1].querySelector('input[type="checkbox"][id="3"]'));
    const entries = asSent(serializeForm(form)) as Record<string, { controls: Record<string, { answer: unknown[] }> }>;
    // Two rows of three options give six items in row order. Each is keyed by option id, not by
    // position, so only its place in the list tells the row: the first three belong to row one,
    // where just option 2 is ticked.
    expect(entries['70'].controls['700'].answer).toEqual([
      { 1: '0' },
      { 2: '1' },
      { 3: '0' },
      { 1: '1' },
      { 2: '0' },
      { 3: '1' },
    ]);
  });

  it('outside tabular rows only ticked boxes count, and a risk matrix all off gives zeros', () => {
    const ms = 'question_id#9&control_id#22&default_control_tag#MS&isMandatory#0';
    const rm = 'question_id#60&control_id#600&default_control_tag#RM&isMandatory#0';
    // The risk list has thirteen values: status, consequence, frequency and colour for each of
    // three categories, then the main colour. All three statuses are '0', so the levels and
    // "green" after them are dropped and zeros are stored. The empty main colour becomes 0 too.
    const entries = asSent(
      saveResponse(
        { [ms]: ['101#1'], [rm]: ['0', '1', '1', 'green', '0', '6', '1', 'green', '0', '11', '1', 'green', ''] },
        document,
      ),
    );
    expect(entries).toEqual({
      9: { question_id: '9', controls: { 22: { control_id: '22', control_tag: 'MS', answer: [{ 101: '1' }] } } },
      60: {
        question_id: '60',
        controls: {
          600: {
            control_id: '600',
            control_tag: 'RM',
            answer: [
              {
                cat: [{ 0: 0 }, { 1: 0 }, { 2: 0 }],
                mutual: [{ 0: 0 }, { 1: 0 }, { 2: 0 }],
                cat1_status: '0',
                cat2_status: '0',
                cat3_status: '0',
                color1: 0,
                color2: 0,
                color3: 0,
                main_color: 0,
              },
            ],
          },
        },
      },
    });
  });
});

describe('editable dropdown', () => {
  it('sends the chosen text and the item list: added, deleted and structure items, empty ones left out', async () => {
    // Each option has its own part: "Rød" is the default, " Blå " has spaces to be trimmed, and
    // option 3 is empty and must not appear in the saved list.
    const structure = {
      _about: 'one editable dropdown',
      checklist: [
        {
          is_question: '1',
          question_id: '3',
          question: 'Farge',
          control_id: '30',
          default_control_tag: 'DD',
          is_mandatory: '0',
          has_multiple_values: '0',
          option_count: 3,
          options: [
            { id: '1', value: 'Rød', is_default: '1', question_id: '0' },
            { id: '2', value: ' Blå ', is_default: '0', question_id: '0' },
            { id: '3', value: '', is_default: '0', question_id: '0' },
          ],
        },
      ],
    };
    const { form, phone } = await liveFixture(structure);
    // Delete "Blå" (confirmed), add "Grønn" and choose it.
    tap(form.querySelector('#opt_2')?.closest('.code_dropdownItem')?.querySelector('.code_delete'));
    // Answers the prompt opened by the delete tap, before the next item is added.
    phone.answerLast(1);
    tap(form.querySelector('.code_addItem'));
    const added = form.querySelector<HTMLTextAreaElement>('.code_newAdded .code_dropdownItemValue')!;
    added.value = ' Grønn ';
    tap(added.closest('.code_dropdownItem')?.querySelector('.code_done'));
    // The new item's id is made while the test runs, so it is read from the page and not written
    // into the expected list.
    const addedId = added.getAttribute('data-id');
    const entries = asSent(serializeForm(form)) as Record<string, { controls: Record<string, unknown> }>;
    // The added item comes first and is the selected one, but "Rød" keeps `is_default: 1`, as
    // being selected and being the default are separate. "Blå" stays in the list with the
    // operation "delete", so the removal itself is sent.
    expect(entries['3'].controls['30']).toEqual({
      control_id: '30',
      control_tag: 'DD',
      answer: [{ 0: 'Grønn' }],
      options: [
        { id: addedId, value: 'Grønn', is_selected: 1, operation: 'add', is_default: 0 },
        { id: '1', value: 'Rød', is_selected: 0, operation: 'edit', is_default: 1 },
        { id: '2', value: 'Blå', is_selected: 0, operation: 'delete', is_default: 0 },
      ],
    });
  });
});

describe('editable dropdown of an edited response', () => {
  // Regression: the structure's default lost its mark once a saved answer won, so saving an
  // edited response unchanged stored a different item list.
  it('keeps the default mark of the saved items when the saved answer is another item', async () => {
    // The same list is the saved input and the expected output, so any difference after an
    // untouched load and save fails the test. The default is "Rød" and the saved choice is "Blå",
    // which keeps the two marks on different items.
    const options = [
      { id: '1', value: 'Rød', is_selected: 0, operation: 'edit', is_default: 1 },
      { id: '2', value: 'Blå', is_selected: 1, operation: 'edit', is_default: 0 },
    ];
    const { form } = await liveFixture(
      {
        _about: 'an edited editable dropdown whose saved choice is not the default',
        checklist: [
          {
            is_question: '1',
            question_id: '3',
            question: 'Farge',
            control_id: '30',
            default_control_tag: 'DD',
            is_mandatory: '0',
            has_multiple_values: '0',
            option_count: 2,
            options: [
              { id: '1', value: 'Rød', is_default: '1', question_id: '0' },
              { id: '2', value: 'Blå', is_default: '0', question_id: '0' },
            ],
          },
        ],
        data: [
          { question_id: '3', controls: [{ control_id: '30', control_tag: 'DD', answer: [{ 1: 'Blå' }], options }] },
        ],
      },
      { headerFilledData: [{ question_id: '1' }] },
    );
    const entries = asSent(serializeForm(form)) as Record<string, { controls: Record<string, unknown> }>;
    // The saved answer holds "Blå" under 1 because saved positions count from 1; collected again
    // from the form, it stands under 0.
    expect(entries['3'].controls['30']).toMatchObject({ answer: [{ 0: 'Blå' }], options });
  });
});

describe('kept header answers as saved answer records', () => {
  it('every position is read again from p + 1, and a risk answer in the shape the merge reads', () => {
    // The risk list is split into one category per line with the main colour last. Category 2 has
    // status '0' but still carries 6 and 1, to show that these values do not survive.
    const entries = saveResponse(
      {
        'question_id#5&control_id#50&default_control_tag#TB&isMandatory#0': ['R1', 'R2'],
        'question_id#6&control_id#60&default_control_tag#RM&isMandatory#0': [
          ...['1', '3', '2', 'yellow'],
          ...['0', '6', '1', 'green'],
          ...['1', '12', '1', 'green'],
          'yellow',
        ],
      },
      document,
    );
    const [text, risk] = keptAnswersAsRecords(entries);
    // Each item keeps its old key and gains the next one: "R2" stood under 1 and is now under 2 as
    // well.
    expect(text.controls?.[0].answer).toEqual([
      { 0: 'R1', 1: 'R1' },
      { 1: 'R2', 2: 'R2' },
    ]);
    // Risk answers are not renumbered like texts; their kind has its own `reread`. Here the list
    // is named `cats` and counts from 1, so the third category's 12 stands under 3. Only the
    // listed fields are compared, which leaves the colours out.
    expect(risk.controls?.[0].answer?.[0]).toMatchObject({
      cats: [{ 1: '3' }, { 2: 0 }, { 3: '12' }],
      mutual: [{ 1: '2' }, { 2: 0 }, { 3: '1' }],
      cat1_status: '1',
      cat2_status: '0',
      cat3_status: '1',
    });
  });
});
