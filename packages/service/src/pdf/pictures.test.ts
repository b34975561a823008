// Pictures and signatures in a filled response's PDF: a picture at least 8 cm wide with its
// caption, a thumbnail beside its flagged answer, every picture again at full width in the
// appendix, and a signature in its block with the lines about its signer.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { bodyTexts, imageSizes, readBack } from '../../test/pdf-structure.ts';
import { pdfTextOf } from '../../test/pdf-text.ts';
import { PICTURE_MIN_WIDTH, signatureLines } from './images.ts';
import { renderChecklistPdf } from './index.ts';

/**
 * The printable width of an unindented picture, as columnWidth works it out: A4's 595.28 points
 * less two margins of 50 and the 8 point inset, so 487.28.
 */
const COLUMN = 595.28 - 2 * 50 - 8;

/**
 * Controls that share a question_id belong to one question: below, 11, 12 and 13 are the answer,
 * picture and comment of question 1.
 */
const question = (id: string, control: string, tag: string, label: string) => ({
  is_question: 1,
  question_id: id,
  control_id: control,
  default_control_tag: tag,
  question: label,
});
/**
 * A response entry holding a single control, its value under key 0 of the first answer item.
 */
const answer = (id: string, control: string, tag: string, value: string) => ({
  question_id: id,
  controls: [{ control_id: control, control_tag: tag, answer: [{ 0: value }] }],
});

async function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
    .png()
    .toBuffer();
}

describe('pictures and signatures in the PDF', () => {
  it('prints a small picture 8 cm wide with its caption, as a thumbnail by its flag, and full width in the appendix', async () => {
    // At 100 points wide this is narrower than the minimum for a body picture, so the thumbnail,
    // body and appendix copies each get a different width.
    const picture = await png(100, 75);
    const signature = await png(200, 60);
    // Keyed by the stored answer value, since that is what the renderer passes to get().
    const images = new Map([
      ['/uploads/a.jpg', picture],
      ['sig', signature],
    ]);
    // Question 1 needs three controls in one data entry, so the spread supplies its question_id
    // and the controls list after it replaces the spread one.
    const pdf = await renderChecklistPdf({
      checklistName: 'Bilder',
      structure: {
        header: [],
        checklist: [
          question('1', '11', 'YN', 'Rekkverk i orden?'),
          question('1', '12', 'CM', 'Bilde av rekkverket'),
          question('1', '13', 'CMT', 'Kommentar'),
          question('2', '21', 'SN', 'Signatur leder'),
        ],
        header_static: [],
        conditional: '',
      },
      data: [
        {
          ...answer('1', '11', 'YN', 'N'),
          controls: [
            ...answer('1', '11', 'YN', 'N').controls,
            ...answer('1', '12', 'CM', '/uploads/a.jpg').controls,
            ...answer('1', '13', 'CMT', 'Løst i hjørnet').controls,
          ],
        },
        answer('2', '21', 'SN', 'sig'),
      ],
      images: {
        get: (a) => images.get(a),
        // Only the picture has a time of receipt, which is why the signature's alternative text
        // below is its bare label.
        received: (a) => (a === '/uploads/a.jpg' ? '2026-12-24 15:07 UTC' : undefined),
      },
    });
    const text = await pdfTextOf(pdf);
    // The flag with its answer and its question's comment, before the body.
    expect(text).toContain('Flagged answers No: Rekkverk i orden? No Comment: Løst i hjørnet');
    expect(text).toContain('Bilde av rekkverket · received 2026-12-24 15:07 UTC');
    expect(text).toContain('Appendix: pictures Picture 1: Bilde av rekkverket · received 2026-12-24 15:07 UTC');

    const sizes = await imageSizes(pdf);
    // Thumbnail by the flag (never enlarged), body picture, signature, appendix picture.
    expect(sizes.map((s) => Math.round(s.width))).toEqual([
      100,
      Math.round(PICTURE_MIN_WIDTH),
      200,
      Math.round(COLUMN),
    ]);
    const appendix = sizes[3];
    // The appendix starts on a new page after the body, so its single picture must land on the
    // last page.
    expect(appendix.page).toBe((await readBack(pdf)).pages);
    expect(appendix.height / appendix.width).toBeCloseTo(0.75, 2);

    const read = await readBack(pdf);
    // Reading order, one text per figure: the thumbnail is named after the flagged question, the
    // later copies after the picture's own caption.
    expect(read.alts).toEqual([
      'Picture: Rekkverk i orden?',
      'Bilde av rekkverket · received 2026-12-24 15:07 UTC',
      'Signatur leder',
      'Picture 1: Bilde av rekkverket · received 2026-12-24 15:07 UTC',
    ]);
  });

  it('keeps a very tall picture within a page, also in the appendix', async () => {
    // Widening this to the minimum width would multiply its 2000 points of height, so image() has
    // to scale it back to the page: 841.89 - 72 - 60 - 40 leaves about 670 points, under the 710
    // checked below.
    const tall = await png(100, 2000);
    const pdf = await renderChecklistPdf({
      checklistName: 'Høy',
      structure: { header: [], checklist: [question('1', '12', 'CM', 'Mast')], header_static: [], conditional: '' },
      data: [answer('1', '12', 'CM', '/uploads/t.jpg')],
      images: { get: () => tall },
    });
    for (const size of await imageSizes(pdf)) expect(size.height).toBeLessThan(842 - 72 - 60);
  });

  // Labels of pictures that do not fit the rest of a page go with their picture to the next one.
  it('never leaves a question label alone at the foot of a page', async () => {
    const picture = await png(400, 300);
    const questions = Array.from({ length: 12 }, (_, k) => [
      question(`${k}`, `${k}1`, 'TB', `Tekst ${k}`),
      question(`${k}`, `${k}2`, 'CM', `Bilde ${k}`),
    ]).flat();
    // Answers grow from 1 to 78 repeated words, so the labels and pictures fall at varying heights
    // and meet the page end in different ways.
    const data = Array.from({ length: 12 }, (_, k) => ({
      question_id: `${k}`,
      controls: [
        { control_id: `${k}1`, control_tag: 'TB', answer: [{ 0: 'Svar '.repeat(k * 7 + 1) }] },
        { control_id: `${k}2`, control_tag: 'CM', answer: [{ 0: `/uploads/${k}.jpg` }] },
      ],
    }));
    const pdf = await renderChecklistPdf({
      checklistName: 'Sider',
      structure: { header: [], checklist: questions, header_static: [], conditional: '' },
      data,
      images: { get: () => picture, received: () => 'i dag' },
    });
    const pages = await bodyTexts(pdf);
    // Several page breaks are needed for the check below to mean anything.
    expect(pages.length).toBeGreaterThan(3);
    // The last text of a page is an answer or a caption, never a label.
    for (const texts of pages) expect(texts.at(-1)).not.toMatch(/^(Tekst|Bilde) \d+$/);
  });

  // Name and time share the first line and the role gets its own; names are trimmed, empty facts
  // dropped, and "(typed)" closes the first line even when it holds only a time.
  it.each([
    [{}, []],
    [{ name: 'Kari Nordmann', time: '24.12.2026 15:07' }, ['Kari Nordmann, 24.12.2026 15:07']],
    [{ name: ' Ola ', role: 'Verneombud', time: '', typed: true }, ['Ola (typed)', 'Verneombud']],
    [{ time: '24.12.2026 15:07', typed: true }, ['24.12.2026 15:07 (typed)']],
  ])('prints %j under a signature as %j', (facts, lines) => {
    expect(signatureLines(facts)).toEqual(lines);
  });
});

