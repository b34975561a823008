// Projects: listed for whoever may see them, made, renamed, archived and restored by an owner.
import type { Project } from '@tovra/protocol/office';
import { OFFICE_ROLES } from '@tovra/protocol/office';
import type { Db } from '../db/schema.ts';
import { PROBLEMS, ServiceError, withDetail } from '../errors.ts';
import { audit, type ChangeActor } from './actor.ts';
import { projectOf } from './project-row.ts';

/** Every project for an owner (or the command line); for anyone else those where they have an office role. */
export async function listProjects(db: Db, viewer: { userId: number | null; owner: boolean }): Promise<Project[]> {
  // Only built here, not run. Kysely's builders are immutable, so the narrowed query has to be
  // assigned back.
  let query = db.selectFrom('projects').select('id').orderBy('id');
  if (!viewer.owner) {
    // An exists test leaves one row per project, where a join could repeat it. A viewer without a
    // user id is compared as -1.
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('project_members')
          .select('user_id')
          .whereRef('project_members.project_id', '=', 'projects.id')
          .where('project_members.user_id', '=', viewer.userId ?? -1)
          .where('project_members.role', 'in', [...OFFICE_ROLES]),
      ),
    );
  }
  const ids = await query.execute();
  // Promise.all keeps the order of `ids`, so the list stays sorted by id. If one projectOf throws,
  // the whole call fails.
  return Promise.all(ids.map(({ id }) => projectOf(db, id)));
}

export async function createProject(
  db: Db,
  actor: ChangeActor,
  project: { name: string; id?: number },
  now: Date,
): Promise<Project> {
  const name = project.name.trim();
  let id = project.id;
  if (id !== undefined) {
    // Asked before the insert so that the refusal can name the id in its detail.
    const taken = await db.selectFrom('projects').select('id').where('id', '=', id).executeTakeFirst();
    if (taken) throw new ServiceError(withDetail(PROBLEMS.projectIdTaken, `There is a project ${id} already.`));
  } else {
    const top = await db
      .selectFrom('projects')
      .select((eb) => eb.fn.max('id').as('top'))
      .executeTakeFirstOrThrow();
    // On an empty table max is null, which gives 0 + 1 = 1. With ids 1, 2 and 7 the next is 8:
    // gaps are not filled.
    id = Number(top.top ?? 0) + 1;
  }
  await db.insertInto('projects').values({ id, name, created_at: now.toISOString() }).execute();
  await audit(
    db,
    actor,
    {
      action: 'project_created',
      objectType: 'project',
      objectId: id,
      projectId: id,
      summary: `Project "${name}" made`,
    },
    now,
  );
  // Nobody is made a member on the way, the actor included, so a new project comes back with its
  // member count as the table has it.
  return projectOf(db, id);
}

/**
 * The two fields are independent and each writes its own audit row; with neither given, nothing is
 * written and the project is returned as it stands.
 */
export async function changeProject(
  db: Db,
  actor: ChangeActor,
  projectId: number,
  change: { name?: string; archived?: boolean },
  now: Date,
): Promise<Project> {
  // Read before any update, because the summaries need the old name. projectOf rather than
  // openProject, which would refuse an archived project and so make restoring impossible.
  const before = await projectOf(db, projectId);
  const row = { objectType: 'project', objectId: projectId, projectId } as const;
  if (change.name !== undefined) {
    const name = change.name.trim();
    await db.updateTable('projects').set({ name }).where('id', '=', projectId).execute();
    await audit(
      db,
      actor,
      { ...row, action: 'project_renamed', summary: `Project "${before.name}" renamed "${name}"` },
      now,
    );
  }
  // Compared with undefined because false is a request too: it restores.
  if (change.archived !== undefined) {
    // An archived project archived again keeps the time it was first archived.
    if (change.archived !== before.archived) {
      await db
        .updateTable('projects')
        .set({ archived_at: change.archived ? now.toISOString() : null })
        .where('id', '=', projectId)
        .execute();
    }
    // Outside the inner check, so the row is written even when the flag already had this value.
    // After a rename from "A" to "B" in the same call, the summary says "B".
    await audit(
      db,
      actor,
      {
        ...row,
        action: change.archived ? 'project_archived' : 'project_restored',
        summary: `Project "${change.name?.trim() ?? before.name}" ${change.archived ? 'archived' : 'restored'}`,
      },
      now,
    );
  }
  return projectOf(db, projectId);
}
