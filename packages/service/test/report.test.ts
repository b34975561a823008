// The mailed report of a filled response of each demo checklist, read back as its reader sees it:
// the summary's counts against the answers given, the flagged answers first and linked to the
// body, page numbers, the structure tree (headings, figures with their text), the embedded font,
// and the first page rendered to a PNG.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { type ParsedMail, simpleParser } from 'mailparser';
import sharp from 'sharp';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { startTestService, type TestService } from './helpers.ts';
import { firstPagePng, readBack } from './pdf-structure.ts';
import { pdfTextOf } from './pdf-text.ts';

/**
 * Resolved from this test's own location, so the PNGs land in the same folder whatever directory
 * the tests are started from.
 */
const ARTIFACTS = new URL('../../../e2e/artifacts/', import.meta.url);

/**
 * An answer is plain text or, for controls such as GPS and RM, an object. The helper below keys
 * each row by its index: ['Løs kabel', 'Manglende skilt'] becomes [{ 0: 'Løs kabel' }, { 1:
 * 'Manglende skilt' }].
 */
type Answer = string | Record<string, unknown>;
/** One question's controls: control id, tag and its answers, one per row. */
const entry = (questionId: string, ...controls: [string, string, Answer[]][]) => ({
  question_id: questionId,
  controls: controls.map(([control_id, control_tag, answers]) => ({
    control_id,
    control_tag,
    answer: answers.map((a, k) => ({ [k]: a })),
  })),
});

/**
 * Just the first of the three slots is filled in, and main_color is red. The case that uses it
 * therefore expects one red risk in the counts and one "Red risk" line.
 */
const RED_RISK = {
  cat: [{ 0: '4' }, { 1: 0 }, { 2: 0 }],
  mutual: [{ 0: '5' }, { 1: 0 }, { 2: 0 }],
  cat1_status: '1',
  cat2_status: '0',
  cat3_status: '0',
  color1: 'red',
  color2: 0,
  color3: 0,
  main_color: 'red',
};

/**
 * Draws a black stroke on a white 240 by 80 canvas and returns it as a PNG data URL, so the report
 * has a real image to embed and tag as a figure.
 */
async function signature(): Promise<string> {
  const png = await sharp({ create: { width: 240, height: 80, channels: 3, background: '#ffffff' } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="240" height="80"><path d="M10 60 L230 20" stroke="black" stroke-width="4"/></svg>',
        ),
      },
    ])
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * The expectations depend on each other: no, red, yellow and missing must add up to the length of
 * flagged, since each flagged answer has its own line and link. For the first case that is 2 + 1 +
 * 0 + 1 = 4.
 */
interface Case {
  checklist: string;
  label: string;
  /**
   * A function, because this table is built when the module loads, while the signature image is
   * only made later in beforeAll.
   */
  data: (sign: string) => unknown[];
  counts: { answered: number; no: number; red: number; yellow: number; missing: number };
  /** The flagged answers' lines, in the order they must come. */
  flagged: string[];
  /** Answers of questions the chosen options hide: never printed. */
  hidden: string[];
  /**
   * Beginnings of the figures' alternative texts. The length matters too: the PDF must have
   * exactly this many Figure tags, so an empty list means none at all.
   */
  figures: string[];
}

/**
 * The checklist names must match the demo project's names exactly, as mailedPdf looks the
 * checklist up by name and throws when no row is found.
 */
