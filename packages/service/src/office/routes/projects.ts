import { notYet } from './stub.ts';
import type { SomeHandlers } from './types.ts';

export const PROJECT_ROUTES: SomeHandlers<'projects' | 'createProject' | 'changeProject'> = {
  projects: notYet('signed_in'),
  createProject: notYet('owner'),
  changeProject: notYet('owner'),
};
