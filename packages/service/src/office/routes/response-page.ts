// One response read in full by the office: its answers as the phone's view mode gets them, its
// flags by question, its versions and what changed between two, its PDF and its pictures. A
// viewer or more of the response's project (an owner of any), or an API token of that project, may read it; to anyone else a
// response is not found, whether or not it exists.
import type { OfficeRouteName } from '@tovra/protocol/office';
import { toSavedAnswers } from '../../answers.ts';
import { type CheckedChecklist, encodeStructure } from '../../checklists/index.ts';
import { idText, record } from '../../datalist.ts';
import type { Db } from '../../db/schema.ts';
import { PROBLEMS, ServiceError } from '../../errors.ts';
import { storedPicture } from '../../files/index.ts';
import { readPictures } from '../../methods/pdf.ts';
import { parseDataList, pdfFileName, storedPictureNames } from '../../pdf/index.ts';
import { diffAnswers, questionFlags, type SaveDevice, storedDevice } from '../../responses/index.ts';
import { responseRowsById } from '../../responses/table/index.ts';
import type { ServiceContext } from '../../service-context.ts';
import { readableProjects } from './responses.ts';
import type { OfficeCall, SomeHandlers } from './types.ts';

/**
 * Reads one response for four routes: the page, a comparison of two versions, the PDF and a
 * picture. Each handler first calls readableResponse, which finds the response, checks it against
 * the caller's projects and loads its checklist; the result has the shape below. The rest works
 * from that value, so a new route here must make the same call before it reads anything else. The
 * answers stay as stored JSON text in data, and each handler parses them in the way it needs.
 */
interface Readable {
  id: number;
  checklistId: number;
  userId: number;
  data: string;
  label: string;
  createdDate: string;
  createdTime: string;
  device: SaveDevice | null;
  checklist: CheckedChecklist;
}

/** The response, once the actor may read it; else the one refusal that tells nothing. */
async function readableResponse(
  ctx: ServiceContext,
  db: Db,
  call: Pick<OfficeCall<OfficeRouteName>, 'actor' | 'token'>,
  id: number,
): Promise<Readable> {
  // Either 'all' or a list of project ids. It is worked out before the response is looked up, so a
  // call with neither token nor actor is refused as not signed in, whatever id it asks for.
  const scope = await readableProjects(db, call);
  const row = await db
    .selectFrom('responses')
    .innerJoin('checklists', 'checklists.id', 'responses.checklist_id')
    .select([
      'responses.id',
      'responses.checklist_id',
      'responses.user_id',
      'responses.data',
      'responses.user_answer',
      'responses.created_date',
      'responses.created_time',
      'responses.device_id',
      'responses.device_type',
      'responses.checklist_version',
      'checklists.project_id',
    ])
    .where('responses.id', '=', id)
    .executeTakeFirst();
  // With a scope of [3, 7], a response of project 5 gets the same refusal as an id that has no
  // row. Number() is needed because includes compares without converting types.
  if (!row || (scope !== 'all' && !scope.includes(Number(row.project_id))))
    throw new ServiceError(PROBLEMS.responseNotFound);
  // Read on the version it was filled on: a question removed since still shows with its label.
  const checklist = await ctx.checklists.forResponse(db, row.checklist_id, Number(row.checklist_version));
  if (!checklist) throw new ServiceError(PROBLEMS.responseNotFound);
  return {
    id: Number(row.id),
    checklistId: Number(row.checklist_id),
    userId: Number(row.user_id),
    data: row.data,
    label: row.user_answer,
    createdDate: row.created_date,
    createdTime: row.created_time,
    device: storedDevice(row),
    checklist,
  };
}

/**
 * Text that is no valid JSON gives an empty list instead of an exception, so one unreadable row
 * doesn't fail the whole answer.
 */
function parsed(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return [];
  }
}

/** Each question's text by question id, as the checklist shows it. */
function questionTexts(structure: { header: unknown; checklist: unknown }): Map<string, string> {
  const texts = new Map<string, string>();
  const walk = (items: unknown, depth: number) => {
    // Both walks start at depth 0, so lists are read down to depth 20 and anything nested deeper
    // is left out. The limit keeps the recursion bounded.
    if (!Array.isArray(items) || depth > 20) return;
    for (const item of items) {
      const r = record(item);
      if (!r) continue;
      // Nested questions are entered before the item that holds them, and the first text for an id
      // stays. If an id occurs twice, the nested text wins over its parent's, and one from the
      // header wins over one from the checklist.
      if (Array.isArray(r.details)) walk(r.details, depth + 1);
      const id = idText(r.question_id);
      if (id !== '' && !texts.has(id) && typeof r.question === 'string') texts.set(id, r.question);
    }
  };
  walk(structure.header, 0);
  walk(structure.checklist, 0);
  return texts;
}

/**
 * The left join keeps a version whose user has no row, and saved_by is then null. A user without a
 * name is shown by e-mail address. Versions come in ascending number.
 */
async function versionsOf(db: Db, responseId: number) {
  const rows = await db
    .selectFrom('response_versions')
    .leftJoin('users', 'users.id', 'response_versions.user_id')
    .select([
      'response_versions.number',
      'response_versions.saved_at',
      'response_versions.device_id',
      'response_versions.device_type',
      'users.id as user_id',
      'users.name',
      'users.email',
    ])
    .where('response_versions.response_id', '=', responseId)
    .orderBy('response_versions.number')
    .execute();
  return rows.map((row) => ({
    number: Number(row.number),
    saved_at: row.saved_at,
    saved_by: row.user_id === null ? null : { id: Number(row.user_id), name: row.name || row.email || '' },
    device: storedDevice(row),
  }));
}

