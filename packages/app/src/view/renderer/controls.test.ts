/*
 * Checks the markup that `getQuestionHTML` builds for a list of control tags, before any behaviour
 * is bound to it. A table entry names a tag, overrides for a shared sample question, selectors
 * that must or must not match, and a field count; one parameterised test builds each entry and
 * runs these checks. The tests after it cover what selectors express badly: label text, field
 * order, row suffixes, the dropdown's live value, empty option lists and an unknown tag. Names are
 * compared with a key put together here by hand, so a change in the key's format shows up as
 * failures.
 */
import { describe, expect, it } from 'vitest';
import { namedFields } from '../../../test/form-harness.ts';
import { getDateString, getTimeString } from '../../utils/utils.ts';
import type { FormQuestion } from './params.ts';
import { getQuestionHTML } from './question.ts';

/**
 * Each category has its own consequence id (4, 9, 14) and all share frequency 3, so finding option
 * 9 in `select.cat2` proves that the categories are not mixed up. The level name is deliberately
 * garbled: the two UTF-8 bytes of "å" stand as two separate characters, and the field order test
 * expects them joined again.
 */
const risk = {
  cat1: { name: 'Helse', consequence: { name: 'Konsekvens', consequence_details: [{ id: '4', name: 'K4' }] } },
  cat2: { name: 'Miljø', consequence: { name: 'Konsekvens', consequence_details: [{ id: '9', name: 'K9' }] } },
  cat3: { name: 'Ting', consequence: { name: 'Konsekvens', consequence_details: [{ id: '14', name: 'K14' }] } },
  mutual: { frequency: { name: 'Frekvens', frequency_detail: [{ id: '3', name: 'F3' }] } },
  acpt_risk_level: 'Niv\u00c3\u00a5',
  acpt_risk_level_final: 'Samlet',
};

/**
 * The two options pull apart flags that are easy to confuse: option 1 is checked and controls
 * question 40 but is no default, while option 2 is the default, unchecked and controls nothing.
 * Overrides replace whole fields, so passing `options` drops both. Each call returns a new object,
 * which matters because building a multiple selection writes to its question.
 */
function question(tag: string, extra: Partial<FormQuestion> = {}): FormQuestion {
  return {
    is_question: '1',
    question_id: '12',
    control_id: '34',
    default_control_tag: tag,
    question: 'Spørsmål',
    is_mandatory: '1',
    has_multiple_values: '0',
    option_count: 2,
    options: [
      { id: '1', value: 'En', is_default: '0', question_id: 'q_40', checked: '1' },
      { id: '2', value: 'To', is_default: '1', question_id: '0', checked: '0' },
    ],
    data: risk,
    is_tabular: false,
    ...extra,
  };
}

const KEY = 'question_id#12&control_id#34&default_control_tag#';
/**
 * `key('MS', '[]')` gives question_id#12&control_id#34&default_control_tag#MS&isMandatory#1[]. The
 * ids and the mandatory flag are fixed here, so a case that overrides them in the question no
 * longer matches.
 */
const key = (tag: string, suffix = '') => `${KEY}${tag}&isMandatory#1${suffix}`;
/**
 * The quotes are needed: "#", "&" and "[]" in the key would not be valid in an unquoted attribute
 * selector.
 */
const named = (tag: string, suffix = '') => `[name="${key(tag, suffix)}"]`;

/**
 * The same tag may appear in several cases that differ in `extra`. `has` and `lacks` are looked up
 * below the question block, so they can't match the block element itself.
 */
interface Case {
  tag: string;
  extra?: Partial<FormQuestion>;
  /** Selectors that must each match inside the question block. */
  has: string[];
  /** Selectors that must not match. */
  lacks?: string[];
  /** How many answer fields carry the key, and the key's "[]" suffix. */
  fields: number;
  /**
   * Left out, it means a single answer. It must be "[]" where the question allows several values
   * and where the control always submits a list, as MS and RM do; a wrong suffix fails both the
   * field count and the name check.
   */
  suffix?: string;
}

/**
 * The counts follow from the layout. MS has 2 fields, one box per option, and TB with three saved
 * values has 3, one per row. RM has 13: four for each of three categories, plus the final colour.
 * IN has 0, as its hidden input carries an id but not the key. In the RB case the answer field is
 * empty although option 2 is checked, since filling it is left to the behaviour. The MS selectors
 * use `[id="1"]` because `#1` is not valid CSS.
 */
