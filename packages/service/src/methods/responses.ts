// checklist_response_list and delete_response: a user lists and deletes only their own
// responses, inside projects they belong to.
import { checklistStamp } from '../checklists/index.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { idFromBody, memberProject } from '../projects.ts';
import {
  deleteOwnResponse,
  getOwnResponse,
  listOwnResponses,
  ownResponseData,
  type ResponseFlags,
  responseFlags,
} from '../responses/index.ts';
import type { ServiceContext } from '../service-context.ts';
import { auditPhoneChange } from './audit.ts';
import type { Handler } from './types.ts';

export const checklistResponseList: Handler<'checklist_response_list'> = async (ctx, { body, session }) => {
  const userId = session.userId;
  const projectId = await memberProject(ctx.db, body.project_id, userId);
  const checklistId = idFromBody(body.checklist_id);
  const checklist = checklistId === undefined ? undefined : await checklistStamp(ctx.db, checklistId);
  if (!checklist || checklist.projectId !== projectId) throw new ServiceError(PROBLEMS.checklistNotInProject);
  const { rows, latest } = await listOwnResponses(ctx.db, checklistId!, userId);
  // The latest change of the checklist or of one of these responses; the times compare as texts.
  const lastModified = latest !== undefined && latest > checklist.lastModified ? latest : checklist.lastModified;
  return {
    success: 1,
    message: '',
    results: await withFlags(ctx, checklistId!, userId, rows),
    last_modified: lastModified,
  };
};

/**
 * The newest responses that get flags. Working them out means reading and parsing each stored
 * data list, which the list itself never does; a list longer than a phone shows keeps its cost
 * bounded, and the rows past this go without flags.
 */
export const FLAGGED_ROWS = 200;

/** The rows with their flags; a row whose stored data list no longer parses goes without. */
async function withFlags<Row extends { id: string }>(
  ctx: ServiceContext,
  checklistId: number,
  userId: number,
  rows: Row[],
): Promise<(Row & { flags?: ResponseFlags })[]> {
  if (rows.length === 0) return rows;
  const checklist = await ctx.checklists.current(ctx.db, checklistId);
  if (!checklist) return rows;
  const flagged = rows.slice(0, FLAGGED_ROWS).map((row) => Number(row.id));
  const data = await ownResponseData(ctx.db, flagged, userId);
  return rows.map((row) => {
    const text = data.get(row.id);
    if (text === undefined) return row;
    try {
      return { ...row, flags: responseFlags(JSON.parse(text), checklist.questions) };
    } catch {
      return row;
    }
  });
}

export const deleteResponse: Handler<'delete_response'> = async (ctx, { body, session, ip }) => {
  const responseId = idFromBody(body.response_id);
  const now = ctx.now();
  const deleted =
    responseId !== undefined &&
    (await ctx.db.transaction().execute(async (trx) => {
      // Read first: the row names the project the response was of.
      const own = await getOwnResponse(trx, responseId, session.userId);
      if (!own || !(await deleteOwnResponse(trx, responseId, session.userId))) return false;
      await auditPhoneChange(
        trx,
        { userId: session.userId, ip },
        {
          action: 'response_deleted',
          objectType: 'response',
          objectId: responseId,
          projectId: own.projectId,
          summary: `Response ${responseId} deleted.`,
        },
        now,
      );
      return true;
    }));
  if (!deleted) throw new ServiceError(PROBLEMS.responseNotOwn);
  return { success: 1, message: 'Response deleted.' };
};
