// XLSForm spreadsheets converted into checklist files for the office's designer.
import { PROBLEMS, ServiceError } from '../../errors.ts';
import type { SomeHandlers } from './types.ts';

export const XLSFORM_HANDLERS: SomeHandlers<'convertXlsForm'> = {
  convertXlsForm: {
    need: 'signed_in',
    async handle(): Promise<never> {
      throw new ServiceError(PROBLEMS.officeForbidden);
    },
  },
};
