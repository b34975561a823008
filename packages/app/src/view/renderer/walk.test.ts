import { afterEach, describe, expect, it, vi } from 'vitest';
import allControls from '../../../test/fixtures/all-controls.json';
import badInput from '../../../test/fixtures/bad-input.json';
import conditional from '../../../test/fixtures/conditional-options.json';
import tabular from '../../../test/fixtures/tabular-saved-rows.json';
import { block, buildFixture, namedFields } from '../../../test/form-harness.ts';
import { resetCommonVar } from '../../global.ts';
import { getDateString } from '../../utils/utils.ts';
import * as behaviours from './behaviours/index.ts';
import { createFormEngine } from './index.ts';

// The engine binds through these; wrapped so a test can see when and on what, and still bound.
vi.mock('./behaviours/index.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./behaviours/index.ts')>();
  return {
    ...actual,
    enableFunctionality: vi.fn(actual.enableFunctionality),
    enableCommonFunctionality: vi.fn(actual.enableCommonFunctionality),
  };
});

const fieldNames = (root: ParentNode) =>
  Array.from(root.querySelectorAll('[name]'), (node) => node.getAttribute('name')).filter((name) =>
    name?.includes('&'),
  );

afterEach(() => {
  vi.mocked(behaviours.enableFunctionality).mockClear();
  vi.mocked(behaviours.enableCommonFunctionality).mockClear();
  resetCommonVar();
});

describe('the outline level of category titles', () => {
  const category = (id: string, kind: string, name: string | undefined, details: unknown[] = []) => ({
    is_question: '0',
    category_id: id,
    ...(name === undefined ? {} : { category_name: name }),
    category_section_type: kind,
    details,
  });
  const levelOf = (form: HTMLElement, id: string) => {
    const heading = form.querySelector<HTMLElement>(`#cat_${id} > .category-title :is(h2, h3, h4)`)!;
    return Number(heading.getAttribute('aria-level') ?? heading.tagName.slice(1));
  };

  it.each([
    ['a sub-category at the top', [category('1', 'category', 'Sub')], { 1: 2 }],
    ['a label category at the top', [category('1', 'label', 'Etikett')], { 1: 2 }],
    [
      'a label inside a sub-category',
      [category('1', 'category', 'Sub', [category('2', 'label', 'L')])],
      { 1: 2, 2: 3 },
    ],
    [
      'a sub-category in an untitled main one',
      [category('1', 'Parent Category', undefined, [category('2', 'category', 'Sub')])],
      { 2: 2 },
    ],
    [
      'main, sub and label nested',
      [category('1', 'Parent Category', 'Main', [category('2', 'category', 'Sub', [category('3', 'label', 'L')])])],
      { 1: 2, 2: 3, 3: 4 },
    ],
  ])('%s', (_name, checklist, levels) => {
    const { form } = buildFixture({ checklist });
    const shown = Object.fromEntries(Object.keys(levels).map((id) => [id, levelOf(form, id)]));
    expect(shown).toEqual(levels);
  });
});

