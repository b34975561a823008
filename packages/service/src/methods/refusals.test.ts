import { METHODS } from '@tovra/protocol';
import { REQUEST_BODIES } from '@tovra/protocol/schemas';
import { describe, expect, it } from 'vitest';
import { BODY_REFUSALS } from './refusals.ts';

describe('the refusals of misfit bodies', () => {
  // A field a schema refuses with no refusal of its method's would be answered "could not be read".
  it.each(METHODS)('name every field the %s schema refuses', (method) => {
    const shape = (REQUEST_BODIES[method] as unknown as { shape: Record<string, unknown> }).shape;
    const refused = Object.keys(shape).filter((field) => {
      const issues = REQUEST_BODIES[method].safeParse({ [field]: { misfit: 1 } }).error?.issues ?? [];
      return issues.some((issue) => issue.path[0] === field);
    });
    expect(BODY_REFUSALS[method].map((r) => r.field).sort()).toEqual(refused.sort());
  });
});
