/*
 * Holds the table of control kinds against the contract's tag list, then checks how stored values
 * read as text. The second test looks each kind up by its tag and passes the same two choices to
 * all.
 */
import { describe, expect, it } from 'vitest';
import { CONTROL_TAGS } from '../keys.ts';
import { CONTROL_KIND_INFO, controlKindInfo } from './index.ts';

/**
 * No choice has the id '9', so the SW row reads undefined.
 */
const choices = [
  { id: '5', text: 'Fem' },
  { id: '7', text: 'Sju' },
];

describe('the control kinds app and service share', () => {
  it('know every tag of the contract exactly once', () => {
    const tags = CONTROL_KIND_INFO.map((kind) => kind.tag);
    expect(new Set(tags).size).toBe(tags.length);
    expect([...tags].sort()).toEqual([...CONTROL_TAGS].sort());
    expect(controlKindInfo('XX')).toBeUndefined();
  });

  it.each([
    ['DDF', 7, 'Sju'],
    ['RB', '5', 'Fem'],
    ['SW', '9', undefined],
    ['YN', 'N', 'No'],
    ['YN', 'n', undefined],
    ['DD', 'Typed in', 'Typed in'],
    ['MS', ['7', '5'], 'Fem\nSju'],
    ['MS', [], undefined],
    ['TB', '  ', undefined],
    ['UDA', 0, '0'],
    ['MASF', { main: 'Main', sub: ' ' }, 'Main'],
    ['MASF', { main: 'Main', sub: 'Sub' }, 'Main\nSub'],
    ['GPS', { lat: 59.9, long: 10.7, address: ' ' }, '59.9, 10.7'],
    ['GPS', { lat: 59.9, long: 10.7, address: 'Storgata 1' }, 'Storgata 1'],
    ['GPS', 'not a position', undefined],
    ['SN', 'sig.png', '(signature)'],
    ['CM', '', undefined],
    ['RM', { cats: [] }, undefined],
  ])('%s: %j reads as %j', (tag, value, text) => {
    // An unknown tag would also give undefined through `?.`; that the contract's tags exist is
    // proved by the test above.
    expect(controlKindInfo(tag)?.answerText(value, choices)).toBe(text);
  });
});
