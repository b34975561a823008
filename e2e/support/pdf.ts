// A mailed PDF's text, parsed back the way a reader would see it: the parser's page markers
// dropped and runs of blanks made one space, so checks do not depend on where lines break;
// and as poppler's pdftotext reads it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFParse } from 'pdf-parse';

export async function pdfText(pdf: Buffer | Uint8Array): Promise<string> {
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    const result = await parser.getText();
    return result.text.replace(/-- \d+ of \d+ --/g, ' ').replace(/\s+/g, ' ');
  } finally {
    await parser.destroy();
  }
}

/** The size of every image embedded in the PDF, page by page, as a reader decodes them. */
export async function pdfImages(pdf: Buffer | Uint8Array): Promise<{ width: number; height: number }[]> {
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    const result = await parser.getImage({ imageBuffer: false, imageDataUrl: false });
    return result.pages.flatMap((page) => page.images.map(({ width, height }) => ({ width, height })));
  } finally {
    await parser.destroy();
  }
}

/** The PDF's text as poppler's pdftotext reads it, pages apart by form feeds. */
export function popplerText(pdftotext: string, pdf: Buffer | Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-pdf-'));
  try {
    const file = join(dir, 'report.pdf');
    writeFileSync(file, pdf);
    return execFileSync(pdftotext, ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8', timeout: 30_000 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
