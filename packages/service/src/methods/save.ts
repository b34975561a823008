// save_checklist_response: stores the data list of a new response ("response_id" "0") or in place
// of one of the caller's own, after checking that it fits the checklist. A save sent with an
// Idempotency-Key is stored once: a repeat with the same key (a retry after a lost answer, or
// the same request twice at once) gets the first answer and stores nothing.
import { raiseActions } from '../actions/raise.ts';
import type { Answer } from '../answer.ts';
import type { CheckedChecklist } from '../checklists/index.ts';
import { commitTogether, type Db } from '../db/index.ts';
import { PROBLEMS, type Problem, ServiceError, withDetail } from '../errors.ts';
import { raiseSaveEvents } from '../events/save-events.ts';
import { isUniqueViolation, readIdempotencyKey } from '../idempotency.ts';
import { idFromBody } from '../projects.ts';
import { recordChange } from '../responses/changes/index.ts';
import {
  dataListFault,
  deviceOf,
  fitFault,
  getOwnResponse,
  idempotentAnswer,
  insertResponse,
  keepIdempotentAnswer,
  keepSave,
  keptAnswers,
  keyedResponse,
  labelOf,
  nestingFault,
  replaceOwnResponse,
} from '../responses/index.ts';
import { auditPhoneChange, summaryText } from './audit.ts';
import type { Handler } from './types.ts';

export const SAVED_MESSAGE = 'Response saved.';

/** "0" (or 0) asks for a new response; otherwise the id of the response to replace. */
function targetOf(value: unknown): 'new' | number {
  if (value === '0' || value === 0) return 'new';
  const id = idFromBody(value);
  if (id === undefined) throw new ServiceError(PROBLEMS.responseNotOwn);
  return id;
}

/** The data list: a list, or (as some clients send it) the JSON text of one. */
function dataListOf(value: unknown[] | string): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

async function repeated(db: Db, userId: number, key: string | undefined): Promise<Answer | undefined> {
  return key === undefined ? undefined : ((await idempotentAnswer(db, userId, key)) as Answer | undefined);
}

function refusalOf(fault: string): Problem {
  return withDetail(PROBLEMS.dataListInvalid, `The answers do not fit this checklist: ${fault}. Nothing was saved.`);
}

function refusal(fault: string): ServiceError {
  return new ServiceError(refusalOf(fault));
}

/** The refusal of a "data" that is neither a list nor a text: as a list, it fits no checklist. */
export const DATA_NOT_A_LIST: Problem = refusalOf(dataListFault(null, new Map()) ?? 'data: must be a list of answers');

/**
 * What is stored of a data list checked against a checklist: its label, or the fault that refuses
 * it. Its nesting is checked before (nestingFault).
 */
function checked(checklist: CheckedChecklist, data: unknown): string {
  const fault = fitFault(data, checklist.questions);
  if (fault) throw refusal(fault);
  return labelOf(checklist.headerIds, data, checklist.name);
}

