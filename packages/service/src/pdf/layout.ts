// The drawing primitives of a checklist PDF on top of pdfkit: A4, wide margins and 10-11 pt text
// so that the page stays readable when a phone shrinks it to the screen's width. Callers say what
// a line is (a title, a label, an answer, an option with a box); this module says how it looks,
// and tags it: every text is a heading, paragraph or figure of the structure tree, drawn lines and
// boxes are marked as decoration, so that a screen reader reads the PDF in order.
import PDFDocument from 'pdfkit';
import type { RiskColour } from './answers.ts';
import { fontBytes, hasGlyph } from './fonts.ts';
import type { PdfImages } from './image-set.ts';

const MARGIN = 50;
// Room above the text for the header (project, logo) and below it for the page numbers.
const TOP_MARGIN = 72;
const BOTTOM_MARGIN = 60;
const FONT = 'Sans';
const BOLD = 'Sans-Bold';
const ITALIC = 'Sans-Oblique';
const LOGO_HEIGHT = 28;
// A row title, a label and an answer line.
const ROW_START = 64;
const LABEL_GAP = 5;
const LOGO_WIDTH = 120;
const TEXT_SIZE = 10.5;
const SMALL_SIZE = 9;
const BOX = 9;
const INK = '#222222';
const FAINT = '#777777';
const BAR = '#dde3ea';

export const RISK_FILL: Record<RiskColour, string> = { green: '#00b050', yellow: '#FFFF00', red: '#FF0000' };

// pdfkit splits a word wider than the line in time that grows with the square of its length, so
// one long run of letters in an answer would stall the service; longer runs get a line break
// (short enough that a run of wide letters still fits the column).
const LONG_RUN = /\S{60}(?=\S)/g;

export function pdfText(value: string): string {
  return drawable(value).replace(LONG_RUN, '$&\n');
}

// Control characters are dropped; a character the font cannot draw (an emoji, a script it lacks)
// would come out as an empty box, so it becomes "?".
function drawable(value: string): string {
  let out = '';
  for (const ch of value.replace(/\r\n?/g, '\n').replace(/\t/g, ' ')) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '\n') out += ch;
    else if (code < 0x20 || code === 0x7f || (code >= 0x80 && code < 0xa0)) continue;
    else out += hasGlyph(code) ? ch : '?';
  }
  return out;
}

/** What each page carries besides the checklist: the project, the reference, a logo. */
export interface PdfFrame {
  /** The project's name, in the header of every page. */
  projectName?: string;
  /** The response's reference, in the header and footer of every page. */
  reference?: string;
  /** A PNG or JPEG shown at the left of the header. */
  logo?: Buffer;
}

type Struct = PDFKit.PDFStructureElement;
type Tag = 'H1' | 'H2' | 'H3' | 'H4' | 'P' | 'Lbl' | 'Caption';
export const DOCUMENT_LANGUAGE = 'nb-NO';

export class PdfWriter {
  private readonly doc: PDFKit.PDFDocument;
  private readonly done: Promise<Buffer>;

  /** The response's signatures and pictures, read before drawing starts. */
  readonly images: PdfImages | undefined;

  /** The pictures the body printed, with their captions, for the appendix. */
  readonly printedPictures: { bytes: Buffer; caption: string }[] = [];

  private readonly frame: PdfFrame;
  private readonly opened = new Map<Buffer, { width: number; height: number } | undefined>();
  private readonly parents: Struct[] = [];
  /** A question's label waiting for its answer, so that both start on the same page. */
  private pending: { value: string; indent: number; destination?: string }[] = [];

  constructor(title: string, images?: PdfImages, frame: PdfFrame = {}) {
    this.images = images;
    this.frame = frame;
    this.doc = new PDFDocument({
      size: 'A4',
      margins: { top: TOP_MARGIN, bottom: BOTTOM_MARGIN, left: MARGIN, right: MARGIN },
      info: { Title: pdfText(title), Producer: 'TOVRA', Creator: 'TOVRA' },
      tagged: true,
      lang: DOCUMENT_LANGUAGE,
      displayTitle: true,
      pdfVersion: '1.7',
      bufferPages: true,
    } as PDFKit.PDFDocumentOptions);
    for (const [name, bytes] of fontBytes()) this.doc.registerFont(name, bytes);
    const root = this.doc.struct('Document');
    this.doc.addStructure(root);
    this.parents.push(root);
    const chunks: Buffer[] = [];
    this.doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    this.done = new Promise((resolve, reject) => {
      this.doc.on('end', () => resolve(Buffer.concat(chunks)));
      this.doc.on('error', reject);
    });
    this.doc.font(FONT).fontSize(TEXT_SIZE).fillColor(INK);
  }

