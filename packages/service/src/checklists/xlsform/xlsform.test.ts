// biome-ignore-all lint/suspicious/noTemplateCurlyInString: XLSForm expressions name questions as ${name}.
import { MAX_XLSFORM_BYTES } from '@tovra/protocol/office';
import { describe, expect, it, test } from 'vitest';
import { declaringSize, type Rows, xlsxOf, zipOf } from '../../../test/xlsform-files.ts';
import { convertXlsForm, XlsFormError } from './index.ts';

/**
 * Feeds small forms, built in memory as workbooks or CSV text, through convertXlsForm and compares
 * the resulting checklist or the refusal lines word for word. Successful conversions are read back
 * by walking the nested details lists, since questions may sit at different depths. Refusals come
 * in two kinds: rows that lenient mode drops and reports, and whole files that are rejected in
 * both modes. Expected row numbers count the header as row 1, so inserting a row into a fixture
 * shifts the numbers in the messages below it.
 */
type Item = Record<string, unknown> & { details?: Item[]; options?: Item[] };

/**
 * Cells are matched to these columns by position, so fixtures pad with empty strings: a relevant
 * is the seventh cell and a default the eighth. A row may stop early when its remaining cells are
 * empty.
 */
const HEAD = ['type', 'name', 'label', 'appearance', 'required', 'hint', 'relevant', 'default'];
/**
 * Row positions and order matter here. Yes is the first option of yes_no, and the list ends at row
 * 5, so the duplicate choice appended by a later case is reported as row 6, first seen in row 2.
 */
const CHOICES: Rows = [
  ['list_name', 'name', 'label'],
  ['yes_no', 'yes', 'Yes'],
  ['yes_no', 'no', 'No'],
  ['tools', 'hammer', 'Hammer'],
  ['tools', 'saw', 'Saw'],
];

/**
 * Anything in more replaces the shared sheet of the same name, because it is spread last. Strict
 * mode is the default, so a single unsupported row makes the promise reject.
 */
const convert = async (survey: Rows, more: { choices?: Rows; settings?: Rows } = {}, lenient = false) =>
  convertXlsForm('form.xlsx', await xlsxOf({ survey, choices: CHOICES, ...more }), { lenient });

/**
 * Swaps the outcomes: a conversion that succeeds yields undefined and fails the instance check, so
 * a case cannot pass merely because nothing was thrown. The returned lines let callers compare the
 * whole list, including its order.
 */
const refusal = async (made: Promise<unknown>) => {
  const err = await made.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(XlsFormError);
  return (err as XlsFormError).lines;
};

/** Every question record of a list, depth first. */
const questions = (items: Item[]): Item[] =>
  items.flatMap((item) => (item.is_question === 1 ? [item] : questions(item.details ?? [])));

