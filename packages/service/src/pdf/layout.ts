// The drawing primitives of a checklist PDF on top of pdfkit: A4, wide margins and 10-11 pt text
// so that the page stays readable when a phone shrinks it to the screen's width. Callers say what
// a line is (a title, a label, an answer, an option with a box); this module says how it looks.
import PDFDocument from 'pdfkit';
import type { RiskColour } from './answers.ts';
import type { PdfImages } from './image-set.ts';

const MARGIN = 50;
const FONT = 'Helvetica';
const BOLD = 'Helvetica-Bold';
const ITALIC = 'Helvetica-Oblique';
const TEXT_SIZE = 10.5;
const SMALL_SIZE = 9;
const BOX = 9;
const INK = '#222222';
const FAINT = '#777777';
const BAR = '#dde3ea';

export const RISK_FILL: Record<RiskColour, string> = { green: '#00b050', yellow: '#FFFF00', red: '#FF0000' };

// The built-in fonts speak WinAnsi (Latin-1 plus a few typographic marks): Norwegian letters are
// in it; anything else would come out as a wrong glyph, so it becomes "?".
const WIN_ANSI_EXTRAS = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';

// pdfkit splits a word wider than the line in time that grows with the square of its length, so
// one long run of letters in an answer would stall the service; longer runs get a line break.
const LONG_RUN = /\S{80}(?=\S)/g;

export function pdfText(value: string): string {
  return winAnsi(value).replace(LONG_RUN, '$&\n');
}

function winAnsi(value: string): string {
  let out = '';
  for (const ch of value.replace(/\r\n?/g, '\n').replace(/\t/g, ' ')) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '\n' || (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff)) out += ch;
    else if (WIN_ANSI_EXTRAS.includes(ch)) out += ch;
    else if (code >= 0x20 && code !== 0x7f && !(code >= 0x80 && code < 0xa0)) out += '?';
  }
  return out;
}

export class PdfWriter {
  private readonly doc: PDFKit.PDFDocument;
  private readonly done: Promise<Buffer>;

  /** The response's signatures and pictures, read before drawing starts. */
  readonly images: PdfImages | undefined;

