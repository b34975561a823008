import { notYet } from './stub.ts';
import type { SomeHandlers } from './types.ts';

export const AUDIT_ROUTES: SomeHandlers<'audit' | 'auditCsv'> = {
  audit: notYet('signed_in'),
  auditCsv: notYet('signed_in'),
};
