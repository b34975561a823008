// generate_pdf: a checklist, blank or with one of the caller's responses, as a PDF mailed to the
// addresses chosen in the recipient picker. Everything is checked before anything is mailed;
// one mail goes to all addresses together.
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { PROBLEMS, ServiceError } from '../errors.ts';
import { storedPicture, UPLOADS_PATH } from '../files/index.ts';
import { parseDataList, pdfFileName, storedPictureNames } from '../pdf/index.ts';
import { idFromBody } from '../projects.ts';
import { auditPhoneChange } from './audit.ts';
import { emailKey, isEmailAddress, rememberAddresses } from './emails.ts';
import type { Handler } from './types.ts';

/** The distinct addresses (trimmed, letter case ignored), or the problem with the list. */
function recipients(value: string[]): string[] {
  if (value.length === 0) throw new ServiceError(PROBLEMS.pdfNoAddresses);
  const byKey = new Map<string, string>();
  for (const entry of value) {
    if (!isEmailAddress(entry)) throw new ServiceError(PROBLEMS.pdfBadAddress);
    const key = emailKey(entry);
    if (!byKey.has(key)) byKey.set(key, entry.trim());
  }
  return [...byKey.values()];
}

/** A checklist of a project the caller belongs to; any other is "not found", so ids tell nothing. */
async function memberChecklist(db: Db, checklistId: number | undefined, userId: number) {
  if (checklistId === undefined) return undefined;
  return db
    .selectFrom('checklists')
    .innerJoin('project_members', 'project_members.project_id', 'checklists.project_id')
    .innerJoin('projects', 'projects.id', 'checklists.project_id')
    .select([
      'checklists.id',
      'checklists.name',
      'checklists.structure',
      'checklists.project_id',
      'projects.name as projectName',
    ])
    .where('checklists.id', '=', checklistId)
    .where('project_members.user_id', '=', userId)
    .where('checklists.version', '>', 0)
    .executeTakeFirst();
}

/** The stored structure (JSON) of a version of the checklist; undefined when there is no such version. */
async function versionStructure(db: Db, checklistId: number, number: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('checklist_versions')
    .select('structure')
    .where('checklist_id', '=', checklistId)
    .where('number', '=', number)
    .executeTakeFirst();
  return row?.structure;
}

/** "2026-12-24 15:07 UTC" of a stored ISO time; '' when it is none. */
export function receivedText(iso: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(iso);
  return match ? `${match[1]} ${match[2]} UTC` : '';
}

/** The stored pictures the data list addresses, read from the store, and when they came, by answer text. */
export async function readPictures(
  ctx: ServiceContext,
  dataText: string,
): Promise<{ pictures: [string, Uint8Array][]; times: [string, string][] }> {
  const pictures: [string, Uint8Array][] = [];
  const times: [string, string][] = [];
  // Stored as written by JSON.stringify, which leaves "/" as it is: no address, nothing to parse.
  if (!dataText.includes(UPLOADS_PATH)) return { pictures, times };
  for (const [text, name] of storedPictureNames(parseDataList(dataText), ctx.config.publicUrl)) {
    const bytes = (await storedPicture(ctx, name))?.bytes;
    if (!bytes) continue;
    pictures.push([text, bytes]);
    const row = await ctx.db.selectFrom('uploads').select('created_at').where('name', '=', name).executeTakeFirst();
    const received = row ? receivedText(row.created_at) : '';
    if (received) times.push([text, received]);
  }
  return { pictures, times };
}

const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ').trim();
const addressCount = (n: number) => `${n} ${n === 1 ? 'address' : 'addresses'}`;

