// Who may do what in the office. A project's members each have one role there; an owner is an
// owner of the whole installation, whatever their memberships say.
import { z } from 'zod';
import { lazy } from './lazy.ts';

/** A member's role in one project, from most to least allowed. `field` is the phone app only. */
export const PROJECT_ROLES = ['manager', 'reviewer', 'viewer', 'field'] as const;
export type ProjectRole = (typeof PROJECT_ROLES)[number];
export const projectRoleSchema = lazy(() => z.enum(PROJECT_ROLES));

/** The roles that open the office for a project. */
export const OFFICE_ROLES = ['manager', 'reviewer', 'viewer'] as const satisfies readonly ProjectRole[];
export type OfficeRole = (typeof OFFICE_ROLES)[number];

/** True when `role` may do what `needed` may: manager ⊇ reviewer ⊇ viewer; field opens nothing. */
export function roleAllows(role: ProjectRole, needed: OfficeRole): boolean {
  if (role === 'field') return false;
  return PROJECT_ROLES.indexOf(role) <= PROJECT_ROLES.indexOf(needed);
}
