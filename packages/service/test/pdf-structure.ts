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
