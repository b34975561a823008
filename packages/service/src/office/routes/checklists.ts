// The checklists of the projects the caller sees (an owner: every project's), with their
// questions, for the table's filters and columns.
import type { OfficeChecklist } from '@tovra/protocol/office';
import { questionList } from '../../checklists/question-list.ts';
import { PROBLEMS, ServiceError } from '../../errors.ts';
import { visibleProjects } from './responses.ts';
import type { SomeHandlers } from './types.ts';

export const CHECKLIST_ROUTES: SomeHandlers<'checklists'> = {
  checklists: {
    need: 'signed_in',
    async handle(ctx, call) {
      const scope = await visibleProjects(call.db, call.actor!);
      const { project } = call.input.query;
      // A project one does not see is refused as the project routes refuse it: its existence is not told.
      if (project !== undefined && scope !== 'all' && !scope.includes(project)) {
        throw new ServiceError(PROBLEMS.officeForbidden);
      }
      if (scope !== 'all' && scope.length === 0) return { items: [] };
      const heads = await call.db
        .selectFrom('checklists')
        .innerJoin('projects', 'projects.id', 'checklists.project_id')
        .select(['checklists.id as id', 'checklists.project_id as project_id', 'projects.name as project'])
        .$if(scope !== 'all', (qb) => qb.where('checklists.project_id', 'in', scope as number[]))
        .$if(project !== undefined, (qb) => qb.where('checklists.project_id', '=', project!))
        .orderBy('checklists.project_id')
        .orderBy('checklists.id')
        .execute();
      const items: OfficeChecklist[] = [];
      for (const head of heads) {
        // The cache parses a structure once per change of it, not once per request.
        const checklist = await ctx.checklists.current(call.db, Number(head.id));
        if (!checklist) continue;
        items.push({
          id: Number(head.id),
          project_id: Number(head.project_id),
          project: head.project,
          name: checklist.name,
          questions: questionList(checklist.structure),
        });
      }
      return { items };
    },
  },
};
