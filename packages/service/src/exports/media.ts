// The media of a response for the zip with media: each picture and signature it holds, named
// after the response and the question, and the response's PDF made on the PDF pool. Names are
// made of ids cleaned to letters, digits and dashes, so no entry can point outside its folder.
import { controlKindInfo } from '@tovra/protocol';
import { AnswerIndex, positionalValues } from '../datalist.ts';
import { storedPicture } from '../files/index.ts';
import { signatureBytes, storedNameOf } from '../pdf/images.ts';
import { parseDataList, storedPictureNames } from '../pdf/index.ts';
import type { PdfTask } from '../pdf/task.ts';
import type { ServiceContext } from '../service-context.ts';
import type { ExportControl } from './columns.ts';
import type { ZipEntry } from './zip.ts';

/** An id as a part of a file name: nothing but letters, digits, dash and underscore. */
export function namePart(id: string | number): string {
  const part = String(id)
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .slice(0, 40);
  return part === '' ? '_' : part;
}

export interface MediaResponse {
  id: number;
  checklistId: number;
  label: string;
  submitter: string;
}

function extensionOf(bytes: Buffer, type?: string): string {
  if (type === 'image/jpeg' || (bytes[0] === 0xff && bytes[1] === 0xd8)) return 'jpg';
  if (type === 'image/png' || bytes[0] === 0x89) return 'png';
  return type?.split('/')[1]?.replace(/[^a-z0-9]/g, '') || 'bin';
}

const RETRY_MS = 50;

/** The PDF on the pool, waiting for a free place rather than failing when every thread is busy. */
async function renderWhenFree(ctx: ServiceContext, task: PdfTask): Promise<Buffer> {
  for (;;) {
    const rendering = ctx.pdfs.render(task);
    if (rendering) return rendering;
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}

/** The entries of one response: its pictures and signatures, then its PDF. */
export async function mediaEntries(
  ctx: ServiceContext,
  response: MediaResponse,
  files: readonly ExportControl[],
): Promise<ZipEntry[]> {
  const row = await ctx.db
    .selectFrom('responses as r')
    .innerJoin('checklists as c', 'c.id', 'r.checklist_id')
    .innerJoin('projects as p', 'p.id', 'c.project_id')
    // The PDF is drawn on the version the response was filled on (the current one should it be gone).
    .leftJoin('checklist_versions as v', (join) =>
      join.onRef('v.checklist_id', '=', 'r.checklist_id').onRef('v.number', '=', 'r.checklist_version'),
    )
    .select(['r.data', 'r.created_date', 'r.created_time', 'c.name', 'p.name as projectName'])
    .select((eb) => eb.fn.coalesce('v.structure', 'c.structure').as('structure'))
    .where('r.id', '=', response.id)
    .executeTakeFirst();
  if (!row) return [];
  const data = parseDataList(row.data);
  const index = new AnswerIndex(data);
  const entries: ZipEntry[] = [];
  const rid = namePart(response.id);
  for (const control of files) {
    if (control.checklistId !== response.checklistId) continue;
    const info = controlKindInfo(control.tag);
    if (info?.answer !== 'attachment') continue;
    const values = positionalValues(index.control(control.questionId, control.controlId));
    let n = 0;
    for (const value of values) {
      const text = typeof value === 'string' ? value : '';
      let bytes: Buffer | undefined;
      let type: string | undefined;
      if (control.tag === 'SN') {
        bytes = signatureBytes(text);
      } else {
        const name = storedNameOf(text, ctx.config.publicUrl);
        const stored = name ? await storedPicture(ctx, name) : undefined;
        bytes = stored?.bytes;
        type = stored?.type;
      }
      if (!bytes) continue;
      n++;
      const folder = control.tag === 'SN' ? 'signatures' : 'pictures';
      const own = bytes;
      entries.push({
        name: `${folder}/${rid}_${namePart(control.questionId)}_${namePart(control.controlId)}_${n}.${extensionOf(own, type)}`,
        content: () => [own],
        store: true,
      });
    }
  }
  const pictures: [string, Uint8Array][] = [];
  for (const [text, name] of storedPictureNames(data, ctx.config.publicUrl)) {
    const bytes = (await storedPicture(ctx, name))?.bytes;
    if (bytes) pictures.push([text, bytes]);
  }
  const task: PdfTask = {
    checklistName: row.name,
    structure: row.structure,
    data: row.data,
    publicUrl: ctx.config.publicUrl,
    pictures,
    filledBy: response.submitter,
    createdAt: `${row.created_date} ${row.created_time}`.trim(),
    projectName: row.projectName,
    label: response.label,
    reference: String(response.id),
    logo: ctx.config.reportLogo,
  };
  entries.push({
    name: `pdf/${rid}.pdf`,
    content: async function* () {
      yield await renderWhenFree(ctx, task);
    },
    store: true,
  });
  return entries;
}
