// Placeholder handlers while a route is being written; refused as not found.
import type { OfficeRouteName } from '@tovra/protocol/office';
import { PROBLEMS, ServiceError } from '../../errors.ts';
import type { Need, OfficeRoute } from './types.ts';

export function notYet<N extends OfficeRouteName>(need: Need): OfficeRoute<N> {
  return {
    need,
    handle: async () => {
      throw new ServiceError(PROBLEMS.notFound);
    },
  };
}
