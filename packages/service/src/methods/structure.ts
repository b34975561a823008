// get_structure_for_checklist and get_checklist_for_response_detail: a checklist's structure for
// the form screens, the second with the saved answers of one of the caller's own responses.
import type { Answer } from '../answer.ts';
import { toSavedAnswers } from '../answers.ts';
import { encodeStructure, type StoredChecklist } from '../checklists/index.ts';
import type { ServiceContext } from '../context.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { idFromBody } from '../projects.ts';
import { getOwnResponse } from '../responses/index.ts';
import type { Handler } from './types.ts';

/**
 * The checklist a body names, when it lies in a project the caller belongs to; any other is
 * "not found", so that ids tell nothing about other projects.
 */
export async function memberChecklist(
  ctx: ServiceContext,
  checklistIdField: unknown,
  userId: number,
): Promise<StoredChecklist> {
  const checklistId = idFromBody(checklistIdField);
  const checklist = checklistId === undefined ? undefined : await ctx.checklists.forMember(ctx.db, checklistId, userId);
  if (!checklist) throw new ServiceError(PROBLEMS.checklistNotFound);
  return checklist;
}

function structureAnswer(checklist: StoredChecklist): Answer {
  const { header, checklist: body, header_static, conditional } = encodeStructure(checklist.structure);
  return { success: 1, message: '', header, checklist: body, header_static, conditional };
}

export const getStructureForChecklist: Handler<'get_structure_for_checklist'> = async (ctx, { body, session }) => {
  return structureAnswer(await memberChecklist(ctx, body.checklist_id, session.userId));
};

function parseStored(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return [];
  }
}

export const getChecklistForResponseDetail: Handler<'get_checklist_for_response_detail'> = async (
  ctx,
  { body, session },
) => {
  const userId = session.userId;
  const checklist = await memberChecklist(ctx, body.checklist_id, userId);
  const responseId = idFromBody(body.response_id);
  const response = responseId === undefined ? undefined : await getOwnResponse(ctx.db, responseId, userId);
  if (!response || response.checklistId !== checklist.id) throw new ServiceError(PROBLEMS.responseNotOwn);
  // The response is shown, and edited, on the version it was filled on (a save of it keeps it).
  const filledOn = (await ctx.checklists.forResponse(ctx.db, checklist.id, response.checklistVersion)) ?? checklist;
  return { ...structureAnswer(filledOn), data: toSavedAnswers(parseStored(response.data), filledOn.structure) };
};
