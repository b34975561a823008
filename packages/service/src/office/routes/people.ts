import { notYet } from './stub.ts';
import type { SomeHandlers } from './types.ts';

export const PEOPLE_ROUTES: SomeHandlers<
  'people' | 'invitePerson' | 'changeRole' | 'disablePerson' | 'enablePerson' | 'resendInvite'
> = {
  people: notYet({ project: 'viewer' }),
  invitePerson: notYet({ project: 'manager' }),
  changeRole: notYet({ project: 'manager' }),
  disablePerson: notYet({ project: 'manager' }),
  enablePerson: notYet({ project: 'manager' }),
  resendInvite: notYet({ project: 'manager' }),
};
