import { describe, expect, it } from 'vitest';
import { generateChecklist } from '../../../../bench/generate.ts';
import allControls from '../../../app/test/fixtures/all-controls.json';
import badInput from '../../../app/test/fixtures/bad-input.json';
import conditionalOptions from '../../../app/test/fixtures/conditional-options.json';
import riskMatrix from '../../../app/test/fixtures/risk-matrix.json';
import saveWorkedExample from '../../../app/test/fixtures/save-worked-example.json';
import savedAnswers from '../../../app/test/fixtures/saved-answers.json';
import tabularSavedRows from '../../../app/test/fixtures/tabular-saved-rows.json';
import sja from '../../../service/src/demo/checklists/1-sja.json';
import vernerunde from '../../../service/src/demo/checklists/2-vernerunde.json';
import dagligKontroll from '../../../service/src/demo/checklists/3-daglig-kontroll.json';
import { METHOD_ANSWERS } from './methods.ts';
import { FAST_ANSWERS } from './structureReader.ts';

const METHODS = ['get_structure_for_checklist', 'get_checklist_for_response_detail'] as const;
type Method = (typeof METHODS)[number];

/**
 * The value as a text that keeps its keys' order and tells undefined and NaN apart from absence
 * and null: two values with the same text are the same value, built the same way.
 */
function written(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) => {
    if (inner === undefined) return '\u0000undefined';
    if (typeof inner === 'number' && !Number.isFinite(inner)) return `\u0000${inner}`;
    // A copy whose prototype an own "__proto__" replaced.
    const proto =
      inner && typeof inner === 'object' && !Array.isArray(inner) ? Object.getPrototypeOf(inner) : undefined;
    if (proto !== undefined && proto !== Object.prototype) return ['\u0000prototype', proto, { ...inner }];
    return inner;
  });
}

/** Both checks agree: they refuse together, or accept with the same value, keys in the same order. */
function expectSameOutcome(method: Method, answer: unknown): boolean {
  const bySchema = METHOD_ANSWERS[method].safeParse(answer);
  const byReader = FAST_ANSWERS[method]!.safeParse(answer);
  expect(byReader.success).toBe(bySchema.success);
  if (bySchema.success && byReader.success) expect(written(byReader.data)).toBe(written(bySchema.data));
  return bySchema.success;
}

const small = generateChecklist({ questions: 60, tabularCategories: 3, savedRows: 2, conditionals: 6 });

// Every structure the app is tested with and the demo's, as the service sends them (the
// fixtures' own notes ride along as a field of the answer's own).
const SOURCES: [string, object][] = [
  ['all-controls.json', allControls],
  ['bad-input.json', badInput],
  ['conditional-options.json', conditionalOptions],
  ['risk-matrix.json', riskMatrix],
  ['save-worked-example.json', saveWorkedExample],
  ['saved-answers.json', savedAnswers],
  ['tabular-saved-rows.json', tabularSavedRows],
  ['1-sja.json', sja],
  ['2-vernerunde.json', vernerunde],
  ['3-daglig-kontroll.json', dagligKontroll],
  ['the generated 1,000-question checklist', { ...generateChecklist() }],
  ['a small generated checklist', { ...small }],
];
const CORPUS = SOURCES.map(([name, structure]): [string, Record<string, unknown>] => [
  name,
  { success: 1, message: '', header_static: [], ...structure },
]);

