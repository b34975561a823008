// Reviewing responses from the office. Both routes answer "not found" for now: the review itself
// (roles per project, audit rows, all-or-nothing bulk) is built beside this module.
import { PROBLEMS, ServiceError } from '../../errors.ts';
import type { SomeHandlers } from './types.ts';

export const REVIEW_ROUTES: SomeHandlers<'reviewResponse' | 'reviewResponses'> = {
  reviewResponse: {
    need: 'signed_in',
    async handle() {
      throw new ServiceError(PROBLEMS.notFound);
    },
  },
  reviewResponses: {
    need: 'signed_in',
    async handle() {
      throw new ServiceError(PROBLEMS.notFound);
    },
  },
};
