// checklist_list: the checklists of a project the caller belongs to, with the list's
// `last_modified`, which the app compares with its cache.
import { listChecklists, projectLastModified } from '../checklists/index.ts';
import { memberProject } from '../projects.ts';
import type { Handler } from './types.ts';

export const checklistList: Handler<'checklist_list'> = async (ctx, { body, session }) => {
  const projectId = await memberProject(ctx.db, body.project_id, session.userId);
  const checklists = await listChecklists(ctx.db, projectId);
  return {
    success: 1,
    message: '',
    checklists: checklists.map((c) => ({ checklist_id: String(c.id), name: c.name })),
    last_modified: await projectLastModified(ctx.db, projectId),
  };
};
