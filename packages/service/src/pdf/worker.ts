// The PDF pool's worker thread (see pool.ts): renders one task at a time and hands the bytes back
// without copying them.
import { move } from 'piscina';
import { type PdfTask, renderPdfTask } from './task.ts';

export default async function render(task: PdfTask) {
  const pdf = await renderPdfTask(task);
  // A Buffer may be a view into Node's shared pool: move a copy that owns its memory.
  const own = new Uint8Array(pdf.byteLength);
  own.set(pdf);
  return move(own);
}