describe('supported rows', () => {
  // The appearance can change the control for the same type: text gives TB but MTB when multiline,
  // and image gives CM but SN when it is a signature. Decimal shares TB with plain text, while
  // integer has its own tag.
  test.each([
    ['text', '', 'TB'],
    ['text', 'multiline', 'MTB'],
    ['integer', '', 'UDA'],
    ['decimal', '', 'TB'],
    ['date', '', 'DP'],
    ['time', '', 'TE'],
    ['select_one yes_no', '', 'RB'],
    ['select_multiple tools', '', 'MS'],
    ['note', '', 'IN'],
    ['geopoint', '', 'GPS'],
    ['image', '', 'CM'],
    ['image', 'signature', 'SN'],
  ])('%s (appearance "%s") becomes a %s control', async (type, appearance, tag) => {
    // The row ends at the appearance cell, so required is absent and the question must come out
    // with is_mandatory '0'.
    const { file, problems } = await convert([HEAD, [type, 'q', 'The question', appearance]]);
    expect(problems).toEqual([]);
    expect(questions(file.checklist as Item[])).toEqual([
      expect.objectContaining({ default_control_tag: tag, question: 'The question', is_mandatory: '0' }),
    ]);
  });

  it('makes groups categories, a repeat a tabular category, and keeps required, hints, defaults and conditions', async () => {
    // One form combines the features because they interact: conditions point at questions in the
    // same group and in a nested one, and the loose first question needs a category of its own.
    const { file, problems } = await convert(
      [
        HEAD,
        ['text', 'site', 'Site', '', 'yes', 'Where the work is'],
        ['begin group', 'safety', 'Safety'],
        ['select_one yes_no', 'helmet', 'Helmet worn?', '', '', '', '', 'yes'],
        ['text', 'why', 'Why not?', '', '', '', "${helmet} = 'no'"],
        ['begin_group', 'kit', 'Kit'],
        ['select_multiple tools', 'tools', 'Tools', '', '', '', '', 'hammer saw'],
        ['integer', 'saws', 'How many saws?', '', '', '', 'selected(${tools}, "saw")'],
        ['end_group'],
        ['end group'],
        ['begin repeat', 'workers', 'Workers'],
        ['text', 'worker', 'Name'],
        ['date', 'born', 'Born'],
        ['end repeat'],
      ],
      { settings: [['form_title'], ['Site check']] },
    );
    expect(problems).toEqual([]);
    // Question ids are taken from the output instead of being written into the expectations. The
    // lookup is by label, so two questions with the same label in this form would overwrite each
    // other in the map.
    const ids = new Map(questions(file.checklist as Item[]).map((q) => [q.question, q.question_id]));
    // The conditional string names the questions that are shown conditionally, not the ones they
    // depend on, joined by commas in form order.
    expect(file).toMatchObject({
      name: 'Site check',
      header: [],
      conditional: `q_${ids.get('Why not?')},q_${ids.get('How many saws?')}`,
    });
    // Reduces the tree to what the structure check needs. A question becomes a triple, and a
    // category becomes an object with one key made of its type and name, whose value is the same
    // reduction of its details. Ids and options are left out and checked separately below.
    const shape = (items: Item[]): unknown[] =>
      items.map((item) =>
        item.is_question === 1
          ? [item.default_control_tag, item.question, item.is_mandatory]
          : { [`${item.category_section_type}: ${item.category_name}`]: shape(item.details ?? []) },
      );
    // The hint of Site turns into a separate IN entry right after it, and that entry stays
    // optional although Site is required. Site stands outside any group, so it lands in a category
    // named after the form title. An outer group is a Parent Category, a nested one a plain
    // category.
    expect(shape(file.checklist as Item[])).toEqual([
      {
        'Parent Category: Site check': [
          ['TB', 'Site', '1'],
          ['IN', 'Where the work is', '0'],
        ],
      },
      {
        'Parent Category: Safety': [
          ['RB', 'Helmet worn?', '0'],
          ['TB', 'Why not?', '0'],
          {
            'category: Kit': [
              ['MS', 'Tools', '0'],
              ['UDA', 'How many saws?', '0'],
            ],
          },
        ],
      },
      {
        'tabular: Workers': [
          ['TB', 'Name', '0'],
          ['DP', 'Born', '0'],
        ],
      },
    ]);
    // On an option, question_id holds the questions which that choice reveals, with '0' for none.
    // It is not the id of the question that owns the option.
    const options = (label: string) =>
      questions(file.checklist as Item[])
        .find((q) => q.question === label)!
        .options!.map((o) => ({
          value: o.value,
          is_default: o.is_default,
          checked: o.checked,
          question_id: o.question_id,
        }));
    // A select_one default is marked through is_default and leaves checked at '0'. The condition
    // on Why not? compares helmet with no, so the link sits on the No option alone.
    expect(options('Helmet worn?')).toEqual([
      { value: 'Yes', is_default: '1', checked: '0', question_id: '0' },
      { value: 'No', is_default: '0', checked: '0', question_id: `q_${ids.get('Why not?')}` },
    ]);
    // A select_multiple default is a space-separated list of choice names, so "hammer saw" ticks
    // both options through checked, while is_default stays '0'.
    expect(options('Tools')).toEqual([
      { value: 'Hammer', is_default: '0', checked: '1', question_id: '0' },
      { value: 'Saw', is_default: '0', checked: '1', question_id: `q_${ids.get('How many saws?')}` },
    ]);
  });

  it('hands a group’s relevant to every question inside it', async () => {
    // Neither inner row has a relevant of its own; the condition stands only on the begin group
    // row. The note is included to show that entries taking no answer inherit it too.
    const { file } = await convert([
      HEAD,
      ['select_one yes_no', 'done', 'Done?'],
      ['begin group', 'after', 'After', '', '', '', "${done}='yes'"],
      ['text', 'a', 'A'],
      ['note', 'b', 'B'],
      ['end group'],
    ]);
    // The destructuring relies on the depth-first order of the helper: the question before the
    // group comes first, then the two inside it.
    const [done, a, b] = questions(file.checklist as Item[]);
    // Option 0 is Yes, the choice named in the condition, and it must list both inner questions,
    // comma-separated and in form order.
    expect(done!.options![0]!.question_id).toBe(`q_${a!.question_id},q_${b!.question_id}`);
  });

  // The Norwegian column stands first, so it wins when no language is set. The other cases pick
  // English by its code, by its name or by the full text of the column suffix.
  test.each([
    ['no settings: the first language', undefined, ['Ja', 'Nei']],
    ['named by code', 'en', ['Yes', 'No']],
    ['named by name', 'English', ['Yes', 'No']],
    ['named in full', 'English (en)', ['Yes', 'No']],
  ])('reads labels in one language (%s)', async (_case, language, expected) => {
    // The settings sheet is added only when a language is given, so the first case runs without
    // that sheet rather than with an empty value.
    const { file } = await convert(
      [
        ['type', 'name', 'label::Norsk (nb)', 'label::English (en)'],
        ['select_one yes_no', 'ok', 'I orden?', 'All right?'],
      ],
      {
        choices: [
          ['list_name', 'name', 'label::Norsk (nb)', 'label::English (en)'],
          ['yes_no', 'yes', 'Ja', 'Yes'],
          ['yes_no', 'no', 'Nei', 'No'],
        ],
        ...(language ? { settings: [['default_language'], [language]] } : {}),
      },
    );
    const [ok] = questions(file.checklist as Item[]);
    // Question labels and choice labels come from different sheets and must switch together. The
    // first expected option therefore also decides which question text is right.
    expect(ok!.question).toBe(expected[0] === 'Ja' ? 'I orden?' : 'All right?');
    expect(ok!.options!.map((o) => o.value)).toEqual(expected);
  });

  it('skips empty rows and names rows by their number in the sheet', async () => {
    // The header is row 1 and the text question row 2. The empty row and the row of blank cells
    // still count as 3 and 4, which puts calculate at 5, where a user finds it in the spreadsheet.
    const lines = await refusal(convert([HEAD, ['text', 'a', 'A'], [], ['', '', ''], ['calculate', 'c', 'C']]));
    expect(lines).toEqual(['survey row 5: calculate is not supported']);
  });
});

