// A project as the office shows it, and the checks a change of its people starts with.
import type { Project } from '@tovra/protocol/office';
import type { Db } from '../db/schema.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';

export async function projectOf(db: Db, projectId: number): Promise<Project> {
  const row = await db
    .selectFrom('projects')
    .select(['id', 'name', 'archived_at', 'created_at'])
    .select((eb) =>
      eb
        .selectFrom('project_members')
        .select((m) => m.fn.countAll<string | number>().as('n'))
        .whereRef('project_members.project_id', '=', 'projects.id')
        .as('members'),
    )
    .where('id', '=', projectId)
    .executeTakeFirst();
  if (!row) throw new ServiceError(PROBLEMS.projectNotFound);
  return {
    id: row.id,
    name: row.name,
    archived: row.archived_at !== null,
    created_at: row.created_at,
    members: Number(row.members ?? 0),
  };
}

/** A project whose people may change: it exists and is not archived. */
export async function openProject(db: Db, projectId: number): Promise<Project> {
  const project = await projectOf(db, projectId);
  if (project.archived) throw new ServiceError(PROBLEMS.projectArchived);
  return project;
}