const cases: Case[] = [
  {
    tag: 'DDF',
    has: [
      `.selectOptionsControl .select-box select#DDF34${named('DDF')}`,
      'option[value="1"]',
      'option[value="2"][selected]',
    ],
    fields: 1,
  },
  {
    tag: 'DD',
    has: [
      '.code_editableDropdown[data-id="DD34"]',
      `.code_dropdownOpener > input.code_dropdownValue#DD34[readonly]${named('DD')}`,
      '.code_dropdownContainer[hidden] .code_addItem',
      '.code_dropdownContainer .code_dropdownCloser',
      '.code_dropdown > .code_dropdownItem > textarea.code_dropdownItemValue#opt_1[data-default="false"][data-selected="false"][data-operation="edit"][data-id="1"]',
      'textarea#opt_2[data-default="true"]',
      '.code_dropdownItem > .code_done[hidden]',
      '.code_dropdownItem > .code_cancel[hidden]',
      '.code_dropdownItem > .code_edit:not([hidden])',
      '.code_dropdownItem > .code_delete:not([hidden])',
    ],
    fields: 1,
  },
  {
    tag: 'RB',
    has: [
      '.radioControl .radios-block .label_radio input[type="radio"][name="RB340"][value="1"][data-controlID="RB34"][data-label="En"][data-associatedQuestionID="q_40"].code_conditionalControl',
      'input[type="radio"][value="2"][checked][data-associatedQuestionID="0"]:not(.code_conditionalControl)',
      `.radios-block > input[type="hidden"]${named('RB')}[value=""]`,
    ],
    fields: 1,
  },
  {
    tag: 'SW',
    has: [
      '.switchControl input[type="checkbox"].js-switch#checkbox_SW340[data-id="checkbox_SW34"]:not([name])',
      '.radios-block[hidden] .label_radio input[type="radio"][name="SW340"][data-controlID="SW34"]',
      `.radios-block[hidden] > input[type="hidden"]${named('SW')}`,
    ],
    fields: 1,
  },
  {
    tag: 'YN',
    extra: { value: 'N' },
    has: [
      '.radios-block .label_radio input[type="radio"][name="YN340"][value="Y"][data-label="Yes"][data-controlID="YN34"]:not([checked])',
      '.label_radio input[value="N"][data-label="No"][checked]',
      `.radios-block > input[type="hidden"]${named('YN')}:not([value])`,
    ],
    fields: 1,
  },
  {
    tag: 'MS',
    has: [
      `.radios-block .label_check input[type="checkbox"]${named('MS', '[]')}[id="1"][checked].code_conditionalControl[data-associatedQuestionID="q_40"]`,
      `.label_check input[id="2"]:not([checked]):not(.code_conditionalControl)`,
    ],
    fields: 2,
    suffix: '[]',
  },
  {
    tag: 'TB',
    has: [
      '.code_controlParent[data-id="TB34"][data-hasMultipleAnswer="false"]',
      `.code_controlParent > .TB34 > input[type="text"]${named('TB')}[autocorrect="off"][autocomplete="off"]`,
      '.TB34 > .code_removeSingleControl',
    ],
    lacks: ['.code_addSingleFromElement'],
    fields: 1,
  },
  {
    tag: 'TB',
    extra: { has_multiple_values: '1', value: ['a', 'b', 'c'] },
    has: [
      '.code_controlParent[data-hasMultipleAnswer="true"]',
      '.code_controlParent > .code_addSingleFromElement[data-formEleID="TB34"]',
    ],
    fields: 3,
    suffix: '[]',
  },
  {
    tag: 'TB',
    extra: { has_multiple_values: '1', is_tabular: true },
    has: ['.code_controlParent[data-hasMultipleAnswer="true"]'],
    lacks: ['.code_addSingleFromElement'],
    fields: 1,
    suffix: '[]',
  },
  {
    tag: 'MTB',
    has: [`.code_controlParent .MTB34 > textarea[cols="30"][rows="4"]${named('MTB')}`, '.code_removeSingleControl'],
    fields: 1,
  },
  {
    tag: 'MASF',
    has: [
      '.code_controlParent[data-id="MASF34"]',
      '.code_mainSubControl.MASF34 > input[type="text"]:not([name])',
      '.code_mainSubControl > textarea[cols="30"][rows="4"]:not([name])',
      `.code_mainSubControl > input[type="hidden"]${named('MASF')}`,
    ],
    lacks: ['.code_removeSingleControl', '.code_addSingleMainSub'],
    fields: 1,
  },
  {
    tag: 'MASF',
    extra: { has_multiple_values: '1' },
    has: ['.code_mainSubControl > .code_removeSingleControl', '.code_addSingleMainSub[data-formEleID="MASF34"]'],
    fields: 1,
    suffix: '[]',
  },
  {
    tag: 'DP',
    has: [
      `input#DP34${named('DP')}[value="${getDateString()}"]`,
      '.code_openDate[data-open-id="DP34"]',
      '.code_weeknumber:empty',
    ],
    fields: 1,
  },
  {
    tag: 'TE',
    has: [`input#TE34${named('TE')}[value="${getTimeString()}"]`, '.code_openTime[data-open-id="TE34"]'],
    fields: 1,
  },
  {
    tag: 'UDA',
    extra: { options: [{ id: '1', value: '5' }], option_count: 0 },
    has: [
      '.upDownControl[data-id="UDA34"] .icon-downtext',
      `input.input-text#UDA34${named('UDA')}[value="5"]`,
      '.icon-uptext',
    ],
    fields: 1,
  },
  {
    tag: 'GPS',
    has: [
      'textarea#GPS34[readonly]',
      `input[type="hidden"]${named('GPS')}[value=""]`,
      '.code_fetchGPS[data-open-id="GPS34"]',
    ],
    fields: 1,
  },
  {
    tag: 'SN',
    has: [
      '.control-group > .sign-icon:not(.sign-saved)',
      '.control-group > .mandatory-mark',
      `.control-group > input[type="hidden"].TBsignature.code_sign_input${named('SN')}`,
      // The question's text is on screen; the mark stays by the icon, not doubled in the label.
      '.control-group > .control-label > .control-label-text',
      '.control-group > .signature-preview[hidden]',
    ],
    lacks: ['.control-label .mandatory-mark', '.signature-preview img[src]'],
    fields: 1,
  },
  {
    tag: 'SN',
    extra: { value: 'data:image/png;base64,AAAA' },
    has: [
      '.control-group > .sign-icon.sign-saved',
      '.control-group > .signature-preview:not([hidden]) > img[src="data:image/png;base64,AAAA"]',
    ],
    fields: 1,
  },
  {
    tag: 'CMT',
    has: [
      '.control-group > .comment-icon:not(.commented-icon)',
      '.control-group > input[type="hidden"].commentLabel[value="Spørsmål"]',
      `.control-group > input[type="hidden"].commentValue${named('CMT')}`,
    ],
    fields: 1,
  },
  {
    tag: 'CMT',
    extra: { value: 'null' },
    has: ['.comment-icon:not(.commented-icon)'],
    fields: 1,
  },
  {
    tag: 'CM',
    extra: { value: '/uploads/a.jpg' },
    has: [
      '.control-group > .camera-icon.cameraselectd-icon',
      `.control-group > input[type="hidden"].cameraValue${named('CM')}[value="/uploads/a.jpg"]`,
      '.control-group > .control-label > .control-label-text',
      '.control-group > .camera-preview:not([hidden]) > img[src="/uploads/a.jpg"]',
    ],
    fields: 1,
  },
  {
    tag: 'IN',
    has: ['.code_infoControlClass[data-open-id="IN34"] > input[type="hidden"]#IN34[value="Spørsmål"]'],
    fields: 0,
  },
  {
    tag: 'RM',
    has: [
      '.code_riskMatrixControl > h4',
      '.riskMatrixControlLabel h5',
      `.riskMatrixControlSwitch > input[type="hidden"]${named('RM', '[]')}:not([value])`,
      '.riskMatrixControlSwitch > input[type="checkbox"].js-switch.cat1#cat1RM34:not([name])',
      `select.cat2#RM34${named('RM', '[]')} > option[value="9"]`,
      'select.mutual_cat3 > option[value="3"]',
      'span.riskControlColorValue1',
      `input[type="hidden"].riskControlColorValue3${named('RM', '[]')}[value=""]`,
      `.riskMatrixControlColor > input[type="hidden"].riskControlFinalColorValue${named('RM', '[]')}`,
    ],
    lacks: ['.mandatory-mark', 'input.js-switch[checked]'],
    fields: 13,
    suffix: '[]',
  },
];