describe('rows a checklist cannot carry', () => {
  // Two valid questions fill rows 2 and 3, so the first row under test is row 4. They also give
  // the relevant expressions a select_one and a select_multiple to refer to.
  const before: Rows = [HEAD, ['select_one yes_no', 'ok', 'OK?'], ['select_multiple tools', 'tools', 'Tools']];
  // The third value is the row that must be blamed, which is not always the first one added. In
  // the relevant on a text, row 4 is a valid question and row 5 refers to it; in the nested group,
  // the repeat opens at row 4 and the group at row 5.
  test.each<[string, Rows, number, string]>([
    ['a calculation', [['calculate', 'c', 'C']], 4, 'calculate is not supported'],
    ['an unknown type', [['barcode', 'b', 'B']], 4, 'barcode is not supported'],
    ['metadata', [['start', 's']], 4, 'start is not supported'],
    ['a constraint', [['integer', 'n', 'N', '', '', '', '', '', '. > 0']], 4, 'constraint is not supported'],
    [
      'a choice filter',
      [['select_one yes_no', 'f', 'F', '', '', '', '', '', '', 'ok = 1']],
      4,
      'choice_filter is not supported',
    ],
    [
      'another relevant',
      [['text', 't', 'T', '', '', '', "${ok} != 'no'"]],
      4,
      `relevant "\${ok} != 'no'" is not supported (only \${name} = 'choice' and selected(\${name}, 'choice'))`,
    ],
    [
      'a relevant on a text',
      [
        ['text', 'a', 'A'],
        ['text', 't', 'T', '', '', '', "${a} = 'x'"],
      ],
      5,
      "relevant ${a} = 'x' is not supported: a is not a select question",
    ],
    [
      'a relevant on an unknown name',
      [['text', 't', 'T', '', '', '', "${nope} = 'x'"]],
      4,
      "relevant ${nope} = 'x' is not supported: nope is not a question of this form",
    ],
    [
      'a relevant on an unknown choice',
      [['text', 't', 'T', '', '', '', "${ok} = 'maybe'"]],
      4,
      `relevant \${ok} = 'maybe' is not supported: "maybe" is not a choice of ok`,
    ],
    [
      '= on a select_multiple',
      [['text', 't', 'T', '', '', '', "${tools} = 'saw'"]],
      4,
      "relevant ${tools} = 'saw' is not supported on a select_multiple (use selected(${tools}, 'saw'))",
    ],
    ['a default of a text', [['integer', 'n', 'N', '', '', '', '', '3']], 4, 'default is not supported for integer'],
    [
      'a default that is no choice',
      [['select_one yes_no', 'd', 'D', '', '', '', '', 'maybe']],
      4,
      'default "maybe" is not a choice of the list "yes_no"',
    ],
    [
      'a required expression',
      [['text', 'r', 'R', '', '${ok} = 1']],
      4,
      'required "${ok} = 1" is not supported (only yes or no)',
    ],
    [
      'required on a conditional question',
      [['text', 'r', 'R', '', 'yes', '', "${ok} = 'yes'"]],
      4,
      'required is not supported on a question shown only when relevant; it is not mandatory',
    ],
    [
      'or_other',
      [['select_one yes_no or_other', 'o', 'O']],
      4,
      'or_other is not supported; the listed choices are kept',
    ],
    [
      'a group inside a repeat',
      [['begin repeat', 'r', 'R'], ['begin group', 'g', 'G'], ['text', 'x', 'X'], ['end group'], ['end repeat']],
      5,
      "a group inside a repeat is not supported; its questions are kept in the repeat's table",
    ],
    ['a row without a type', [['', 'x', 'X']], 4, 'type is missing'],
  ])('%s is listed with its row, refused, and left out when lenient', async (_case, rows, row, message) => {
    // Two columns are appended to the header, so a constraint is the ninth cell and a
    // choice_filter the tenth. Slicing off the old header keeps a single header row and leaves the
    // numbering intact.
    const survey = [[...HEAD, 'constraint', 'choice_filter'], ...before.slice(1), ...rows];
    const line = `survey row ${row}: ${message}`;
    // Exact equality also proves that one bad row causes one line, with no follow-on complaints
    // about other rows.
    expect(await refusal(convert(survey))).toEqual([line]);
    const { file, problems } = await convert(survey, {}, true);
    // Lenient mode returns the problem as separate sheet, row and message values; put together,
    // they must read the same as the strict refusal.
    expect(problems.map((p) => `${p.sheet} row ${p.row}: ${p.message}`)).toEqual([line]);
    // Only the two valid questions are required to survive. The check is loose because some cases
    // drop the row while others, such as or_other, keep it in a reduced form.
    expect(questions(file.checklist as Item[]).map((q) => q.question)).toEqual(
      expect.arrayContaining(['OK?', 'Tools']),
    );
  });
});

