/*
 * Runs the password rule on sample passwords and compares the exact refusal text, or undefined
 * where the password is accepted.
 */
import { describe, expect, it } from 'vitest';
import { passwordRefusal } from './index.ts';

/**
 * Length is checked before the list, so 'abc-123' gets this text without the list being consulted.
 */
const SHORT = 'The password must have at least 8 characters.';
const COMMON = 'This password is one of the most common passwords. Please choose another one.';

describe('a chosen password', () => {
  it.each<[string, string, string | undefined]>([
    ['seven characters', 'abc-123', SHORT],
    ['a common one', 'qwertyuiop', COMMON],
    ['a common one in other letters', 'PassWord1', COMMON],
    ['a common one far down the list', 'iloveyou1', COMMON],
    ['a common one with a blank added', 'football ', undefined],
    ['the demo password', 'demo1234', undefined],
    ['a long phrase', 'correct horse battery staple', undefined],
  ])('with %s: %s', (_case, password, refusal) => {
    expect(passwordRefusal(password)).toBe(refusal);
  });
});