describe('control layouts', () => {
  // The title prints the overrides too, which tells apart cases with the same tag.
  it.each(cases)('$tag $extra', ({ tag, extra, has, lacks = [], fields, suffix = '' }) => {
    const built = getQuestionHTML(question(tag, extra));
    // Replaces the previous case's block, so ids such as TB34 don't pile up in the document.
    document.body.replaceChildren(built);
    expect(built.getAttribute('data-questionID')).toBe('12');
    expect(built.getAttribute('data-controlTag')).toBe(tag);
    // The selector is passed as the message as well, since a bare null would not tell which one
    // failed.
    for (const selector of has) expect(built.querySelector(selector), selector).not.toBeNull();
    for (const selector of lacks) expect(built.querySelector(selector), selector).toBeNull();
    expect(namedFields(built, key(tag, suffix))).toHaveLength(fields);
    // Every named field carries the question's key, except the radios, which carry their group.
    for (const node of built.querySelectorAll('[name]')) {
      const name = node.getAttribute('name')!;
      // A radio passes with whatever name it has; its group name is checked by the selectors of
      // its case. Another element with a stray name fails here, for instance a switch's checkbox,
      // which must stay nameless.
      expect(name === key(tag, suffix) || (node as HTMLInputElement).type === 'radio', name).toBe(true);
    }
  });

  it('lays out a label line with the mark, and the mark alone for an absent label', () => {
    const labelled = getQuestionHTML(question('TB'));
    // The space comes with the mark, not with the label: the empty question below still yields "
    // *".
    expect(labelled.querySelector('.control-label')?.textContent).toBe('Spørsmål *');
    const bare = getQuestionHTML(question('TB', { question: '' }));
    expect(bare.querySelector('.control-label')?.textContent).toBe(' *');
  });

  it('puts the risk matrix fields in the order the serializer reads', () => {
    const built = getQuestionHTML(question('RM'));
    // All 13 fields share one name, so position alone tells them apart when they are read back.
    // The whole class attribute goes into the string, so an added class breaks the comparison as
    // surely as a moved field.
    const order = namedFields(built, key('RM', '[]')).map(
      (node) => node.tagName + (node.className ? `.${node.className}` : ''),
    );
    // The bare INPUT is the hidden field beside the category's switch, which has no class.
    // Consequence, frequency and colour follow it.
    const category = (k: number) => [
      'INPUT',
      `SELECT.cat${k}`,
      `SELECT.mutual_cat${k}`,
      `INPUT.riskControlColorValue${k}`,
    ];
    expect(order).toEqual([...category(1), ...category(2), ...category(3), 'INPUT.riskControlFinalColorValue']);
    expect(built.querySelector('.risk-level-label')?.textContent).toBe('Nivå');
  });

  it('keeps radio groups of tabular rows apart by the row suffix', () => {
    // Row 2 turns RB34 into RB342; outside a table the suffix is 0, as in RB340 in the cases
    // above.
    const row = getQuestionHTML(question('RB', { is_tabular: true, tabular_raw_i: 2 }));
    expect(row.querySelector('input[type="radio"]')?.getAttribute('name')).toBe('RB342');
    const sw = getQuestionHTML(question('SW', { is_tabular: true, tabular_raw_i: 2 }));
    expect(sw.querySelector('.js-switch')?.id).toBe('checkbox_SW342');
    // `data-id` must stay free of the suffix: cutting checkbox_SW34 off checkbox_SW342 is how the
    // row is found again.
    expect(sw.querySelector('.js-switch')?.getAttribute('data-id')).toBe('checkbox_SW34');
  });

  it.each([
    [
      'no default and no value',
      {
        options: [
          { id: '1', value: 'En' },
          { id: '2', value: 'To' },
        ],
      },
      '1',
    ],
    ['a default', {}, '2'],
    ['a saved value over the default', { value: '1', ignoreDefault: true }, '1'],
  ])('a fixed dropdown with %s submits the right option', (_case, extra, expected) => {
    // Reads the live value, not the `selected` attribute: in the first case no option has that
    // attribute, and the browser falls back to option 1. In the last case the saved 1 must beat
    // the default 2, which needs `ignoreDefault` as well as the value.
    const built = getQuestionHTML(question('DDF', extra));
    expect(built.querySelector('select')?.value).toBe(expected);
  });

  it('builds choice controls with no options when option_count is not above 0', () => {
    for (const tag of ['DDF', 'RB', 'SW', 'MS', 'DD']) {
      // The question still holds its two options, so this shows that the count decides and not the
      // list. The count is passed as a string here, while the sample question uses a number.
      const built = getQuestionHTML(question(tag, { option_count: '0' }));
      expect(built.querySelectorAll('option, input[type="radio"], .label_check, .code_dropdownItem'), tag).toHaveLength(
        0,
      );
    }
  });

  it('leaves only the separator for an unknown tag', () => {
    const built = getQuestionHTML(question('XYZ'));
    // An unknown tag must not throw; the block is still built, with no control in it.
    expect(built.children).toHaveLength(1);
    expect(built.firstElementChild?.tagName).toBe('HR');
  });
});
