// Project membership: every list and change of checklists and responses happens inside a
// project the caller belongs to.
import type { Db } from './db/index.ts';
import { PROBLEMS, ServiceError } from './errors.ts';

/** A row id (project, checklist, response) as the app sends it, text or number; else undefined. */
export function idFromBody(value: unknown): number | undefined {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^[1-9]\d{0,14}$/.test(t) ? Number(t) : undefined;
}

export async function isProjectMember(db: Db, projectId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('project_members')
    .select('user_id')
    .where('project_id', '=', projectId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The project a method body names, once the caller is known to be a member of it. */
export async function memberProject(db: Db, projectIdField: unknown, userId: number): Promise<number> {
  const projectId = idFromBody(projectIdField);
  if (projectId === undefined) throw new ServiceError(PROBLEMS.projectMissing);
  if (!(await isProjectMember(db, projectId, userId))) throw new ServiceError(PROBLEMS.notProjectMember);
  return projectId;
}
