// One PDF to make (and the mail to carry it), as it travels to a worker thread: the stored texts as they were read (parsed
// there, not on the service's main thread), and the bytes of the stored pictures they address.
import { composeMail } from '../mail/compose.ts';
import { preparePdfImages } from './images.ts';
import { renderChecklistPdf } from './render.ts';
import type { StoredStructure } from './structure.ts';

export interface PdfTask {
  checklistName: string;
  /** The checklist's stored structure (JSON). */
  structure: string;
  /** The response's stored data list (JSON); absent for a blank checklist. */
  data?: string;
  /** The service's public address, which picture answers are read against. */
  publicUrl: string;
  /** The stored pictures the data list names, by answer text. */
  pictures: [string, Uint8Array][];
  /** When the service received each of them, by answer text ("2026-12-24 15:07 UTC"). */
  pictureTimes?: [string, string][];
  filledBy?: string;
  createdAt?: string;
  projectName?: string;
  /** The response's label and reference (its id). */
  label?: string;
  reference?: string;
  /** The header logo's bytes (a PNG or JPEG). */
  logo?: Uint8Array;
  /** With these, the task's result is the whole mail carrying the PDF, composed in the worker too. */
  mail?: { from: string; to: string; subject: string; text: string; filename: string };
}

function parseStructure(json: string): StoredStructure {
  try {
    const s = JSON.parse(json) as Partial<StoredStructure> | null;
    return { header: s?.header, checklist: s?.checklist, header_static: s?.header_static, conditional: s?.conditional };
  } catch {
    return { header: [], checklist: [], header_static: [], conditional: '' };
  }
}

/** A stored data list; a damaged one counts as empty. */
export function parseDataList(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return [];
  }
}

/** The PDF, or with `task.mail` the composed mail with the PDF attached. */
export async function renderPdfTask(task: PdfTask): Promise<Uint8Array> {
  const data = task.data === undefined ? undefined : parseDataList(task.data);
  const prepared =
    data === undefined ? undefined : await preparePdfImages(data, task.publicUrl, new Map(task.pictures));
  const times = new Map(task.pictureTimes ?? []);
  const images = prepared && {
    get: (answer: string) => prepared.get(answer),
    received: (answer: string) => times.get(answer),
  };
  const pdf = await renderChecklistPdf({
    checklistName: task.checklistName,
    structure: parseStructure(task.structure),
    data,
    images,
    filledBy: task.filledBy,
    createdAt: task.createdAt,
    projectName: task.projectName,
    label: task.label,
    reference: task.reference,
    logo: task.logo && Buffer.from(task.logo.buffer, task.logo.byteOffset, task.logo.byteLength),
  });
  if (!task.mail) return pdf;
  const { from, filename, ...mail } = task.mail;
  return composeMail(from, { ...mail, attachments: [{ filename, content: pdf, contentType: 'application/pdf' }] });
}
