/*
 * Checks that shapeAnswer encodes the message alone, in a form decodeServiceText turns back, and
 * that `is_logout` appears for the ended session but not for an invalid login.
 */
import { decodeServiceText } from '@tovra/protocol';
import { describe, expect, it } from 'vitest';
import { shapeAnswer } from './answer.ts';
import { PROBLEMS, problemAnswer } from './errors.ts';

describe('answers on the wire', () => {
  it('send the message in the service text encoding, which the app decodes back', () => {
    const wire = shapeAnswer({ success: 1, message: 'Rapporten er sendt – takk, Ødegård!', name: 'Åse' });
    expect(wire.message).not.toBe('Rapporten er sendt – takk, Ødegård!');
    // Ø is two bytes in UTF-8, so it travels as two characters, both below 256.
    expect([...wire.message].every((c) => c.charCodeAt(0) < 256)).toBe(true);
    expect(decodeServiceText(wire.message)).toBe('Rapporten er sendt – takk, Ødegård!');
    expect(wire.name).toBe('Åse');
  });

  it('carry is_logout only for the ended session', () => {
    expect(problemAnswer(PROBLEMS.sessionEnded).payload.is_logout).toBe(1);
    expect(problemAnswer(PROBLEMS.loginInvalid).payload).not.toHaveProperty('is_logout');
  });
});
