/*
 * Pins down the app's notion of an empty value, the e-mail check and the grouping of form pairs.
 * The tables pair close neighbours, such as the number 0 and the text "0", because the helpers
 * treat them differently.
 */
import { describe, expect, it } from 'vitest';
import { groupFormSerializedDataByName, isEmail, isUndefined } from './values.ts';

describe('isUndefined', () => {
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['empty text', ''],
    ['text "undefined"', 'undefined'],
    ['text "null"', 'null'],
    ['number 0', 0],
    ['false', false],
    ['empty list', []],
    ['list of one null', [null]],
    ['list of one empty text', ['']],
  ])('%s is absent', (_, value) => {
    // Lists are judged by their joined text: `[null]` and `['']` both join to an empty text.
    expect(isUndefined(value)).toBe(true);
  });

  it.each([
    ['text "0"', '0'],
    ['a blank', ' '],
    ['a record', {}],
    ['number 1', 1],
    ['true', true],
    ['list of two empties', ['', '']],
    ['a function', () => {}],
  ])('%s is present', (_, value) => {
    // Two empty entries join to ",", which is not empty, so that list counts as present.
    expect(isUndefined(value)).toBe(false);
  });
});

describe('isEmail', () => {
  it.each(['first.last+tag@example.com', '  Ola.Nordmann@Firma.NO  ', 'a_b-c@sub.domain.no', 'user@example.museum'])(
    'accepts %j',
    (text) => {
      expect(isEmail(text)).toBe(true);
    },
  );

  it.each(['user@localhost', 'user@example.c', 'us er@example.com', '@example.com', 'user@.com', ''])(
    'rejects %j',
    (text) => {
      expect(isEmail(text)).toBe(false);
    },
  );
});

describe('groupFormSerializedDataByName', () => {
  it('keeps the last plain value and collects [] names into a list in form order', () => {
    const grouped = groupFormSerializedDataByName([
      { name: 'a', value: '1' },
      { name: 'b[]', value: '2' },
      { name: 'b[]', value: '3' },
      { name: 'a', value: '4' },
    ]);
    // The second `a` overwrites "1" with "4", while `b[]` loses its brackets and gathers both
    // values.
    expect({ ...grouped }).toEqual({ a: '4', b: ['2', '3'] });
  });

  it('treats a field named like an Object member as an ordinary entry', () => {
    const grouped = groupFormSerializedDataByName([
      { name: 'constructor', value: 'x' },
      { name: 'toString[]', value: 'y' },
    ]);
    expect(grouped.constructor).toBe('x');
    expect(grouped.toString).toEqual(['y']);
  });
});