const CASES: Case[] = [
  {
    checklist: 'Sikker jobbanalyse (SJA)',
    label: 'Bytte av lysarmatur',
    // The sign argument is left out on purpose of the expectations: without a signature, the
    // mandatory field gives the one missing answer and no figure. Eight questions have data, but
    // 113 is hidden by the answer to 112, so 7 count as answered.
    data: () => [
      entry('101', ['1011', 'TB', ['Bytte av lysarmatur']]),
      entry('102', ['1021', 'DP', ['2026-12-24']]),
      entry('104', ['1041', 'GPS', [{ lat: 59.91, long: 10.75, address: 'Karl Johans gate 1, 0154 Oslo' }]]),
      entry('105', ['1051', 'DDF', ['2']]),
      entry('111', ['1111', 'RM', [RED_RISK]]),
      // "Nei / No": the protective equipment question stays hidden.
      entry('112', ['1121', 'RB', ['11202']]),
      entry('113', ['1131', 'MTB', ['Skjult utstyr']], ['1151', 'CMT', ['Skjult kommentar']]),
      entry('114', ['1141', 'YN', ['N']]),
    ],
    counts: { answered: 7, no: 2, red: 1, yellow: 0, missing: 1 },
    flagged: [
      'Red risk: Risiko ved arbeidet',
      'No: Trengs ekstra verneutstyr?',
      'No: Er arbeidsområdet sikret?',
      'Missing: Signatur arbeidsleder',
    ],
    hidden: ['Skjult utstyr', 'Skjult kommentar', 'Hvilket verneutstyr?'],
    figures: [],
  },
  {
    checklist: 'Vernerunde / Safety inspection',
    label: 'Verksted',
    // Question 206 has two rows across three controls, with blank values among them, so repeated
    // rows and empty cells go through the report as well.
    data: (sign) => [
      entry('201', ['2011', 'TB', ['Verksted']]),
      entry('203', ['2031', 'DD', ['Ola Nordmann']]),
      entry(
        '206',
        ['2061', 'TB', ['Løs kabel', 'Manglende skilt']],
        ['2081', 'CM', ['', '']],
        ['2091', 'CMT', ['Merket med tape', '']],
      ),
      entry('207', ['2071', 'DDF', ['3', '1']]),
      // "Nei / No" shows the measures question.
      entry('210', ['2101', 'SW', ['21002']]),
      entry('211', ['2111', 'MASF', [{ main: 'Paller foran nødutgang', sub: 'Flyttes i dag' }]]),
      entry('215', ['2151', 'SN', [sign]]),
    ],
    counts: { answered: 10, no: 1, red: 0, yellow: 0, missing: 0 },
    flagged: ['No: Er nødutgangene frie?'],
    hidden: [],
    figures: ['Signatur verneombud'],
  },
  {
    checklist: 'Daglig kontroll av maskin',
    label: 'Hjullaster HL-12',
    // Ten questions have data. The answer to 314 hides 315, which leaves 9 answered, and the N of
    // 307 is the single flagged one.
    data: (sign) => [
      entry('301', ['3011', 'TB', ['Hjullaster HL-12']]),
      entry('306', ['3061', 'YN', ['Y']]),
      entry('307', ['3071', 'YN', ['N']]),
      entry('308', ['3081', 'RB', ['3']]),
      entry('309', ['3091', 'TB', ['I kveld']]),
      entry('311', ['3111', 'TB', ['Filter']]),
      // "Ja / Yes": the cause question stays hidden.
      entry('314', ['3141', 'SW', ['1']]),
      entry('315', ['3151', 'MTB', ['Skjult årsak']]),
      entry('317', ['3171', 'GPS', [{ lat: 63.43, long: 10.39, address: 'Brattørkaia 1, Trondheim' }]]),
      entry('318', ['3181', 'SN', [sign]]),
    ],
    counts: { answered: 9, no: 1, red: 0, yellow: 0, missing: 0 },
    flagged: ['No: Dekktrykk OK?'],
    hidden: ['Skjult årsak', 'Årsak og tiltak'],
    figures: ['Signatur operatør'],
  },
];

