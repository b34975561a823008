/*
 * Feeds encoded bodies to parseForm and compares the result's entries, in order, with the expected
 * pairs.
 */
import { describe, expect, it } from 'vitest';
import { parseForm } from './form.ts';

describe('parseForm', () => {
  it.each([
    [
      'percent escapes as UTF-8 and "+" as a space',
      'a=%C3%85lesund+kai&b=x%2By',
      [
        ['a', 'Ålesund kai'],
        ['b', 'x+y'],
      ],
    ],
    ['a field sent twice as a list', 'a=1&a=2&a=3', [['a', ['1', '2', '3']]]],
    [
      'an empty value and a bare name',
      'a=&b',
      [
        ['a', ''],
        ['b', ''],
      ],
    ],
    [
      '"__proto__" as a field like any other',
      '__proto__=x&constructor=y',
      [
        ['__proto__', 'x'],
        ['constructor', 'y'],
      ],
    ],
  ])('reads %s', (_case, body, fields) => {
    const form = parseForm(body);
    // The entries below say nothing about the prototype. On an ordinary object, assigning the
    // string 'x' to `__proto__` would store nothing and the field would be lost.
    expect(Object.getPrototypeOf(form)).toBeNull();
    expect(Object.entries(form)).toEqual(fields);
  });
});