/**
 * Version numbers are looked up within one response, so both conditions are needed to pick the
 * row.
 */
async function versionData(db: Db, responseId: number, number: number): Promise<unknown> {
  const row = await db
    .selectFrom('response_versions')
    .select('data')
    .where('response_id', '=', responseId)
    .where('number', '=', number)
    .executeTakeFirst();
  if (!row) throw new ServiceError(PROBLEMS.versionNotFound);
  return parsed(row.data);
}

/** A header value naming a download, with a plain fallback for clients that read no UTF-8 there. */
function attachment(fileName: string): string {
  // A file named Café "1".pdf gets the fallback Caf_ _1_.pdf, while filename* carries
  // Caf%C3%A9%20%221%22.pdf. Quotes and backslashes are replaced because they would end or escape
  // the quoted value.
  const plain = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

async function responsePdf(ctx: ServiceContext, call: OfficeCall<'responsePdf'>): Promise<Buffer> {
  const response = await readableResponse(ctx, call.db, call, call.input.params.responseId);
  const { checklist } = response;
  // The three reads don't depend on each other and run together. A missing project or user row
  // isn't an error: the PDF then gets an empty name.
  const [project, user, stored] = await Promise.all([
    call.db.selectFrom('projects').select('name').where('id', '=', checklist.projectId).executeTakeFirst(),
    call.db.selectFrom('users').select(['name', 'email']).where('id', '=', response.userId).executeTakeFirst(),
    readPictures(ctx, response.data),
  ]);
  const rendering = ctx.pdfs.render({
    checklistName: checklist.name,
    structure: JSON.stringify(checklist.structure),
    data: response.data,
    publicUrl: ctx.config.publicUrl,
    pictures: stored.pictures,
    pictureTimes: stored.times,
    filledBy: user?.name || user?.email || '',
    createdAt: `${response.createdDate} ${response.createdTime}`.trim(),
    projectName: project?.name ?? '',
    label: response.label,
    reference: String(response.id),
    logo: ctx.config.reportLogo,
  });
  // render can return nothing instead of a promise, which is answered as a busy service. The test
  // has to come before the await, since awaiting undefined would pass it on as the PDF.
  if (!rendering) throw new ServiceError(PROBLEMS.serviceBusy);
  const pdf = await rendering;
  // Set only once the PDF exists, so a failed rendering doesn't leave a download header on the
  // error's answer.
  call.setHeader?.('content-disposition', attachment(pdfFileName(checklist.name)));
  return pdf;
}

/**
 * These routes ask only for 'signed_in' because the path names a response, not a project. The
 * project is known once the row is read, so the real access check happens inside each handler.
 */
export const RESPONSE_PAGE_ROUTES: SomeHandlers<'response' | 'responseDiff' | 'responsePdf' | 'responsePicture'> = {
  response: {
    need: 'signed_in',
    async handle(ctx, call) {
      const response = await readableResponse(ctx, call.db, call, call.input.params.responseId);
      const { checklist } = response;
      // The table's row is a second read, made by the id already checked. It can come back empty
      // if the response was removed in between, hence the refusal below.
      const [row] = await responseRowsById(call.db, [response.id]);
      if (!row) throw new ServiceError(PROBLEMS.responseNotFound);
      const data = parsed(response.data);
      const texts = questionTexts(checklist.structure);
      // The structure's own checklist part is renamed to body, as checklist already names the
      // loaded checklist here.
      const { header, checklist: body, header_static, conditional } = encodeStructure(checklist.structure);
      return {
        response: row,
        device: response.device,
        structure: { header, checklist: body, header_static, conditional },
        data: toSavedAnswers(data, checklist.structure),
        flags: questionFlags(data, checklist.questions).map((flag) => ({
          question_id: flag.questionId,
          question: texts.get(flag.questionId) ?? '',
          kind: flag.kind,
          risk: flag.risk,
        })),
        versions: await versionsOf(call.db, response.id),
      };
    },
  },
  responseDiff: {
    need: 'signed_in',
    async handle(ctx, call) {
      const response = await readableResponse(ctx, call.db, call, call.input.params.responseId);
      const { from, to } = call.input.query;
      // The versions are read one after the other, so when both are missing the refusal comes from
      // the from version.
      const [before, after] = [
        await versionData(call.db, response.id, from),
        await versionData(call.db, response.id, to),
      ];
      // Texts and questions come from the checklist version the response row names, not from one
      // belonging to each compared version. A changed question with no text there is shown with an
      // empty string.
      const texts = questionTexts(response.checklist.structure);
      const changes = diffAnswers(before, after, response.checklist.questions).map((change) => ({
        question_id: change.questionId,
        question: texts.get(change.questionId) ?? '',
        before: change.before,
        after: change.after,
      }));
      return { from, to, changes };
    },
  },
  responsePdf: {
    need: 'signed_in',
    handle: responsePdf,
  },
  responsePicture: {
    need: 'signed_in',
    async handle(ctx, call) {
      const { responseId, name } = call.input.params;
      const response = await readableResponse(ctx, call.db, call, responseId);
      // Only a picture this response's answers hold: an office session reaches no other.
      const names = new Set(storedPictureNames(parseDataList(response.data), ctx.config.publicUrl).values());
      // The name is looked up in the set before storage is asked. A name the answers don't hold
      // and a picture that storage doesn't return end in the same refusal.
      const found = names.has(name) ? await storedPicture(ctx, name) : undefined;
      if (!found) throw new ServiceError(PROBLEMS.notFound);
      call.setHeader?.('content-type', found.type);
      return found.bytes;
    },
  },
};
