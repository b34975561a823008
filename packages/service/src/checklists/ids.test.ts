/*
 * Runs giveIds over small drafts against a history where question 7 and control 70 are taken, so
 * new questions count from 8 and new controls from 71.
 */
import { describe, expect, it } from 'vitest';
import { giveIds, UsedIds } from './ids.ts';

type Obj = Record<string, unknown>;
const control = (tag: string, ids: Obj = {}) => ({ is_question: 1, question: tag, default_control_tag: tag, ...ids });
const category = (details: Obj[]) => ({
  is_question: 0,
  category_name: 'K',
  category_section_type: 'category',
  details,
});

function given(checklist: Obj[]): string[] {
  const used = new UsedIds();
  // Noted as published with tag TB: a draft's 7/70 keeps its control id only while its tag is
  // still TB.
  used.note({ header: [], checklist: [control('TB', { question_id: '7', control_id: '70' })] }, true);
  const draft = { header: [], checklist };
  giveIds(draft, used);
  const ids: string[] = [];
  const walk = (items: Obj[]) => {
    for (const item of items) {
      if (Array.isArray(item.details)) walk(item.details as Obj[]);
      else ids.push(`${String(item.question_id)}/${String(item.control_id)}`);
    }
  };
  walk(draft.checklist);
  return ids;
}

// A missing question id starts a new question, while an empty one joins the question just before
// it in the same list: TB then CMT with '' gives 8/71 and 8/72, two TB without ids give 8/71 and
// 9/72.
describe('ids given on save to the controls of one question', () => {
  it.each([
    [
      'a new question of two controls gets one question id',
      [control('TB'), control('CMT', { question_id: '' })],
      ['8/71', '8/72'],
    ],
    [
      'a new control of a saved question keeps its id',
      [control('TB', { question_id: '7', control_id: '70' }), control('CM', { question_id: '7' })],
      ['7/70', '7/71'],
    ],
    [
      'an empty id first in its category is a question of its own',
      [control('TB', { question_id: '7', control_id: '70' }), category([control('DP', { question_id: '' })])],
      ['7/70', '8/71'],
    ],
    ['two new questions side by side stay two', [control('TB'), control('TB')], ['8/71', '9/72']],
  ])('%s', (_name, checklist, ids) => {
    expect(given(checklist as Obj[])).toEqual(ids);
  });
});
