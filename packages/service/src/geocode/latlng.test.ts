/*
 * Runs parseLatLng over accepted and refused query values, checking both the numbers and the text
 * passed on.
 */
import { describe, expect, it } from 'vitest';
import { parseLatLng } from './latlng.ts';

describe('latlng', () => {
  // The text keeps the digits as sent, exponent and plus sign included, and loses just the space
  // around the comma.
  it.each([
    ['60.39,5.32', 60.39, 5.32, '60.39,5.32'],
    ['-33.86, 151.2', -33.86, 151.2, '-33.86,151.2'],
    ['90,-180', 90, -180, '90,-180'],
    ['1e-7,+0.5', 1e-7, 0.5, '1e-7,+0.5'],
  ])('reads %s', (raw, lat, lng, text) => {
    expect(parseLatLng(raw)).toEqual({ position: { lat, lng }, latlng: text });
  });

  // Number would turn '0x10' into 16 and an empty part into 0; the decimal pattern refuses them.
  it.each([
    ['missing', undefined],
    ['repeated', ['60,5', '61,5']],
    ['empty', ''],
    ['one number', '60.39'],
    ['three numbers', '60,5,3'],
    ['latitude out of range', '90.01,5'],
    ['longitude out of range', '60,-180.5'],
    ['not a number', 'abc,5'],
    ['hexadecimal', '0x10,5'],
    ['infinite', 'Infinity,5'],
    ['empty part', ',5'],
    ['trailing text', '60.39,5.32&key=x'],
  ])('refuses a value that is %s', (_case, raw) => {
    expect(parseLatLng(raw)).toBeUndefined();
  });
});