  private get left(): number {
    return this.doc.page.margins.left;
  }

  private get width(): number {
    return this.doc.page.width - this.doc.page.margins.left - this.doc.page.margins.right;
  }

  private get parent(): Struct {
    return this.parents[this.parents.length - 1];
  }

  /** Adds a structure element whose content is what `draw` puts on the page. */
  private tagged(tag: string, draw: () => void, options: Record<string, unknown> = {}): void {
    this.parent.add(this.doc.struct(tag, options, draw));
  }

  /** Drawing that only decorates (lines, boxes, bars): outside the structure tree. */
  private artifact(draw: () => void): void {
    this.doc.markContent('Artifact');
    draw();
    this.doc.endMarkedContent();
  }

  /**
   * Everything `body` draws belongs to one structure element (a section, a table, a row); the
   * element is left out of the tree when `body` draws nothing.
   */
  group(tag: string, body: () => void, options: Record<string, unknown> = {}): void {
    const element = this.doc.struct(tag, options);
    this.parent.add(element);
    this.parents.push(element);
    try {
      body();
      this.flushLabel();
    } finally {
      this.parents.pop();
      element.end();
    }
  }

  private labelHeight(): number {
    let h = 0;
    this.doc.font(BOLD).fontSize(TEXT_SIZE);
    for (const line of this.pending) {
      h += this.doc.heightOfString(pdfText(line.value), { width: this.width - line.indent }) + LABEL_GAP;
    }
    this.doc.font(FONT).fontSize(TEXT_SIZE);
    return h;
  }

  /** Starts a new page when fewer than `height` points (and the waiting label) are left on this one. */
  private keep(height: number): void {
    const bottom = this.doc.page.height - this.doc.page.margins.bottom;
    if (this.doc.y + height + this.labelHeight() > bottom) this.doc.addPage();
    this.flushLabel();
  }

  private flushLabel(): void {
    const lines = this.pending;
    this.pending = [];
    for (const line of lines) {
      this.gap(LABEL_GAP);
      if (line.destination) this.doc.addNamedDestination(line.destination, 'XYZ', this.left, this.doc.y, null);
      this.write(line.value, BOLD, TEXT_SIZE, { indent: line.indent }, 'Lbl');
    }
  }

  private write(
    value: string,
    font: string,
    size: number,
    options: PDFKit.Mixins.TextOptions = {},
    tag: Tag = 'P',
    colour = INK,
  ): void {
    if (tag !== 'Lbl') {
      this.doc.font(font).fontSize(size);
      this.keep(this.doc.currentLineHeight(true));
    }
    this.doc.font(font).fontSize(size);
    // A question's label is a paragraph to the reader; 'Lbl' only marks it as kept already.
    this.tagged(tag === 'Lbl' ? 'P' : tag, () => {
      this.doc.fillColor(colour);
      this.doc.text(pdfText(value), this.left + (options.indent ?? 0), this.doc.y, {
        width: this.width - (options.indent ?? 0),
        ...options,
        indent: 0,
      });
    });
    this.doc.font(FONT).fontSize(TEXT_SIZE).fillColor(INK);
  }

  gap(points = 6): void {
    this.doc.y += points;
  }

  title(value: string): void {
    this.write(value, BOLD, 18, {}, 'H1');
    this.gap(4);
  }

  /** A small grey line under the title: who filled it in, when. */
  note(value: string): void {
    this.write(value, FONT, SMALL_SIZE, {}, 'P', FAINT);
  }

  sectionTitle(value: string, destination?: string): void {
    this.keep(40);
    this.gap(6);
    if (destination) this.doc.addNamedDestination(destination, 'XYZ', this.left, this.doc.y, null);
    this.write(value, BOLD, 12, {}, 'H2');
    this.gap(2);
  }

  infoLine(question: string, answer: string): void {
    this.keep(16);
    this.tagged('P', () => {
      this.doc.font(BOLD).fontSize(TEXT_SIZE);
      this.doc.text(pdfText(`${question}: `), this.left, this.doc.y, { width: this.width, continued: true });
      this.doc.font(FONT).text(pdfText(answer));
    });
  }

