// Checklist drafts, published versions and XLSForm conversion for the office's designer.
import { PROBLEMS, ServiceError } from '../../errors.ts';
import type { SomeHandlers } from './types.ts';

const notYet = {
  need: 'signed_in',
  async handle(): Promise<never> {
    throw new ServiceError(PROBLEMS.officeForbidden);
  },
} as const;

export const DESIGNER_HANDLERS: SomeHandlers<
  | 'createChecklist'
  | 'checklistDraft'
  | 'saveChecklistDraft'
  | 'publishChecklist'
  | 'checklistVersions'
  | 'checklistVersionFile'
  | 'checklistVersionDiff'
> = {
  createChecklist: notYet,
  checklistDraft: notYet,
  saveChecklistDraft: notYet,
  publishChecklist: notYet,
  checklistVersions: notYet,
  checklistVersionFile: notYet,
  checklistVersionDiff: notYet,
};