describe('the header of every page', () => {
  it('shows the logo and the project name on every page, outside the structure tree', async () => {
    const logo = await png(300, 100);
    // No data is passed, so this is a blank checklist, long enough for several pages and with no
    // image but the logo.
    const many = Array.from({ length: 60 }, (_, k) => question(`${k}`, `${k}1`, 'MTB', `Merknad ${k}`));
    const pdf = await renderChecklistPdf({
      checklistName: 'Lang',
      structure: { header: [], checklist: many, header_static: [], conditional: '' },
      projectName: 'Blåbærveien 7',
      reference: '42',
      logo,
    });
    const read = await readBack(pdf);
    expect(read.pages).toBeGreaterThan(1);
    const sizes = await imageSizes(pdf);
    // Exactly one image per page, in page order: a page without the logo, or with two, breaks the
    // sequence.
    expect(sizes.map((s) => s.page)).toEqual(Array.from({ length: read.pages }, (_, k) => k + 1));
    // Fitted into the header's 120 × 28 points, its aspect ratio kept.
    for (const s of sizes) expect([Math.round(s.width), Math.round(s.height)]).toEqual([84, 28]);
    // The logo is drawn as a pagination artifact, so it adds no figure for a screen reader to
    // announce.
    expect(read.roles).not.toContain('Figure');
    const text = await pdfTextOf(pdf);
    // Splitting on the name gives one piece more than its occurrences.
    expect(text.split('Blåbærveien 7').length - 1).toBe(read.pages);
    expect(text).toContain(`Page ${read.pages} of ${read.pages}`);
  });
});