describe('spreadsheets refused as a whole, even when lenient', () => {
  // Passing an empty object as the second argument replaces the default and yields a workbook with
  // no choices sheet at all, which the missing sheet case depends on.
  const sheet = (rows: Rows, more: { choices?: Rows } = { choices: CHOICES }) => xlsxOf({ survey: rows, ...more });
  // At 30 MB unpacked, this one entry alone exceeds the 24 MB limit, whether the size is read from
  // the declaration or counted while unpacking.
  const big = Buffer.alloc(30 * 1024 * 1024, 'a');
  // Files are given as functions, so each is built when its case runs. The two bomb cases reach
  // different checks: the honest one fails on its declared size, while the one declaring 100 bytes
  // passes that check and fails during unpacking. The second message carries text from the zip
  // library, so only its start is matched. The oversized file is four signature bytes plus the
  // full limit, hence four bytes too large.
  test.each<[string, string, () => Promise<Buffer>, string[]]>([
    [
      'a renamed text file',
      'form.xlsx',
      async () => Buffer.from('type,name,label\ntext,a,A\n'),
      ['form.xlsx is not an .xlsx spreadsheet (a renamed file?)'],
    ],
    [
      'a zip that is no workbook',
      'form.xlsx',
      () => zipOf({ 'hello.txt': Buffer.from('hi') }),
      ['the survey sheet is missing'],
    ],
    [
      'a zip bomb',
      'bomb.xlsx',
      () => zipOf({ 'xl/worksheets/sheet1.xml': big }),
      [
        'bomb.xlsx: the spreadsheet unpacks to more than 24 MB; a form is far smaller (is it a zip bomb, or a sheet of data?)',
      ],
    ],
    [
      'a zip bomb that declares a small size',
      'bomb.xlsx',
      async () => declaringSize(await zipOf({ 'xl/worksheets/sheet1.xml': big }), 100),
      [expect.stringMatching(/^bomb\.xlsx is not an \.xlsx spreadsheet that can be read \(too many bytes/)],
    ],
    [
      'a file over the size limit',
      'form.xlsx',
      async () => Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(MAX_XLSFORM_BYTES)]),
      ['form.xlsx is larger than 10 MB; a form is far smaller'],
    ],
    [
      'an old .xls',
      'form.xls',
      async () => Buffer.from([0xd0, 0xcf, 0x11, 0xe0]),
      ['form.xls is an old .xls workbook; please save it as .xlsx'],
    ],
    [
      'a CSV that is binary',
      'form.csv',
      async () => Buffer.from('type,name\u0000'),
      ['form.csv is not a CSV text (it holds binary data)'],
    ],
    [
      'formulas',
      'form.xlsx',
      () => sheet([HEAD, ['text', { formula: '"a"&"b"' }, 'A']]),
      ['survey row 2: the cell B2 holds a formula; type its value instead'],
    ],
    [
      'merged cells',
      'form.xlsx',
      () => xlsxOf({ survey: [HEAD, ['text', 'a', 'A', 'A']] }, ['survey!C2:D2']),
      ['survey: the cells C2:D2 are merged'],
    ],
    ['no survey sheet', 'form.xlsx', () => xlsxOf({ choices: CHOICES }), ['the survey sheet is missing']],
    [
      'no type column',
      'form.xlsx',
      () =>
        sheet([
          ['name', 'label'],
          ['a', 'A'],
        ]),
      ['survey: the column "type" is missing'],
    ],
    [
      'a missing choice list',
      'form.xlsx',
      () => sheet([HEAD, ['select_one colours', 'c', 'C']]),
      ['survey row 2: the choice list "colours" is missing from the choices sheet'],
    ],
    [
      'no choices sheet',
      'form.xlsx',
      () => sheet([HEAD, ['select_multiple tools', 't', 'T']], {}),
      ['survey row 2: the choice list "tools" is missing from the choices sheet'],
    ],
    [
      'duplicate names',
      'form.xlsx',
      () => sheet([HEAD, ['text', 'a', 'A'], ['begin group', 'g'], ['integer', 'a', 'Again'], ['end group']]),
      ['survey row 4: the name "a" is used again (first in row 2)'],
    ],
    [
      'a choice listed twice',
      'form.xlsx',
      () => sheet([HEAD, ['text', 'a', 'A']], { choices: [...CHOICES, ['yes_no', 'yes', 'Yes again']] }),
      ['choices row 6: the choice "yes" is in the list "yes_no" twice (first in row 2)'],
    ],
    ['a row without a name', 'form.xlsx', () => sheet([HEAD, ['text', '', 'A']]), ['survey row 2: name is missing']],
    [
      'groups that do not close',
      'form.xlsx',
      () => sheet([HEAD, ['begin group', 'g'], ['end repeat'], ['begin repeat', 'r'], ['text', 'a', 'A']]),
      [
        'survey row 3: end repeat closes the group begun in row 2',
        'survey row 2: begin group is never ended',
        'survey row 4: begin repeat is never ended',
      ],
    ],
    [
      'an end without a begin',
      'form.xlsx',
      () => sheet([HEAD, ['text', 'a', 'A'], ['end group']]),
      ['survey row 3: end group has no begin group before it'],
    ],
  ])('%s', async (_case, name, bytes, lines) => {
    // Both modes must give the same lines in the same order. For the unclosed groups that order is
    // not by row: the wrong end in row 3 is reported as it is met, and the groups from rows 2 and
    // 4, still open, only at the end.
    for (const lenient of [false, true]) {
      expect(await refusal(convertXlsForm(name, await bytes(), { lenient }))).toEqual(lines);
    }
  });
});