  constructor(title: string, images?: PdfImages) {
    this.images = images;
    this.doc = new PDFDocument({
      size: 'A4',
      margin: MARGIN,
      info: { Title: pdfText(title), Producer: 'TOVRA', Creator: 'TOVRA' },
    });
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

  /** Starts a new page when fewer than `height` points are left on this one. */
  private keep(height: number): void {
    const bottom = this.doc.page.height - this.doc.page.margins.bottom;
    if (this.doc.y + height > bottom) this.doc.addPage();
  }

  private write(value: string, font: string, size: number, options: PDFKit.Mixins.TextOptions = {}): void {
    this.doc.font(font).fontSize(size);
    this.doc.text(pdfText(value), this.left + (options.indent ?? 0), this.doc.y, {
      width: this.width - (options.indent ?? 0),
      ...options,
      indent: 0,
    });
    this.doc.font(FONT).fontSize(TEXT_SIZE).fillColor(INK);
  }

  gap(points = 6): void {
    this.doc.y += points;
  }

  title(value: string): void {
    this.write(value, BOLD, 18);
    this.gap(4);
  }

  /** A small grey line under the title: who filled it in, when. */
  note(value: string): void {
    this.doc.fillColor(FAINT);
    this.write(value, FONT, SMALL_SIZE);
  }

  sectionTitle(value: string): void {
    this.keep(40);
    this.gap(6);
    this.write(value, BOLD, 12);
    this.gap(2);
  }

  infoLine(question: string, answer: string): void {
    this.keep(16);
    this.doc.font(BOLD).fontSize(TEXT_SIZE);
    this.doc.text(pdfText(`${question}: `), this.left, this.doc.y, { width: this.width, continued: true });
    this.doc.font(FONT).text(pdfText(answer));
  }

  /** A main category: a full-width bar with the title. */
  mainBar(value: string | undefined): void {
    this.keep(50);
    this.gap(8);
    const title = pdfText(value ?? '');
    this.doc.font(BOLD).fontSize(11);
    const height = Math.max(20, this.doc.heightOfString(title, { width: this.width - 12 }) + 10);
    const top = this.doc.y;
    this.doc.rect(this.left, top, this.width, height).fill(BAR);
    this.doc.fillColor(INK).text(title, this.left + 6, top + 5, { width: this.width - 12 });
    this.doc.font(FONT).fontSize(TEXT_SIZE);
    this.doc.y = top + height + 4;
  }

  subTitle(value: string): void {
    this.keep(40);
    this.gap(6);
    this.write(value, BOLD, 12);
  }

  labelTitle(value: string): void {
    this.keep(36);
    this.gap(4);
    this.write(value, BOLD, 11);
  }

  rowTitle(value: string): void {
    this.keep(30);
    this.gap(3);
    this.doc.fillColor(FAINT);
    this.write(value, ITALIC, SMALL_SIZE);
  }

  /** A question's label, kept on a page together with the start of its answer. */
  questionLabel(value: string, indent = 0): void {
    this.keep(34);
    this.gap(5);
    this.write(value, BOLD, TEXT_SIZE, { indent });
  }

  answer(value: string, indent = 0): void {
    this.write(value, FONT, TEXT_SIZE, { indent: indent + 8 });
  }

  /** An answer that is a remark rather than a value: "(signature)", "no answer". */
  placeholder(value: string, indent = 0): void {
    this.doc.fillColor(FAINT);
    this.write(value, ITALIC, TEXT_SIZE, { indent: indent + 8 });
  }

  /** An info text: smaller and grey, after the title it belongs to. */
  info(value: string, indent = 0): void {
    this.doc.fillColor(FAINT);
    this.write(`i  ${value}`, ITALIC, SMALL_SIZE, { indent });
  }

  /** An empty line to write on. */
  blankLine(indent = 0): void {
    this.keep(22);
    const y = this.doc.y + 16;
    this.doc
      .moveTo(this.left + indent + 8, y)
      .lineTo(this.left + this.width, y)
      .lineWidth(0.5)
      .strokeColor(FAINT)
      .stroke();
    this.doc.y = y + 4;
  }

  /** An empty box, `lines` text lines high. */
  blankBox(lines: number, indent = 0): void {
    const height = lines * 15;
    this.keep(height + 8);
    const top = this.doc.y + 3;
    this.doc
      .rect(this.left + indent + 8, top, this.width - indent - 8, height)
      .lineWidth(0.5)
      .strokeColor(FAINT)
      .stroke();
    this.doc.y = top + height + 4;
  }

  /** A text with blanks to fill in, such as "____-__-__". */
  blankPattern(pattern: string, indent = 0): void {
    this.keep(20);
    this.gap(3);
    this.doc.fillColor(FAINT);
    this.write(pattern, FONT, TEXT_SIZE, { indent: indent + 8 });
  }

  /** An option with its box, ticked or not. */
  option(value: string, ticked: boolean, indent = 0): void {
    this.keep(16);
    const x = this.left + indent + 8;
    const top = this.doc.y + 1;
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
    this.doc
      .font(ticked ? BOLD : FONT)
      .fontSize(TEXT_SIZE)
      .fillColor(INK);
    this.doc.text(pdfText(value), x + BOX + 6, this.doc.y, { width: this.width - indent - BOX - 14 });
    this.doc.font(FONT);
    this.gap(1);
  }

  /** A colour square (empty when there is no colour) with its label and colour word. */
  colourSquare(label: string, colour: RiskColour | undefined, word: string, indent = 0): void {
    this.keep(20);
    const x = this.left + indent + 8;
    const top = this.doc.y + 2;
    const size = 12;
    if (colour) this.doc.rect(x, top, size, size).fill(RISK_FILL[colour]);
    this.doc.rect(x, top, size, size).lineWidth(0.7).strokeColor(INK).stroke();
    this.doc.fillColor(INK).font(FONT).fontSize(TEXT_SIZE);
    const textValue = [label, word].filter((t) => t !== '').join(': ');
    this.doc.text(pdfText(textValue), x + size + 6, top + 1, { width: this.width - indent - size - 14 });
    this.doc.y = Math.max(this.doc.y, top + size + 3);
  }

  /**
   * An image fitted into the column and at most `maxHeight` high, keeping its aspect ratio and
   * never enlarged. False, with nothing drawn, when the bytes are no image pdfkit can read.
   */
  image(bytes: Buffer, maxHeight: number, indent = 0): boolean {
    let opened: { width: number; height: number };
    try {
      opened = (this.doc as unknown as { openImage(src: Buffer): { width: number; height: number } }).openImage(bytes);
    } catch {
      return false;
    }
    const width = this.width - indent - 8;
    const scale = Math.min(1, width / opened.width, maxHeight / opened.height);
    const w = opened.width * scale;
    const h = opened.height * scale;
    this.keep(h + 8);
    const top = this.doc.y + 3;
    this.doc.image(opened as unknown as Buffer, this.left + indent + 8, top, { width: w, height: h });
    this.doc.y = top + h + 4;
    return true;
  }

  /** A thin line across the page: the end of a tabular category or of the header. */
  rule(): void {
    this.keep(14);
    const y = this.doc.y + 6;
    this.doc
      .moveTo(this.left, y)
      .lineTo(this.left + this.width, y)
      .lineWidth(0.5)
      .strokeColor(FAINT)
      .stroke();
    this.doc.y = y + 6;
  }

  finish(): Promise<Buffer> {
    this.doc.end();
    return this.done;
  }
}