  /** A line of the summary that links to the place it names (a named destination). */
  link(value: string, destination: string | undefined, indent = 0): void {
    this.keep(16);
    this.tagged('P', () => {
      this.doc.font(FONT).fontSize(TEXT_SIZE).fillColor(INK);
      this.doc.text(pdfText(value), this.left + indent, this.doc.y, {
        width: this.width - indent,
        ...(destination ? { goTo: destination, underline: false } : {}),
      });
    });
  }

  /** A main category: a full-width bar with the title. */
  mainBar(value: string | undefined): void {
    this.keep(50);
    this.gap(8);
    const title = pdfText(value ?? '');
    this.doc.font(BOLD).fontSize(11);
    const height = Math.max(20, this.doc.heightOfString(title, { width: this.width - 12 }) + 10);
    const top = this.doc.y;
    this.artifact(() => this.doc.rect(this.left, top, this.width, height).fill(BAR));
    this.tagged('H2', () => {
      this.doc.font(BOLD).fontSize(11);
      this.doc.fillColor(INK).text(title, this.left + 6, top + 5, { width: this.width - 12 });
    });
    this.doc.font(FONT).fontSize(TEXT_SIZE);
    this.doc.y = top + height + 4;
  }

  subTitle(value: string): void {
    this.keep(40);
    this.gap(6);
    this.write(value, BOLD, 12, {}, 'H3');
  }

  labelTitle(value: string): void {
    this.keep(36);
    this.gap(4);
    this.write(value, BOLD, 11, {}, 'H4');
  }

  /**
   * A tabular row's title, with room under it for the row's first label and answer line: it
   * belongs to the row's table cell, so it cannot wait for them.
   */
  rowTitle(value: string): void {
    this.flushLabel();
    this.keep(ROW_START);
    this.gap(3);
    this.write(value, ITALIC, SMALL_SIZE, {}, 'P', FAINT);
  }

  /**
   * A question's label. It is drawn with what comes next (its answer, option or picture), on the
   * page where that starts: never alone at the foot of a page.
   */
  questionLabel(value: string, indent = 0, destination?: string): void {
    // A label with nothing after it (never in a real answer) goes out before the next one.
    this.flushLabel();
    this.pending.push({ value, indent, destination });
  }

  answer(value: string, indent = 0): void {
    this.write(value, FONT, TEXT_SIZE, { indent: indent + 8 });
  }

  /** An answer that is a remark rather than a value: "(signature)", "no answer". */
  placeholder(value: string, indent = 0): void {
    this.write(value, ITALIC, TEXT_SIZE, { indent: indent + 8 }, 'P', FAINT);
  }

  /** An info text: smaller and grey, after the title it belongs to. */
  info(value: string, indent = 0): void {
    this.write(`i  ${value}`, ITALIC, SMALL_SIZE, { indent }, 'P', FAINT);
  }

  /** An empty line to write on. */
  blankLine(indent = 0): void {
    this.keep(22);
    const y = this.doc.y + 16;
    this.artifact(() =>
      this.doc
        .moveTo(this.left + indent + 8, y)
        .lineTo(this.left + this.width, y)
        .lineWidth(0.5)
        .strokeColor(FAINT)
        .stroke(),
    );
    this.doc.y = y + 4;
  }

  /** An empty box, `lines` text lines high. */
  blankBox(lines: number, indent = 0): void {
    const height = lines * 15;
    this.keep(height + 8);
    const top = this.doc.y + 3;
    this.artifact(() =>
      this.doc
        .rect(this.left + indent + 8, top, this.width - indent - 8, height)
        .lineWidth(0.5)
        .strokeColor(FAINT)
        .stroke(),
    );
    this.doc.y = top + height + 4;
  }

  /** A text with blanks to fill in, such as "____-__-__". */
  blankPattern(pattern: string, indent = 0): void {
    this.keep(20);
    this.gap(3);
    this.write(pattern, FONT, TEXT_SIZE, { indent: indent + 8 }, 'P', FAINT);
  }

  /** An option with its box, ticked or not. */
  option(value: string, ticked: boolean, indent = 0): void {
    this.keep(16);
    const x = this.left + indent + 8;
    const top = this.doc.y + 1;
    this.artifact(() => {
      this.doc.rect(x, top, BOX, BOX).lineWidth(0.7).strokeColor(INK).stroke();
      if (ticked) {
        this.doc
          .moveTo(x + 2, top + 2)
          .lineTo(x + BOX - 2, top + BOX - 2)
          .moveTo(x + BOX - 2, top + 2)
          .lineTo(x + 2, top + BOX - 2)
          .lineWidth(1.2)
          .stroke();
      }
    });
    this.tagged('P', () => {
      this.doc
        .font(ticked ? BOLD : FONT)
        .fontSize(TEXT_SIZE)
        .fillColor(INK);
      this.doc.text(pdfText(value), x + BOX + 6, this.doc.y, { width: this.width - indent - BOX - 14 });
    });
    this.doc.font(FONT);
    this.gap(1);
  }