export const saveChecklistResponse: Handler<'save_checklist_response'> = async (
  ctx,
  { body, session, idempotencyKey, ip },
) => {
  const userId = session.userId;
  const key = readIdempotencyKey(idempotencyKey);
  const data = dataListOf(body.data);
  // First of all: comparing, checking or storing a list nested thousands deep overflows the stack.
  const tooDeep = nestingFault(data);
  if (tooDeep) throw refusal(tooDeep);
  // Made once, when first needed.
  let dataText: string | undefined;
  const text = () => (dataText ??= JSON.stringify(data ?? []));
  const earlier = key === undefined ? undefined : await keyedResponse(ctx.db, userId, key);
  // The same save again (a retry after a lost answer): answered as the first time, stored once.
  if (earlier && earlier.data === text()) return earlier.answer as Answer;
  const checklistId = idFromBody(body.checklist_id);
  const checklist = checklistId === undefined ? undefined : await ctx.checklists.forMember(ctx.db, checklistId, userId);
  if (!checklist) throw new ServiceError(PROBLEMS.checklistNotFound);
  const projectId = idFromBody(body.project_id);
  if (projectId !== undefined && projectId !== checklist.projectId) {
    throw new ServiceError(PROBLEMS.checklistNotInProject);
  }
  // A retry whose answers changed after the first attempt was stored updates that response,
  // so neither a duplicate is made nor the user's changes dropped.
  const target = earlier ? earlier.id : targetOf(body.response_id);
  // An edit stays on the version its response was filled on: the phone opens a response with
  // that version's structure (get_checklist_for_response_detail), so its answers are of that one.
  let filledOn: CheckedChecklist | undefined;
  if (target !== 'new') {
    const own = await getOwnResponse(ctx.db, target, userId);
    if (!own || own.checklistId !== checklist.id) throw new ServiceError(PROBLEMS.responseNotOwn);
    const version = await ctx.checklists.forResponse(ctx.db, checklist.id, own.checklistVersion);
    if (!version) throw new ServiceError(PROBLEMS.checklistNotFound);
    filledOn = { ...version, name: checklist.name };
  }
  // Checked outside the transaction, which holds the one connection while it runs.
  let userAnswer = checked(filledOn ?? checklist, data);
  const stored = text();
  const device = deviceOf(body);
  const now = ctx.now();
  try {
    // Committed together with the saves arriving beside it: one sync of the disk for them all.
    return await commitTogether(ctx.db, async (trx) => {
      // The checklist may have changed since (another instance of the service, the command line):
      // then the save is checked again against the structure it is stored under.
      const current = await ctx.checklists.current(trx, checklist.id);
      if (!current) throw new ServiceError(PROBLEMS.checklistNotFound);
      // A new response is of the latest published version, as the phone got it.
      let against = filledOn ?? checklist;
      if (!filledOn && current.lastModified !== checklist.lastModified) {
        userAnswer = checked(current, data);
        against = current;
      }
      // A save with the same key stored meanwhile makes the insert hit the unique index: see below.
      let responseId: number;
      const kept = ctx.config.benchWithoutKeeping ? undefined : keptAnswers(data, against.questions, target !== 'new');
      if (target === 'new') {
        responseId = await insertResponse(
          trx,
          {
            checklistId: checklist.id,
            userId,
            dataText: stored,
            userAnswer,
            idempotencyKey: key,
            flags: kept?.columns,
            device,
            checklistVersion: against.version,
          },
          now,
        );
      } else {
        const replaced = await replaceOwnResponse(
          trx,
          target,
          userId,
          { dataText: stored, userAnswer, idempotencyKey: key, flags: kept?.columns, device },
          now,
        );
        if (!replaced) throw new ServiceError(PROBLEMS.responseNotOwn);
        responseId = target;
      }
      if (kept) {
        await keepSave(trx, {
          responseId,
          checklistId: checklist.id,
          questions: against.questions,
          data,
          dataText: stored,
          label: userAnswer,
          userId,
          now,
          replaced: target !== 'new',
          kept,
          device,
        });
      }
      // Its flagged answers raise their actions with it, or mark those whose answer changed.
      await raiseActions(trx, {
        responseId,
        projectId: checklist.projectId,
        checklistId: checklist.id,
        questions: against.questions,
        structure: against.structure,
        data,
        userId,
        now,
      });
      const answer: Answer = { success: 1, message: SAVED_MESSAGE, response_id: String(responseId) };
      if (key !== undefined) await keepIdempotentAnswer(trx, responseId, answer);
      // The response's label is made of answers: the summary names the checklist only.
      const what = target === 'new' ? 'New response to' : 'Response changed, checklist';
      await auditPhoneChange(
        trx,
        { userId, ip },
        {
          action: 'response_saved',
          objectType: 'response',
          objectId: responseId,
          projectId: checklist.projectId,
          summary: `${what} «${summaryText(current.name)}».`,
        },
        now,
      );
      const kind = target === 'new' ? 'created' : 'updated';
      await raiseSaveEvents(
        trx,
        {
          projectId: checklist.projectId,
          checklistId: checklist.id,
          responseId,
          userId,
          kind,
          label: userAnswer,
          flagged: kept?.columns.flagged === 1,
        },
        now,
      );
      // Last: on PostgreSQL it holds the change feed's counter until the commit.
      await recordChange(trx, { projectId: checklist.projectId, responseId, kind }, now);
      return answer;
    });
  } catch (err) {
    // Two requests with one key at once: the index let one store; the other answers as it did.
    const first = isUniqueViolation(err) ? await repeated(ctx.db, userId, key) : undefined;
    if (first) return first;
    throw err;
  }
};
