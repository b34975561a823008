// checklist_response_list and delete_response: a user lists and deletes only their own
// responses, inside projects they belong to.
import { type Answer, type AnswerText, answerWithItems } from '../answer.ts';
import { type CheckedChecklist, checklistStamp } from '../checklists/index.ts';
import { dialectOf } from '../db/index.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { idFromBody, memberProject } from '../projects.ts';
import { recordChange } from '../responses/changes/index.ts';
import {
  deleteOwnResponse,
  getOwnResponse,
  listHead,
  listOwnResponses,
  listTailJson,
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
  return dialectOf(ctx.db) === 'sqlite'
    ? listAsText(ctx, checklistId!, userId, checklist.lastModified)
    : listAsFields(ctx, checklistId!, userId, checklist.lastModified);
};

/** The latest change of the checklist or of one of these responses; the times compare as texts. */
const lastModifiedOf = (checklist: string, latest: string | undefined) =>
  latest !== undefined && latest > checklist ? latest : checklist;

/**
 * The answer's fields, read as rows and serialized as a whole. This is the answer as it must be:
 * listAsText makes the same text without the objects.
 */
export async function listAsFields(
  ctx: ServiceContext,
  checklistId: number,
  userId: number,
  checklistModified: string,
): Promise<Answer> {
  const { rows, latest } = await listOwnResponses(ctx.db, checklistId, userId);
  return {
    success: 1,
    message: '',
    results: await withFlags(ctx, checklistId, userId, rows),
    last_modified: lastModifiedOf(checklistModified, latest),
  };
}

/**
 * The answer's text in one pass over its rows: the flagged head as objects (their flags are
 * worked out in code), the rest as the JSON text SQLite makes while it reads them from the index.
 */
export async function listAsText(
  ctx: ServiceContext,
  checklistId: number,
  userId: number,
  checklistModified: string,
): Promise<AnswerText> {
  // One snapshot for both reads: a save between them would shift the tail by a row.
  const { head, tail } = await ctx.db.transaction().execute(async (trx) => {
    const head = await listHead(trx, checklistId, userId, FLAGGED_ROWS);
    const tail =
      head.length < FLAGGED_ROWS
        ? { json: '', latest: undefined }
        : await listTailJson(trx, checklistId, userId, FLAGGED_ROWS);
    return { head, tail };
  });
  let latest = tail.latest;
  for (const row of head) {
    const stamp = row.updated_at.slice(0, 19).replace('T', ' ');
    if (latest === undefined || stamp > latest) latest = stamp;
  }
  const questions = head.length > 0 ? (await ctx.checklists.current(ctx.db, checklistId))?.questions : undefined;
  const items = head.map(({ data, updated_at: _, ...row }) => {
    const flags = questions && flagsOf(data, questions);
    return JSON.stringify(flags ? { ...row, flags } : row);
  });
  if (tail.json) items.push(tail.json);
  return answerWithItems(
    { success: 1, message: '', results: [], last_modified: lastModifiedOf(checklistModified, latest) },
    'results',
    items.join(','),
  );
}

/**
 * The newest responses that get flags. Working them out means reading and parsing each stored
 * data list, which the list itself never does; a list longer than a phone shows keeps its cost
 * bounded, and the rows past this go without flags.
 */
export const FLAGGED_ROWS = 200;

/** A stored data list's flags; none when it no longer parses. */
function flagsOf(data: string, questions: CheckedChecklist['questions']): ResponseFlags | undefined {
  try {
    return responseFlags(JSON.parse(data), questions);
  } catch {
    return undefined;
  }
}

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
    const flags = text === undefined ? undefined : flagsOf(text, checklist.questions);
    return flags ? { ...row, flags } : row;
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
      await recordChange(trx, { projectId: own.projectId, responseId, kind: 'deleted' }, now);
      return true;
    }));
  if (!deleted) throw new ServiceError(PROBLEMS.responseNotOwn);
  return { success: 1, message: 'Response deleted.' };
};