describe('walk over every control and category kind', () => {
  const { form, engine } = buildFixture(allControls);

  it('builds one question block per question of a known tag, info items only as icons', () => {
    const tags = new Set(
      Array.from(form.querySelectorAll('[data-controlTag]'), (node) => node.getAttribute('data-controlTag')),
    );
    expect([...tags].sort()).toEqual(
      [
        'CM',
        'CMT',
        'DD',
        'DDF',
        'DP',
        'GPS',
        'MASF',
        'MS',
        'MTB',
        'RB',
        'RM',
        'SN',
        'SW',
        'TB',
        'TE',
        'UDA',
        'YN',
      ].sort(),
    );
    expect(form.querySelectorAll('.code_infoControlClass')).toHaveLength(2);
  });

  it.each([
    ['1', 'code_mainCategory', '.category-title-bar > h2 > small', 'Hovedkategori'],
    ['2', 'code_subCategory', '.category-title > h3', 'Underkategori'],
    ['3', 'code_labelCategory', '.category-title > h4', 'Etikett'],
    ['4', 'code_tabularCategory', '.category-title > h4', 'Tabell'],
  ])('category %s carries its kind hook and title', (id, hook, title, name) => {
    const category = form.querySelector<HTMLElement>(`#cat_${id}`)!;
    expect(category.classList).toContain('code_category');
    expect(category.classList).toContain(hook);
    expect(category.querySelector(`:scope > ${title}`)?.textContent).toBe(name);
  });

  it('puts a leading info item in the title: inside the main bar, beside the sub-title heading', () => {
    expect(form.querySelector('#cat_1 > .category-title-bar > h2 > small > .infoControl #IN10')).not.toBeNull();
    const holder = form.querySelector('#cat_2 > .category-title > .infoControl')!;
    expect(holder.previousElementSibling?.tagName).toBe('H3');
    expect(holder.querySelector<HTMLInputElement>('#IN80')?.value).toBe('Om underkategorien');
  });

  it('puts every heading in the page outline below the title, never more than one level deeper than the last', () => {
    const outline = Array.from(form.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6'), (heading) =>
      Number(heading.getAttribute('aria-level') ?? heading.tagName.slice(1)),
    );
    expect(outline[0]).toBe(2);
    expect(outline.filter((level, i) => i > 0 && level > outline[i - 1] + 1)).toEqual([]);
    const levelOf = (selector: string) => {
      const heading = form.querySelector<HTMLElement>(selector)!;
      return Number(heading.getAttribute('aria-level') ?? heading.tagName.slice(1));
    };
    // The main category is above its sub, label and tabular categories; a risk matrix one below its category.
    expect(
      [
        '#cat_1 h2',
        '#cat_2 h3',
        '#cat_3 h4',
        '#cat_4 h4',
        '#cat_4 .riskMatrixControl > h4',
        '#cat_1 > .question-holder .riskMatrixControl > h4',
      ].map(levelOf),
    ).toEqual([2, 3, 3, 3, 4, 3]);
  });

  it('lays a tabular category out as title, rows, add-row line, then a separator', () => {
    const category = form.querySelector<HTMLElement>('#cat_4')!;
    expect(Array.from(category.children, (child) => child.className)).toEqual([
      'category-title',
      'code_tabularNode',
      'add-row-line',
    ]);
    expect(category.querySelector('.code_tabularNode > .code_removeTabularNode')).toBe(
      category.querySelector('.code_tabularNode')!.lastElementChild,
    );
    expect(category.querySelector('.code_addTabularControl')?.getAttribute('data-formEleID')).toBe('4');
    expect(category.nextElementSibling?.tagName).toBe('HR');
    // Questions in rows have no separator of their own.
    expect(category.querySelector('.code_tabularNode [data-questionID] > hr')).toBeNull();
  });

  it('keeps the fresh-row template as row content with the same keys as the row', () => {
    const template = engine.kept.template('4')!;
    expect(template.querySelector('.code_tabularNode')).toBeNull();
    expect(template.querySelectorAll('.question-holder')).toHaveLength(3);
    expect(fieldNames(template)).toEqual(fieldNames(form.querySelector('#cat_4 .code_tabularNode')!));
    // Every lookup is a new copy; the kept one is never handed out.
    expect(engine.kept.template('4')).not.toBe(template);
  });

  it('fills fields in form order: a risk matrix in a tabular row ends in [] twice', () => {
    const rowRisk = namedFields(form, 'question_id#21&control_id#210&default_control_tag#RM&isMandatory#0[][]');
    expect(rowRisk).toHaveLength(13);
    expect(namedFields(form, 'question_id#22&control_id#220&default_control_tag#RM&isMandatory#0[]')).toHaveLength(13);
  });

  it('puts the project information first, as text', () => {
    expect(form.firstElementChild?.querySelector('.code_openprojectInfo')?.textContent).toBe('Dokument informasjon');
    expect(form.querySelector('.code_projectInfo')?.textContent).toBe('ProsjektDemo');
    expect(form.firstElementChild?.nextElementSibling?.tagName).toBe('HR');
  });
});

