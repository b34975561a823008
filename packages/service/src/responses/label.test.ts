/*
 * Checks which text responseLabel picks from a data list, and that it falls back to the checklist
 * name when no header text qualifies.
 */
import type { StructureItem } from '@tovra/protocol';
import { describe, expect, it } from 'vitest';
import { responseLabel } from './label.ts';

/**
 * Question 2 sits inside a section's details, so its id is found only by descending into them.
 * Question 1 is in the header too, but its DP tag keeps its date from becoming the label.
 */
const header = [
  { is_question: '1', question_id: '1', control_id: '11', default_control_tag: 'DP' },
  {
    is_question: '0',
    category_id: '1',
    category_section_type: 'label',
    details: [{ is_question: '1', question_id: '2', control_id: '21', default_control_tag: 'MTB' }],
  },
  { is_question: '1', question_id: '3', control_id: '31', default_control_tag: 'TB' },
] as StructureItem[];

/**
 * Each value becomes its own object keyed by position: two values give { "0": first } and { "1":
 * second }.
 */
const text = (q: string, tag: string, ...values: string[]) => ({
  question_id: q,
  controls: [{ control_id: `${q}1`, control_tag: tag, answer: values.map((v, i) => ({ [String(i)]: v })) }],
});

describe('responseLabel', () => {
  it.each([
    [
      'the first header text in data list order',
      [text('2', 'MTB', 'Lager\n 2'), text('3', 'TB', 'Pumperom')],
      'Lager 2',
    ],
    ['a later value when the first is blank', [text('3', 'TB', '  ', 'Rad 2')], 'Rad 2'],
    ['not a body question, nor a date', [text('9', 'TB', 'Body'), text('1', 'DP', '2024-05-01')], 'Vernerunde'],
    ['the name when nothing fits', [], 'Vernerunde'],
    ['the name for data that is not a list', { question_id: '3' }, 'Vernerunde'],
  ])('takes %s', (_case, data, label) => {
    expect(responseLabel(header, data, 'Vernerunde')).toBe(label);
  });
});
