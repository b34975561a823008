/*
 * Exercises validateChecklistFile against JSON fixtures, then checks properties of the demo
 * checklists that the validator does not enforce. The refusal cases run a spoiled checklist
 * through faultOf, which turns the thrown ChecklistInvalidError into its message, and compare that
 * with the expected path and reason. As validation stops at the first fault, a fixture or a
 * spoiling step must cause the expected fault before any other. The demo tests walk the nested
 * categories themselves and share one list, which they only read.
 */
import { readFileSync } from 'node:fs';
import { CATEGORY_KINDS, CONTROL_TAGS } from '@tovra/protocol';
import { describe, expect, it } from 'vitest';
import { demoChecklists } from '../demo/checklists.ts';
import type { StructureItem } from './types.ts';
import { ChecklistInvalidError, validateChecklistFile } from './validate.ts';

const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url), 'utf8'));

/**
 * Only a ChecklistInvalidError counts as a refusal. Anything else, such as a TypeError from inside
 * the validator, is thrown on and fails the test with its own stack.
 */
function faultOf(value: unknown): string {
  try {
    validateChecklistFile(value);
  } catch (err) {
    if (err instanceof ChecklistInvalidError) return err.message;
    throw err;
  }
  throw new Error('the checklist was accepted');
}

describe('validateChecklistFile', () => {
  it('accepts a sound checklist and keeps it as it is', () => {
    const file = fixture('good-checklist.json') as Record<string, unknown>;
    const checked = validateChecklistFile(file);
    // This holds only while the fixture carries all four structure fields and a name without outer
    // spaces, since the validator trims the name and fills in a missing "header_static" or
    // "conditional".
    expect(checked).toEqual(file);
    // Regression: the checked records came back rebuilt, their fields in another order than the file's.
    const every = fixture('every-tag-checklist.json') as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order is compared through the JSON text.
    expect(JSON.stringify(validateChecklistFile(every).checklist)).toBe(JSON.stringify(every.checklist));
  });

  it('accepts a question with several controls, one record each, in one category', () => {
    const file = fixture('worked-example.json') as { checklist: { details: { question_id: string }[] }[] };
    const checked = validateChecklistFile(file);
    expect(checked.checklist).toEqual(file.checklist);
    // Guards the fixture: without two records for question 12 the test would pass without trying
    // the case.
    expect(file.checklist[0].details.filter((q) => q.question_id === '12')).toHaveLength(2);
  });

  // A fault in a plain field is reported at the record holding it, so a bad "value" gives
  // `options[1]`; a fault in a container key such as "frequency" keeps that key in the path.
  // Messages are matched by a part, so the texts here may stop early.
  it.each([
    ['bad-control-tag.json', 'checklist[0].details[1] (question 17): unknown control tag "XY"'],
    ['bad-category-kind.json', 'checklist[1] (category 5): unknown category kind "section"'],
    ['question-without-id.json', 'header[0] (question): "question_id" is missing'],
    ['bad-option.json', 'checklist[0].details[0].options[1] (question 2): "value" must be a text'],
    ['bad-risk-definition.json', 'checklist[0].details[0].data.mutual.frequency (question 30): the frequency list'],
    ['conditional-missing-question.json', 'conditional: "q_99" names no question of this checklist'],
  ])('reports the first fault of %s with its path', (name, message) => {
    expect(faultOf(fixture(name))).toContain(message);
  });

  // Parses the file anew on each call, so what one case spoils does not reach the next.
  const good = () => fixture('good-checklist.json') as { checklist: Record<string, unknown>[]; header: unknown[] };
  it.each<[string, (c: ReturnType<typeof good>) => void, string]>([
    [
      'an item that is neither category nor question',
      (c) => {
        c.header.push({ is_question: '2', question_id: '9' });
      },
      'header[1]: "is_question" must be 0 (a category) or 1 (a question), not "2"',
    ],
    [
      'a question id used twice, across header and body',
      (c) => {
        // The header is walked before the body, so the added record registers id 4 first and the
        // fault lands on the body's own question 4.
        c.header.push({ is_question: '1', question_id: '4', control_id: '9', default_control_tag: 'TB' });
      },
      'checklist[0].details[2].details[0] (question 4): question id 4 is used twice',
    ],
    [
      'a question id reused in another category',
      (c) => {
        // The nested list details[2].details is walked before this new last entry, so here the
        // added record is the one refused. Its different control id does not help, because the
        // list is compared first.
        (c.checklist[0].details as Record<string, unknown>[]).push({
          is_question: '1',
          question_id: '4',
          control_id: '9',
          default_control_tag: 'CMT',
        });
      },
      'checklist[0].details[3] (question 4): question id 4 is used twice (also in checklist[0].details[2].details;',
    ],
    [
      'one control of a question listed twice',
      (c) => {
        // The first record is accepted; the second repeats the same pair of question and control
        // id in the same list and is refused.
        c.header.push({ is_question: '1', question_id: '1', control_id: '1', default_control_tag: 'CMT' });
        c.header.push({ is_question: '1', question_id: '1', control_id: '1', default_control_tag: 'CMT' });
      },
      'header[2] (question 1): question id 1 is used twice with control id 1',
    ],
    [
      'an option token naming a missing question',
      (c) => {
        // "q_3" resolves, so the message must name the second token alone.
        ((c.checklist[0].details as Record<string, unknown>[])[0].options as Record<string, unknown>[])[1].question_id =
          'q_3,q_42';
      },
      'checklist[0].details[0].options[1] (question 2): "q_42" names no question',
    ],
    [
      'an id that would break the answer field key',
      (c) => {
        // "&" separates the parts of an answer field key. The label is a bare "(question)" because
        // an unusable id is left out of it.
        c.header.push({ is_question: '1', question_id: '7&x', control_id: '9', default_control_tag: 'TB' });
      },
      'header[1] (question): "question_id" must be a whole number or a text',
    ],
    [
      'a category without its details list',
      (c) => {
        // "details" is a container key, so the path ends in it, and a category's label is shown
        // only for a fault at the category itself.
        delete c.checklist[0].details;
      },
      'checklist[0].details: must be a list of categories and questions',
    ],
  ])('refuses %s', (_case, spoil, message) => {
    const c = good();
    spoil(c);
    expect(faultOf(c)).toContain(message);
  });
});