export const generatePdf: Handler<'generate_pdf'> = async (ctx, { body, session, log, ip }) => {
  const userId = session.userId;
  const to = recipients(body.emails);
  const checklist = await memberChecklist(ctx.db, idFromBody(body.checklist_id), userId);
  if (!checklist) throw new ServiceError(PROBLEMS.pdfChecklistNotFound);

  const withData = body.with_data === '1' || body.with_data === 1;
  let response:
    | {
        id: number;
        data: string;
        user_answer: string;
        created_date: string;
        created_time: string;
        checklist_version: number;
      }
    | undefined;
  if (withData) {
    const responseId = idFromBody(body.response_id);
    response =
      responseId === undefined
        ? undefined
        : await ctx.db
            .selectFrom('responses')
            .select(['id', 'data', 'user_answer', 'created_date', 'created_time', 'checklist_version'])
            .where('id', '=', responseId)
            .where('user_id', '=', userId)
            .where('checklist_id', '=', checklist.id)
            .executeTakeFirst();
    if (!response) throw new ServiceError(PROBLEMS.pdfResponseNotFound);
  }

  const user = await ctx.db.selectFrom('users').select(['name', 'email']).where('id', '=', userId).executeTakeFirst();
  const sender = user?.name || user?.email || '';
  const name = oneLine(checklist.name);
  const what = response
    ? `the response «${oneLine(response.user_answer)}» to the checklist «${name}»`
    : `the blank checklist «${name}»`;
  const stored = response ? await readPictures(ctx, response.data) : { pictures: [], times: [] };
  // The worker renders the PDF and composes the mail around it; this thread only sends it.
  // A response is drawn on the version it was filled on, so an answer to a question removed
  // since keeps its place and its label.
  const structure = response
    ? ((await versionStructure(ctx.db, checklist.id, response.checklist_version)) ?? checklist.structure)
    : checklist.structure;
  const rendering = ctx.pdfs.render({
    checklistName: checklist.name,
    structure,
    data: response?.data,
    publicUrl: ctx.config.publicUrl,
    pictures: stored.pictures,
    pictureTimes: stored.times,
    filledBy: response ? sender : undefined,
    createdAt: response ? `${response.created_date} ${response.created_time}`.trim() : undefined,
    projectName: checklist.projectName,
    label: response?.user_answer,
    reference: response ? String(response.id) : undefined,
    logo: ctx.config.reportLogo,
    mail: {
      from: ctx.config.mailFrom,
      to: to.join(', '),
      subject: response ? `TOVRA: ${name} – ${oneLine(response.user_answer)}` : `TOVRA: ${name}`,
      text: `Attached is ${what} as a PDF.\n\nSent by ${sender} with TOVRA.\n`,
      filename: pdfFileName(checklist.name),
    },
  });
  // Every thread busy and the queue full: refused before anything is remembered or mailed.
  if (!rendering) throw new ServiceError(PROBLEMS.serviceBusy);
  const mail = await rendering;
  // Remembered before sending: when the mail server is down the user retries with the same
  // addresses, and the picker already offers them.
  await rememberAddresses(ctx.db, userId, to, ctx.now());
  try {
    await ctx.mailer.sendMail({ to: to.join(', '), raw: mail });
  } catch (err) {
    log.warn({ err: err instanceof Error ? err.message : String(err) }, 'generate_pdf: mail not sent');
    throw new ServiceError(PROBLEMS.mailFailed);
  }
  // Where a project's data went is the audit's business; the label, made of answers, is not.
  await auditPhoneChange(
    ctx.db,
    { userId, ip },
    {
      action: 'pdf_mailed',
      objectType: response ? 'response' : 'checklist',
      objectId: response ? response.id : checklist.id,
      projectId: checklist.project_id,
      summary: `${response ? `Response ${response.id} to` : 'The blank checklist'} «${name}» mailed as a PDF to ${to.join(', ')}.`,
    },
    ctx.now(),
  );
  const message = response
    ? `The response to «${name}» was sent as a PDF to ${addressCount(to.length)}.`
    : `The blank checklist «${name}» was sent as a PDF to ${addressCount(to.length)}.`;
  return { success: 1, message };
};
