/*
 * Checks how an address turns into filters: no filters gives the schema's own default, readable
 * words give typed values, and one bad value makes the whole address unreadable.
 */
import { viewQuerySchema } from '@tovra/protocol/office';
import { describe, expect, test } from 'vitest';
import { filtersOfAddress, filtersOfHash } from './address.ts';

describe("the table's address", () => {
  // filtersOfHash answers these without building the schema, so its written-out default has to
  // stay equal to the schema's.
  test.each(['#/responses', '#/responses?'])('%s reads as the schema reads no filters', (hash) => {
    expect(filtersOfHash(hash)).toEqual(viewQuerySchema().parse({}));
  });

  test.each([
    ['#/responses?state=needs_fix&flagged=true', { sort: 'created', state: 'needs_fix', flagged: 'true' }],
    ['#/responses?answer=7:equals:Nei&sort=label', { sort: 'label', answer: ['7:equals:Nei'] }],
    ['#/responses?checklist=4&columns=7&columns=8', { sort: 'created', checklist: 4, columns: ['7', '8'] }],
  ])('%s reads by the schema', (hash, filters) => {
    expect(filtersOfHash(hash)).toEqual(filters);
  });

  test.each(['#/responses?state=lost', '#/responses?from=26.12.2026', '#/responses?sort='])(
    '%s does not read: the default order',
    (hash) => {
      // The bad word is not dropped by itself: the whole read gives undefined, which
      // filtersOfAddress turns into the default order.
      expect(filtersOfHash(hash)).toBeUndefined();
      expect(filtersOfAddress(hash)).toEqual({ sort: 'created' });
    },
  );
});
