import { notYet } from './stub.ts';
import type { SomeHandlers } from './types.ts';

export const SESSION_ROUTES: SomeHandlers<'signIn' | 'signOut' | 'me'> = {
  signIn: notYet('public'),
  signOut: notYet('signed_in'),
  me: notYet('signed_in'),
};