describe('the structure answers read by hand', () => {
  it.each(CORPUS)('read %s as their schemas do, with the same value', (name, answer) => {
    // The fixture of bad input holds values of the wrong kind on purpose.
    for (const method of METHODS) expect(expectSameOutcome(method, answer)).toBe(name !== 'bad-input.json');
  });

  const question = { is_question: '1', question_id: '5', control_id: '2', default_control_tag: 'text' };
  const category = { is_question: '0', category_id: '9', category_section_type: 'normal' };
  const saved = { question_id: '5', controls: [{ control_id: '2', answer: [{ 1: 'x' }] }] };
  const withItem = (item: unknown) => ({ success: 1, checklist: [item] });
  const withSaved = (record: unknown) => ({ success: '1', data: [record] });

  it.each<[string, unknown, boolean]>([
    ['an answer that is a list', [], false],
    ['a success flag of "2"', { success: '2' }, false],
    ['a success flag of true', { success: true }, false],
    ['no success flag', { checklist: [] }, false],
    ['a message that is a number', { success: 0, message: 3 }, false],
    ['a conditional list that is a list', { success: 1, conditional: ['q_1'] }, false],
    ['a question without its control tag', withItem({ ...question, default_control_tag: undefined }), false],
    ['a question with a null control id', withItem({ ...question, control_id: null }), false],
    ['a question id that is not finite', withItem({ ...question, question_id: Number.POSITIVE_INFINITY }), false],
    ['a question id that is NaN', withItem({ ...question, question_id: Number.NaN }), false],
    ['options that are not a list', withItem({ ...question, options: { id: 1 } }), false],
    ['an option without its id', withItem({ ...question, options: [{ value: 'a' }] }), false],
    ['an option whose value is a number', withItem({ ...question, options: [{ id: 1, value: 2 }] }), false],
    ['a risk category whose name is a number', withItem({ ...question, data: { cat1: { name: 3 } } }), false],
    ['a further risk key holding a number', withItem({ ...question, data: { cat4: 3 } }), false],
    ['a further risk key holding a text', withItem({ ...question, data: { cat4: 'x' } }), true],
    [
      'a further risk key whose name is a number but is a frequency',
      withItem({ ...question, data: { x: { name: 1 } } }),
      true,
    ],
    ['a category holding a number', withItem({ ...category, details: [7] }), false],
    [
      'a category holding a bad question deep down',
      withItem({ ...category, details: [{ ...category, details: [{ ...question, control_id: [] }] }] }),
      false,
    ],
    [
      'a record that is both a category and a question, read as a category',
      withItem({ ...question, ...category }),
      true,
    ],
    [
      'a category name that is a number, read as a question',
      withItem({ ...category, ...question, category_name: 1 }),
      true,
    ],
    ['a category name that is a number and no question', withItem({ ...category, category_name: 1 }), false],
    ['a project line whose answer is a number', { success: 1, header_static: [{ question: 'a', answer: 1 }] }, false],
    ['a saved answer without its question id', withSaved({ controls: [] }), false],
    ['a saved answer entry that is a list', withSaved({ ...saved, controls: [{ answer: [['x']] }] }), false],
    ['a saved answer entry that is null', withSaved({ ...saved, controls: [{ answer: [null] }] }), false],
    ['a saved option without its id', withSaved({ ...saved, controls: [{ options: [{ value: 'a' }] }] }), false],
    ['a saved control that is a text', withSaved({ ...saved, controls: ['x'] }), false],
    [
      'saved fields of their own (dropped) and an own "__proto__"',
      withSaved({ ...saved, extra: 1, controls: [{ x: 2, answer: [JSON.parse('{"__proto__":{"a":1},"1":"x"}')] }] }),
      true,
    ],
    [
      'an own "__proto__" on a question',
      withItem(
        JSON.parse(
          '{"__proto__":{"polluted":1},"is_question":1,"question_id":1,"control_id":1,"default_control_tag":"text"}',
        ),
      ),
      true,
    ],
    ['fields present as undefined', withItem({ ...question, question: undefined, is_conditional: undefined }), true],
  ])('treat %s as their schemas do', (_name, answer, accepted) => {
    // The structure alone carries no saved answers: a "data" of its own is kept as it is.
    expectSameOutcome('get_structure_for_checklist', answer);
    expect(expectSameOutcome('get_checklist_for_response_detail', answer)).toBe(accepted);
  });

  // Every record of the small corpus with each of its fields, in turn, given a value of each kind or taken away.
  const KINDS: unknown[] = [null, 7, 'x', true, {}, [], [{}], undefined, Number.NaN, { id: 1 }];
  const GONE = Symbol('gone');
  it('agree with their schemas on every record of a small corpus with any one field changed', () => {
    const sources = CORPUS.filter(([name]) => name.endsWith('.json')).map(([, answer]) => answer);
    let refused = 0;
    for (const source of sources) {
      const records: (string | number)[][] = [];
      const walk = (value: unknown, path: (string | number)[]) => {
        if (value && typeof value === 'object') {
          if (!Array.isArray(value)) records.push(path);
          for (const [key, inner] of Object.entries(value))
            walk(inner, [...path, Array.isArray(value) ? Number(key) : key]);
        }
      };
      walk(source, []);
      // Twelve records spread over each answer keep the run short while touching every kind of record.
      const stride = Math.ceil(records.length / 12);
      for (const path of records.filter((_, index) => index % stride === 0)) {
        const parent = path
          .slice(0, -1)
          .reduce<Record<string | number, unknown>>((at, step) => at[step] as Record<string | number, unknown>, source);
        const slot = path[path.length - 1];
        const record = (slot === undefined ? source : parent[slot]) as Record<string, unknown>;
        for (const key of Object.keys(record)) {
          for (const kind of [...KINDS, GONE]) {
            // A changed copy of the one record stands in its place while both checks read the answer.
            const changed: Record<string, unknown> = { ...record, [key]: kind };
            if (kind === GONE) delete changed[key];
            if (slot !== undefined) parent[slot] = changed;
            try {
              for (const method of METHODS)
                if (!expectSameOutcome(method, slot === undefined ? changed : source)) refused++;
            } finally {
              if (slot !== undefined) parent[slot] = record;
            }
          }
        }
      }
    }
    // The changes reach both sides of the rules.
    expect(refused).toBeGreaterThan(100);
    // Hundreds of whole answers read twice over: more than the default budget on a loaded machine.
  }, 20_000);
});
