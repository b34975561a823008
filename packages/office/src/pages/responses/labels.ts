// How the responses table names review states, orders, operators and flags.
import type { AnswerOperator, ResponseRow, ResponseSort, ReviewState } from '@tovra/protocol/office';

export const REVIEW_LABELS: Record<ReviewState, string> = {
  new: 'New',
  approved: 'Approved',
  needs_fix: 'Needs fixing',
  rejected: 'Rejected',
};

export const SORT_LABELS: Record<ResponseSort, string> = {
  created: 'Created, newest first',
  updated: 'Updated, newest first',
  label: 'Label, A to Z',
  submitter: 'Submitter, A to Z',
};

export const OPERATOR_LABELS: Record<AnswerOperator, string> = {
  equals: 'equals',
  contains: 'contains',
  before: 'is before (day)',
  after: 'is after (day)',
  one_of: 'is one of (separate by |)',
};

/** A response's flags as short words, so they read without colour. */
export function flagTexts(flags: ResponseRow['flags']): string[] {
  const texts: string[] = [];
  if (flags.no > 0) texts.push(flags.no === 1 ? '1 "No"' : `${flags.no} "No"`);
  if (flags.risk === 'red') texts.push('Red risk');
  if (flags.risk === 'yellow') texts.push('Yellow risk');
  if (flags.missing > 0) texts.push(`${flags.missing} mandatory empty`);
  return texts;
}
