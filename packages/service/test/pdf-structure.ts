// A PDF read back the way assistive technology and a viewer read it: the structure tree, the
// links of each page, and the first page rendered to a PNG.
import { PDFParse } from 'pdf-parse';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface StructNode {
  role?: string;
  alt?: string;
  children?: StructNode[];
  type?: string;
}

export interface ReadBack {
  /** Every role in the structure tree of every page, in reading order, with figures' alt texts. */
  roles: string[];
  alts: string[];
  /** The link annotations of each page that point inside the document. */
  internalLinks: number[];
  pages: number;
  title: string | undefined;
}

function walk(node: StructNode | null | undefined, out: ReadBack): void {
  if (!node) return;
  if (node.role) out.roles.push(node.role);
  if (node.alt) out.alts.push(node.alt);
  for (const child of node.children ?? []) walk(child, out);
}

export async function readBack(pdf: Buffer | Uint8Array): Promise<ReadBack> {
  const doc = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false }).promise;
  try {
    const out: ReadBack = { roles: [], alts: [], internalLinks: [], pages: doc.numPages, title: undefined };
    const meta = await doc.getMetadata();
    out.title = (meta.info as { Title?: string }).Title;
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      walk((await page.getStructTree()) as StructNode, out);
      const annotations = (await page.getAnnotations()) as { subtype: string; dest?: unknown }[];
      out.internalLinks.push(annotations.filter((a) => a.subtype === 'Link' && a.dest).length);
    }
    return out;
  } finally {
    await doc.destroy();
  }
}

/** The first page as a PNG. */
export async function firstPagePng(pdf: Buffer | Uint8Array): Promise<Buffer> {
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    const shot = await parser.getScreenshot({ partial: [1], scale: 1, imageBuffer: true, imageDataUrl: false });
    return Buffer.from(shot.pages[0].data);
  } finally {
    await parser.destroy();
  }
}

/** The drawn size (in points) of every image on every page, in drawing order. */
export async function imageSizes(pdf: Buffer | Uint8Array): Promise<{ page: number; width: number; height: number }[]> {
  const { OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: new Uint8Array(pdf) }).promise;
  const out: { page: number; width: number; height: number }[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const ops = await (await doc.getPage(n)).getOperatorList();
      let last: number[] = [1, 0, 0, 1, 0, 0];
      ops.fnArray.forEach((fn, k) => {
        if (fn === OPS.transform) last = ops.argsArray[k] as number[];
        if (fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject) {
          out.push({ page: n, width: Math.abs(last[0]), height: Math.abs(last[3]) });
        }
      });
    }
    return out;
  } finally {
    await doc.destroy();
  }
}

/** The texts of each page's body (the header and footer left out), top to bottom. */
export async function bodyTexts(pdf: Buffer | Uint8Array): Promise<string[][]> {
  const doc = await getDocument({ data: new Uint8Array(pdf) }).promise;
  try {
    const pages: string[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const { items } = await page.getTextContent();
      pages.push(
        (items as { str: string; transform: number[] }[])
          .filter((i) => i.str.trim() !== '' && i.transform[5] > 55 && i.transform[5] < 780)
          .map((i) => i.str),
      );
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}