describe('tabular category with saved rows', () => {
  const { form, engine } = buildFixture(tabular);
  const rows = Array.from(form.querySelectorAll<HTMLElement>('#cat_5 > .code_tabularNode'));

  it('builds one row per saved answer of the first answered question, rows in order', () => {
    expect(rows).toHaveLength(3);
    expect(rows.map((row) => row.querySelector<HTMLInputElement>('input[type="text"]')?.value)).toEqual([
      'Rad en',
      'Rad to',
      'Rad tre',
    ]);
  });

  it('gives each row only its own saved values; a row without one shows the default', () => {
    expect(rows.map((row) => row.querySelector<HTMLInputElement>('input[type="date"]')?.value)).toEqual([
      '2024-03-01',
      getDateString(),
      '2024-03-03',
    ]);
    expect(rows.map((row) => row.querySelector<HTMLInputElement>('input[type="radio"]:checked')?.value)).toEqual([
      '2',
      '1',
      '2',
    ]);
  });

  it('suffixes radio groups by row index while the keys stay the same', () => {
    expect(rows.map((row) => row.querySelector('input[type="radio"]')?.getAttribute('name'))).toEqual([
      'RB5020',
      'RB5021',
      'RB5022',
    ]);
    const keys = rows.map(fieldNames);
    expect(keys[1]).toEqual(keys[0]);
    expect(keys[2]).toEqual(keys[0]);
  });

  it('ticks multiple-selection boxes by position i × n + j', () => {
    expect(
      rows.map((row) => Array.from(row.querySelectorAll<HTMLInputElement>('.label_check input'), (box) => box.checked)),
    ).toEqual([
      [true, false],
      [false, true],
      [true, true],
    ]);
  });

  it('keeps a template without saved answers and with suffix 0', () => {
    const template = engine.kept.template('5')!;
    expect(template.querySelector<HTMLInputElement>('input[type="text"]')?.value).toBe('');
    expect(template.querySelector('input[type="radio"]')?.getAttribute('name')).toBe('RB5020');
    expect(template.querySelector<HTMLInputElement>('input[type="radio"]:checked')?.value).toBe('1');
    expect(template.querySelectorAll('.label_check input:checked')).toHaveLength(0);
  });

  it('builds one fresh row for a new response', () => {
    const fresh = buildFixture({ ...tabular, data: undefined }).form;
    expect(fresh.querySelectorAll('#cat_5 > .code_tabularNode')).toHaveLength(1);
  });

  it('counts rows of a first-answered multiple selection by its options', () => {
    const onlyTicks = { ...tabular, data: tabular.data.filter((record) => record.question_id === '53') };
    expect(buildFixture(onlyTicks).form.querySelectorAll('#cat_5 > .code_tabularNode')).toHaveLength(3);
  });
});

describe('conditional questions', () => {
  it('keeps a fresh copy of every question in the conditional list, as built', () => {
    const { form, engine } = buildFixture(conditional);
    for (const id of ['40', '41', '42']) {
      const copy = engine.kept.question(id)!;
      expect(copy.getAttribute('data-questionID')).toBe(id);
      expect(copy.outerHTML).toBe(block(form, id).outerHTML);
    }
    expect(engine.kept.question('30')).toBeUndefined();
    expect(block(form, 30).querySelector('input[value="1"]')?.getAttribute('data-associatedQuestionID')).toBe('q_40');
    engine.close();
    expect(engine.kept.question('40')).toBeUndefined();
  });

  it('keeps no copies when the conditional list is empty (the header screen)', () => {
    const { engine } = buildFixture({ ...conditional, conditional: undefined });
    expect(engine.kept.hasQuestion('40')).toBe(false);
  });
});

describe('header screen and summary', () => {
  it('collects header labels while the header builds, and lists them by question id on the body', () => {
    const collected: Record<string, { question?: string; answer?: unknown }> = {};
    buildFixture(
      {
        _about: '',
        header: [30, 7, 12].map((id) => ({
          is_question: 1,
          question_id: id,
          question: `Q${id}`,
          control_id: id,
          default_control_tag: 'TB',
        })),
      },
      { isHeader: true, headerDropdownData: collected },
    );
    expect(Object.keys(collected)).toEqual(['7', '12', '30']);
    for (const id of ['7', '12', '30']) collected[id].answer = `A${id}`;
    const { form } = buildFixture(allControls, { headerDropdownData: collected, headerFilledData: { any: 1 } });
    const summary = form.querySelector('.code_headerInfo')!;
    expect(form.querySelector('.code_openHeaderInfo')?.textContent).toBe('Project Information');
    expect(Array.from(summary.children, (line) => line.textContent)).toEqual(['Q7A7', 'Q12A12', 'Q30A30']);
  });
});

