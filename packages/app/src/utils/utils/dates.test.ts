/*
 * Checks the padded local date and time texts and the week number at its Saturday and Sunday
 * edges.
 */
import { describe, expect, it } from 'vitest';
import { getDateString, getTimeString, getWeek } from './dates.ts';

describe('date and time texts', () => {
  it.each([
    [new Date(2015, 2, 5, 9, 7), '2015-03-05', '09:07'],
    [new Date(2015, 11, 31, 21, 30), '2015-12-31', '21:30'],
    [new Date(2015, 0, 1, 0, 0), '2015-01-01', '00:00'],
  ])('%s gives %s and %s', (moment, date, time) => {
    expect(getDateString(moment)).toBe(date);
    expect(getTimeString(moment)).toBe(time);
  });
});

describe('getWeek (2015 starts on a Thursday)', () => {
  // 1 January 2015 has weekday 4. Saturday the 3rd at midnight gives (2 + 4 + 1) / 7 = 1, so week
  // 1; one hour more pushes the quotient above 1, and it rounds up to 2.
  it.each([
    ['1 January, midnight', new Date(2015, 0, 1), 1],
    ['Saturday 3 January, midnight', new Date(2015, 0, 3), 1],
    ['Sunday 4 January, midnight', new Date(2015, 0, 4), 2],
    ['Saturday 3 January, 1 am', new Date(2015, 0, 3, 1), 2],
    ['Saturday 10 January, midnight', new Date(2015, 0, 10), 2],
  ])('%s is week %i', (_, moment, week) => {
    expect(getWeek(moment)).toBe(week);
  });
});