describe('the mailed report of each demo checklist', () => {
  let service: TestService;
  let smtp: SMTPServer;
  let db: Db;
  let login: { userId: string; token: string };
  // Shared by all cases and never emptied, so a case finds its own mail by the length the list had
  // before its request.
  const mails: ParsedMail[] = [];
  let sign: string;

  // The order matters: the mail server has to be listening before the service starts, because its
  // port goes into SMTP_URL.
  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // The mail is stored before done() accepts it, so a sender that waits for acceptance finds
      // it in the list. A parse error goes to done as well and refuses the mail instead of leaving
      // the sender waiting.
      onData(stream, _session, done) {
        simpleParser(stream).then((mail) => {
          mails.push(mail);
          done();
        }, done);
      },
    });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    service = await startTestService({ SMTP_URL: `smtp://127.0.0.1:${port}` });
    db = service.app.tovra.db;
    login = await service.login();
    sign = await signature();
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(async () => {
    await service?.close();
    await new Promise<void>((resolve) => smtp?.close(() => resolve()));
  });

  // Writes the response straight into the database, bypassing the phone's save method, so the
  // stored data is exactly the case's, hidden answers included. Then it asks for the report by
  // mail and takes the PDF from the one new message.
  async function mailedPdf(c: Case): Promise<{ pdf: Buffer; responseId: number }> {
    const checklist = await db
      .selectFrom('checklists')
      .select('id')
      .where('name', '=', c.checklist)
      .executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    const { id } = await db
      .insertInto('responses')
      .values({
        checklist_id: checklist.id,
        user_id: Number(login.userId),
        data: JSON.stringify(c.data(sign)),
        user_answer: c.label,
        created_date: '2026-12-24',
        created_time: '15:07',
        created_at: now,
        updated_at: now,
        idempotency_key: null,
        idempotent_answer: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Index of the mail this request will add. The check for before + 1 also catches a report that
    // is sent twice.
    const before = mails.length;
    const answer = await service.post(
      'generate_pdf',
      {
        user_id: login.userId,
        device_id: 'd',
        language: 'en',
        checklist_id: String(checklist.id),
        response_id: String(id),
        with_data: '1',
        emails: ['leder@tovra.test'],
      },
      login.token,
    );
    expect(answer.json()).toMatchObject({ success: 1 });
    expect(mails).toHaveLength(before + 1);
    const [attachment] = mails[before].attachments;
    return { pdf: attachment.content, responseId: id };
  }

  it.each(CASES)('$checklist: summary, flagged answers first, furniture, tags', async (c) => {
    const { pdf, responseId } = await mailedPdf(c);
    const text = await pdfTextOf(pdf);

    const { answered, no, red, yellow, missing } = c.counts;
    for (const line of [
      `Checklist: ${c.checklist}`,
      'Project: TOVRA Demo',
      `Response: ${c.label}`,
      `Reference: ${responseId}`,
      'Filled in by Demo User',
      `Questions answered: ${answered}`,
      `"No" answers: ${no}`,
      `Red risks: ${red}`,
      `Yellow risks: ${yellow}`,
      `Empty mandatory answers: ${missing}`,
    ]) {
      expect(text).toContain(line);
    }

    // The flagged answers, in body order, come after the summary and before the body.
    const flaggedAt = text.indexOf('Flagged answers');
    // The offset just past the heading. Searching from here keeps a match in the summary above
    // from counting as a flagged line.
    const bodyAt = text.indexOf('Flagged answers') + 'Flagged answers'.length;
    let last = bodyAt;
    for (const line of c.flagged) {
      const at = text.indexOf(line, bodyAt);
      // A missing line gives -1 and fails here, and so does one that comes before its predecessor,
      // so this checks presence and order at once.
      expect(at, line).toBeGreaterThan(last);
      last = at;
    }
    expect(flaggedAt).toBeGreaterThan(text.indexOf('Empty mandatory answers'));
    for (const hidden of c.hidden) expect(text).not.toContain(hidden);
    expect(text).not.toContain('*');

    // Every page carries its number and the reference; the summary's lines link into the body.
    const read = await readBack(pdf);
    expect(text).toContain(`Page 1 of ${read.pages}`);
    expect(text).toContain(`Page ${read.pages} of ${read.pages}`);
    // Splitting on the reference gives one piece more than there are occurrences, so this counts
    // them and expects as many as there are pages.
    expect(text.split(`Ref. ${responseId}`).length - 1).toBe(read.pages);
    // The links are summed over the whole document: one for each flagged answer, and no others.
    expect(read.internalLinks.reduce((a, b) => a + b, 0)).toBe(c.flagged.length);

    expect(read.title).toBe(c.checklist);
    expect(read.roles).toEqual(expect.arrayContaining(['H1', 'H2', 'P', 'Table', 'TR', 'TD']));
    expect(read.roles.filter((r) => r === 'H1')).toHaveLength(1);
    expect(read.roles.filter((r) => r === 'Figure')).toHaveLength(c.figures.length);
    for (const figure of c.figures) expect(read.alts.some((alt) => alt.startsWith(figure))).toBe(true);
    // Latin-1 maps each byte to one character, so the PDF's ASCII names can be searched for in
    // binary data. FontFile2 marks an embedded TrueType font, while Helvetica is a standard font
    // that a PDF may name without embedding it.
    const raw = pdf.toString('latin1');
    expect(raw).toContain('/Lang (nb-NO)');
    expect(raw).toContain('/FontFile2');
    expect(raw).not.toContain('/Helvetica');

    const png = await firstPagePng(pdf);
    // A PNG starts with a non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const { width, height } = await sharp(png).metadata();
    // A4 upright is 297 by 210 mm, a ratio of about 1.414. One digit of precision allows a
    // difference below 0.05, which leaves room for rounding to whole pixels.
    expect(height! / width!).toBeCloseTo(297 / 210, 1);
    // Something is drawn on the page: not one colour.
    const { channels } = await sharp(png).stats();
    expect(channels[0].min).toBeLessThan(channels[0].max);
    // Kept for looking at after the run. Runs of other characters become one hyphen: "Hjullaster
    // HL-12" gives report-Hjullaster-HL-12.png.
    writeFileSync(new URL(`report-${c.label.replace(/\W+/g, '-')}.png`, ARTIFACTS), png);
  });
});