describe('the CSV form', () => {
  it('reads the survey sheet alone', async () => {
    // A plain CSV starts directly with the column names. The sample covers a comma inside quotes,
    // doubled quotes, a line break inside a quoted cell, a blank line and CRLF endings. Its hint
    // cells are empty, so no extra IN entries appear.
    const csv = 'type,name,label,hint\r\ntext,a,"Address, street",\r\n\r\nnote,n,"She said ""hi""\nthen left",\r\n';
    const { file } = await convertXlsForm('site.csv', Buffer.from(csv), { lenient: false });
    // With no settings to supply a title, the name is the file name without its extension.
    expect(file.name).toBe('site');
    expect(questions(file.checklist as Item[]).map((q) => [q.default_control_tag, q.question])).toEqual([
      ['TB', 'Address, street'],
      ['IN', 'She said "hi"\nthen left'],
    ]);
  });

  it('reads every sheet from one file, naming rows by their line', async () => {
    // Here the first column holds sheet names. A filled first cell starts a sheet, and the rows
    // below leave it empty, with their own cells shifted one column to the right.
    const csv = [
      'survey,,,',
      ',type,name,label',
      ',select_one yes_no,ok,OK?',
      ',calculate,c,C',
      'choices,,,',
      ',list_name,name,label',
      ',yes_no,yes,Yes',
      ',yes_no,no,No',
      'settings,,,',
      ',form_title,,',
      ',From CSV,,',
    ].join('\n');
    const { file, problems } = await convertXlsForm('form.csv', Buffer.from(csv), { lenient: true });
    expect(problems).toEqual([{ sheet: 'survey', row: 4, message: 'calculate is not supported' }]);
    // The form_title from the settings part takes precedence over the file name, which would have
    // given "form".
    expect(file.name).toBe('From CSV');
    expect(questions(file.checklist as Item[])[0]!.options!.map((o) => o.value)).toEqual(['Yes', 'No']);
  });
});