describe('bad input', () => {
  let built: ReturnType<typeof buildFixture>;
  it('builds without throwing', () => {
    expect(() => {
      built = buildFixture(badInput);
    }).not.toThrow();
  });

  it('drops unknown kinds and items that are neither category nor question', () => {
    const { form } = built;
    expect(form.querySelector('#cat_90')).toBeNull();
    expect(form.textContent).not.toContain('Never shown');
    expect(form.querySelector('[data-questionID="901"], [data-questionID="902"]')).toBeNull();
    expect(form.querySelector('#cat_92 > .category-title')).toBeNull();
  });

  it('leaves an unknown tag an empty block and choice controls without options empty', () => {
    const { form } = built;
    expect(Array.from(block(form, 910).children, (child) => child.tagName)).toEqual(['HR']);
    expect(block(form, 911).querySelectorAll('select option')).toHaveLength(0);
    expect(block(form, 912).querySelectorAll('input[type="radio"]')).toHaveLength(0);
    expect(block(form, 912).querySelector<HTMLInputElement>('.radios-block > input[type="hidden"]')?.value).toBe('');
    expect(block(form, 915).querySelector<HTMLInputElement>('.input-text')?.value).toBe('');
  });

  it.each([913, 914])('builds risk matrix %s without categories as its overall row alone', (id) => {
    const risk = block(built.form, id);
    expect(risk.querySelectorAll('.riskMatrixSubGroup')).toHaveLength(0);
    expect(risk.querySelectorAll('[name]')).toHaveLength(1);
    expect(risk.querySelector('.riskControlFinalColorValue')).not.toBeNull();
  });

  it('shows markup in labels, options, category names and project information as text', () => {
    const { form } = built;
    expect(form.querySelector('b, i')).toBeNull();
    for (const text of [
      '<b>Prosjekt</b>',
      '<i>Bygg</i>',
      '<b>Kategori</b>',
      '<b>Ingen valg</b>',
      '<i>Valg</i>',
      '<b>fet</b>',
    ]) {
      expect(form.textContent).toContain(text);
    }
  });
});

describe('content area and behaviours', () => {
  it('replaces the content area with the form and binds control behaviours, then common ones', () => {
    resetCommonVar();
    const area = document.createElement('div');
    area.append(document.createElement('p'));
    const templateKept: boolean[] = [];
    vi.mocked(behaviours.enableFunctionality).mockImplementationOnce((_part, context) => {
      templateKept.push(context.kept.hasTemplate('4'));
    });
    const engine = createFormEngine({ contentArea: () => area });
    engine.rendererQuestionsAndCategories(allControls.checklist, { isHeader: false });
    expect(area.children).toHaveLength(1);
    expect(area.firstElementChild?.tagName).toBe('FORM');
    const controls = vi.mocked(behaviours.enableFunctionality).mock;
    const common = vi.mocked(behaviours.enableCommonFunctionality).mock;
    expect(controls.calls.map(([part]) => part)).toEqual([area]);
    expect(common.calls.map(([part]) => part)).toEqual([area]);
    expect(controls.invocationCallOrder[0]).toBeLessThan(common.invocationCallOrder[0]);
    expect(templateKept).toEqual([true]);
    engine.close();
  });

  it('gives an info icon only to the first item of a category', () => {
    const { form } = buildFixture({
      _about: '',
      checklist: [
        {
          is_question: 0,
          category_id: 9,
          category_name: 'C',
          category_section_type: 'category',
          details: [
            { is_question: 1, question_id: 1, control_id: 1, default_control_tag: 'TB', question: 'T' },
            { is_question: 1, question_id: 2, control_id: 2, default_control_tag: 'IN', question: 'I' },
          ],
        },
      ],
    });
    expect(form.querySelector('.code_infoControlClass')).toBeNull();
    expect(form.querySelector('[data-controlTag="IN"]')).toBeNull();
  });
});