  /** A colour square (empty when there is no colour) with its label and colour word. */
  colourSquare(label: string, colour: RiskColour | undefined, word: string, indent = 0): void {
    this.keep(20);
    const x = this.left + indent + 8;
    const top = this.doc.y + 2;
    const size = 12;
    this.artifact(() => {
      if (colour) this.doc.rect(x, top, size, size).fill(RISK_FILL[colour]);
      this.doc.rect(x, top, size, size).lineWidth(0.7).strokeColor(INK).stroke();
    });
    const textValue = [label, word].filter((t) => t !== '').join(': ');
    this.tagged('P', () => {
      this.doc.fillColor(INK).font(FONT).fontSize(TEXT_SIZE);
      this.doc.text(pdfText(textValue), x + size + 6, top + 1, { width: this.width - indent - size - 14 });
    });
    this.doc.y = Math.max(this.doc.y, top + size + 3);
  }

  /**
   * The image pdfkit made of these bytes, made once: the same picture drawn again (its thumbnail,
   * its copy in the appendix) is embedded once. Undefined when pdfkit cannot read the bytes.
   */
  private open(bytes: Buffer): { width: number; height: number } | undefined {
    if (this.opened.has(bytes)) return this.opened.get(bytes);
    let opened: { width: number; height: number } | undefined;
    try {
      opened = (this.doc as unknown as { openImage(src: Buffer): { width: number; height: number } }).openImage(bytes);
    } catch {
      opened = undefined;
    }
    this.opened.set(bytes, opened);
    return opened;
  }

  /** The column's width left of an indent: what a full-width picture may use. */
  columnWidth(indent = 0): number {
    return this.width - indent - 8;
  }

  /**
   * An image, tagged as a figure with `alt` as its text, keeping its aspect ratio: at most
   * `maxWidth` (the column) wide and `maxHeight` high, never enlarged beyond `minWidth` (0: never
   * enlarged at all), with `below` points kept free under it. False, with nothing drawn, when the bytes are no image pdfkit can read.
   */
  image(
    bytes: Buffer,
    maxHeight: number,
    indent = 0,
    alt = '',
    size: { minWidth?: number; maxWidth?: number; below?: number } = {},
  ): boolean {
    const opened = this.open(bytes);
    if (!opened) return false;
    const width = Math.min(size.maxWidth ?? Number.POSITIVE_INFINITY, this.columnWidth(indent));
    const minWidth = Math.min(size.minWidth ?? 0, width);
    let scale = Math.min(1, width / opened.width, maxHeight / opened.height);
    if (opened.width * scale < minWidth) scale = minWidth / opened.width;
    // Whatever the width asked for, a picture never outgrows a page.
    const pageRoom = this.doc.page.height - this.doc.page.margins.top - this.doc.page.margins.bottom - 40;
    if (opened.height * scale > pageRoom) scale = pageRoom / opened.height;
    const w = opened.width * scale;
    const h = opened.height * scale;
    // `below`: what must follow on the same page (a caption).
    this.keep(h + 8 + (size.below ?? 0));
    const top = this.doc.y + 3;
    const x = this.left + indent + 8;
    this.tagged('Figure', () => this.doc.image(opened as unknown as Buffer, x, top, { width: w, height: h }), {
      alt: pdfText(alt),
      bbox: [x, top, x + w, top + h],
      placement: 'Block',
    });
    this.doc.y = top + h + 4;
    return true;
  }