function walk(items: StructureItem[], tags: Set<string>, kinds: Set<string>): void {
  for (const item of items) {
    if ('details' in item && Array.isArray(item.details)) {
      kinds.add(String(item.category_section_type));
      walk(item.details, tags, kinds);
    } else if ('default_control_tag' in item) tags.add(String(item.default_control_tag));
  }
}

describe('the demo checklists', () => {
  const demos = demoChecklists();

  it('together use every control tag and every category kind, with conditional options and project information', () => {
    const tags = new Set<string>();
    const kinds = new Set<string>();
    for (const { checklist } of demos) {
      walk(checklist.header, tags, kinds);
      walk(checklist.checklist, tags, kinds);
    }
    // Comparing whole sorted lists fails on a tag the demos lack as well as on one the protocol
    // does not know.
    expect([...tags].sort()).toEqual([...CONTROL_TAGS].sort());
    expect([...kinds].sort()).toEqual([...CATEGORY_KINDS].sort());
    expect(demos.every(({ checklist }) => checklist.header_static.length > 0)).toBe(true);
    const text = JSON.stringify(demos);
    expect(text).toMatch(/"default_control_tag":"RB".*?"question_id":"q_\d+"/);
    expect(text).toMatch(/"default_control_tag":"SW".*?"question_id":"q_\d+"/);
    // An empty text means no conditional questions and is filtered out, so exactly three demos
    // must have some.
    expect(demos.map((d) => d.checklist.conditional).filter(Boolean)).toHaveLength(3);
  });

  it('give every comment and picture control a question of its own to stand beside', () => {
    // Records of all demos go into one list, so a commented question's id must not recur on a text
    // control in another demo: two hosts would be found instead of one.
    const records: { question_id: string; default_control_tag: string }[] = [];
    const collect = (items: StructureItem[]) => {
      for (const item of items) {
        if ('details' in item && Array.isArray(item.details)) collect(item.details);
        else records.push(item as (typeof records)[number]);
      }
    };
    for (const { checklist } of demos) {
      collect(checklist.header);
      collect(checklist.checklist);
    }
    const icons = records.filter((r) => r.default_control_tag === 'CM' || r.default_control_tag === 'CMT');
    // With no icons the loop below would check nothing and still pass.
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      const hosts = records.filter(
        (r) => r.question_id === icon.question_id && ['TB', 'MTB'].includes(r.default_control_tag),
      );
      expect(hosts, `question ${icon.question_id}`).toHaveLength(1);
    }
  });

  it('give the risk matrix ids that the colour table knows', () => {
    const text = JSON.stringify(demos);
    // Cuts the first risk definition out of the text. This relies on "cat1" being its first key
    // and "acpt_risk_level_final" its last; without a match the test fails here.
    const risk = JSON.parse(/"data":(\{"cat1".*?"acpt_risk_level_final":"[^"]*"\})/.exec(text)![1]);
    const ids = (list: { id: string }[]) => list.map((o) => Number(o.id));
    // Order counts as well as values. The consequence ids run on from one category to the next,
    // five each, so cat2 starts at 6 and cat3 at 11, while the frequencies have their own 1 to 5.
    expect(ids(risk.mutual.frequency.frequency_detail)).toEqual([1, 2, 3, 4, 5]);
    expect(ids(risk.cat1.consequence.consequence_details)).toEqual([1, 2, 3, 4, 5]);
    expect(ids(risk.cat2.consequence.consequence_details)).toEqual([6, 7, 8, 9, 10]);
    expect(ids(risk.cat3.consequence.consequence_details)).toEqual([11, 12, 13, 14, 15]);
  });
});
