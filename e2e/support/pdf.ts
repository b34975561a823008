// A mailed PDF's text, parsed back the way a reader would see it: the parser's page markers
// dropped and runs of blanks made one space, so checks do not depend on where lines break.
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