  /**
   * A signature in a framed block: the image, a line under it and the lines about its signer.
   * False, with nothing drawn, when the bytes are no image pdfkit can read.
   */
  signatureBlock(bytes: Buffer, maxHeight: number, indent: number, alt: string, lines: string[]): boolean {
    const opened = this.open(bytes);
    if (!opened) return false;
    const pad = 6;
    const boxWidth = Math.min(this.columnWidth(indent), 300);
    const scale = Math.min(1, (boxWidth - 2 * pad) / opened.width, maxHeight / opened.height);
    const w = opened.width * scale;
    const h = opened.height * scale;
    this.doc.font(FONT).fontSize(SMALL_SIZE);
    const linesHeight = lines.length * this.doc.currentLineHeight(true) + (lines.length > 0 ? 4 : 0);
    const boxHeight = pad + h + 6 + linesHeight + pad;
    this.keep(boxHeight + 8);
    const x = this.left + indent + 8;
    const top = this.doc.y + 3;
    this.group('Div', () => {
      this.artifact(() => {
        this.doc.rect(x, top, boxWidth, boxHeight).lineWidth(0.5).strokeColor(FAINT).stroke();
        this.doc
          .moveTo(x + pad, top + pad + h + 3)
          .lineTo(x + boxWidth - pad, top + pad + h + 3)
          .lineWidth(0.5)
          .strokeColor(INK)
          .stroke();
      });
      this.tagged(
        'Figure',
        () => this.doc.image(opened as unknown as Buffer, x + pad, top + pad, { width: w, height: h }),
        {
          alt: pdfText(alt),
          bbox: [x + pad, top + pad, x + pad + w, top + pad + h],
          placement: 'Block',
        },
      );
      this.doc.y = top + pad + h + 8;
      for (const line of lines) {
        this.tagged('P', () => {
          this.doc.font(FONT).fontSize(SMALL_SIZE).fillColor(INK);
          this.doc.text(pdfText(line), x + pad, this.doc.y, { width: boxWidth - 2 * pad });
        });
      }
    });
    this.doc.font(FONT).fontSize(TEXT_SIZE).fillColor(INK);
    this.doc.y = top + boxHeight + 4;
    return true;
  }

  /** The height of a caption of this text. */
  captionHeight(value: string, indent = 0): number {
    this.doc.font(ITALIC).fontSize(SMALL_SIZE);
    const h = this.doc.heightOfString(pdfText(value), { width: this.width - indent - 8 });
    this.doc.font(FONT).fontSize(TEXT_SIZE);
    return h;
  }

  /** A small grey caption under a picture. */
  caption(value: string, indent = 0): void {
    this.write(value, ITALIC, SMALL_SIZE, { indent: indent + 8 }, 'Caption', FAINT);
  }

  /** A thin line across the page: the end of a tabular category or of the header. */
  rule(): void {
    this.keep(14);
    const y = this.doc.y + 6;
    this.artifact(() =>
      this.doc
        .moveTo(this.left, y)
        .lineTo(this.left + this.width, y)
        .lineWidth(0.5)
        .strokeColor(FAINT)
        .stroke(),
    );
    this.doc.y = y + 6;
  }

  /** Starts the next part (the appendix) on a page of its own. */
  newPage(): void {
    this.flushLabel();
    this.doc.addPage();
  }

  /** The header and footer of every page, drawn once the number of pages is known. */
  private furniture(): void {
    const range = this.doc.bufferedPageRange();
    const reference = this.frame.reference ? `Ref. ${this.frame.reference}` : '';
    for (let i = range.start; i < range.start + range.count; i++) {
      this.doc.switchToPage(i);
      const page = this.doc.page;
      const bottom = page.margins.bottom;
      // Writing in the margins must not start a new page.
      page.margins.bottom = 0;
      this.doc.markContent('Artifact', { type: 'Pagination' });
      this.doc.font(FONT).fontSize(SMALL_SIZE).fillColor(FAINT);
      let headerLeft = this.left;
      if (this.frame.logo) {
        try {
          this.doc.image(this.frame.logo, this.left, 24, { fit: [LOGO_WIDTH, LOGO_HEIGHT] });
          headerLeft += LOGO_WIDTH + 10;
        } catch {
          // A logo pdfkit cannot read was refused at start; a page never fails for it.
        }
      }
      const headerWidth = this.left + this.width - headerLeft;
      if (this.frame.projectName) {
        this.doc.text(pdfText(this.frame.projectName), headerLeft, 32, {
          width: headerWidth,
          lineBreak: false,
          ellipsis: true,
        });
      }
      const footerY = page.height - bottom + 24;
      this.doc.text(`Page ${i - range.start + 1} of ${range.count}`, this.left, footerY, {
        width: this.width,
        align: 'right',
        lineBreak: false,
      });
      if (reference) this.doc.text(pdfText(reference), this.left, footerY, { width: this.width / 2, lineBreak: false });
      this.doc.endMarkedContent();
      page.margins.bottom = bottom;
    }
  }

  finish(): Promise<Buffer> {
    this.flushLabel();
    this.furniture();
    this.parents[0].end();
    this.doc.end();
    return this.done;
  }
}
