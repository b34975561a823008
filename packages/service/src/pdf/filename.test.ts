/*
 * Checks the file name made from ordinary, hostile, empty and overlong checklist names.
 */
import { describe, expect, it } from 'vitest';
import { pdfFileName } from './filename.ts';

describe('pdfFileName', () => {
  // '../../etc/passwd' first becomes '.._.._etc_passwd', then loses its leading dots and
  // underscores. The limit of 100 does not count '.pdf'.
  it.each([
    ['Vernerunde byggeplass', 'Vernerunde byggeplass.pdf'],
    ['Sjekkliste: Ås/Ørje', 'Sjekkliste_ Ås_Ørje.pdf'],
    ['../../etc/passwd', 'etc_passwd.pdf'],
    ['a"b\r\nc', 'a_b_c.pdf'],
    ['...', 'checklist.pdf'],
    ['', 'checklist.pdf'],
    ['x'.repeat(300), `${'x'.repeat(100)}.pdf`],
  ])('turns %j into %j', (name, expected) => {
    expect(pdfFileName(name)).toBe(expected);
  });
});
