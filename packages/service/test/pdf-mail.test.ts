// generate_pdf against a real SMTP server on loopback: the mail, its PDF parsed back, the checks
// that keep anything from being mailed, and a mail server that refuses or is not there.

import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { addUser } from '../src/users.ts';
import { PDF_CHECKLIST, PDF_RESPONSE } from './fixtures.ts';
import { startTestService, type TestService } from './helpers.ts';
import { pdfTextOf } from './pdf-text.ts';

/**
 * Sends PDFs through a local SMTP server and compares what arrives, what the service answers and
 * which addresses it has saved. The server parses each message into a mailbox object, whose refuse
 * field is read again for each recipient and message, so a test can switch refusals on while the
 * server runs. The main suite shares one service, its rows and one mailbox; beforeEach clears the
 * mails, the refusal and the saved addresses, so the tests do not depend on their order. The last
 * suite needs a service of its own, since the mail server's address is fixed at start.
 */
type Refusal = 'none' | 'recipient' | 'data';

/**
 * A live handle on the server: its handlers add to mails and look at refuse while tests read the
 * one and set the other. A refused message does not appear in mails.
 */
interface Mailbox {
  url: string;
  mails: ParsedMail[];
  refuse: Refusal;
  close(): Promise<void>;
}

async function startMailbox(): Promise<Mailbox> {
  // Created before the server because the handlers close over it. The url and close given here are
  // placeholders, replaced once the server listens and its port is known.
  const box: Mailbox = { url: '', mails: [], refuse: 'none', close: async () => {} };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    // Refusing here stops the delivery before any content is sent. Codes starting with 5 are
    // permanent failures in SMTP, so the sender is not invited to retry.
    onRcptTo(_address, _session, done) {
      if (box.refuse === 'recipient') done(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      else done();
    },
    onData(stream, _session, done) {
      // The message is read to its end even when it will be refused, since the reply to DATA may
      // only be given once the stream has been consumed.
      simpleParser(stream).then(
        (mail) => {
          if (box.refuse === 'data') return done(Object.assign(new Error('Message rejected'), { responseCode: 554 }));
          // Stored before done() accepts the message, so by the time the service learns of the
          // success the mail is already in the list, and tests can look without waiting.
          box.mails.push(mail);
          done();
        },
        (err) => done(err),
      );
    },
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  box.url = `smtp://127.0.0.1:${port}`;
  box.close = () => new Promise((resolve) => server.close(resolve));
  return box;
}

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits for the close to finish; until then the port would still accept connections. The number
  // is merely free at that moment, so it should be used soon.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const OTHER = { email: 'other@tovra.test', password: 'other-pass-1' };
/**
 * The name has its own column in checklists, so it is split off and only the rest is stored as the
 * structure.
 */
const { name: CHECKLIST_NAME, ...STRUCTURE } = PDF_CHECKLIST;

/**
 * The checklists differ only in project and name. When one of them is refused, its content cannot
 * be the reason.
 */
async function insertChecklist(db: Db, projectId: number, name: string): Promise<number> {
  const row = await db
    .insertInto('checklists')
    .values({
      project_id: projectId,
      name,
      structure: JSON.stringify(STRUCTURE),
      last_modified: '2024-05-01 10:00:00',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function insertResponse(db: Db, checklistId: number, userId: number, userAnswer: string): Promise<number> {
  const row = await db
    .insertInto('responses')
    .values({
      checklist_id: checklistId,
      user_id: userId,
      data: JSON.stringify(PDF_RESPONSE),
      user_answer: userAnswer,
      created_date: '2024-05-17',
      created_time: '08:31',
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
      idempotency_key: null,
      idempotent_answer: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Checks before it returns: exactly one attachment, of type PDF. Callers can read its name and
 * content without further tests.
 */
function attachmentOf(mail: ParsedMail) {
  expect(mail.attachments).toHaveLength(1);
  const [pdf] = mail.attachments;
  expect(pdf.contentType).toBe('application/pdf');
  return pdf;
}

describe('generate_pdf', () => {
  let mailbox: Mailbox;
  let service: TestService;
  let db: Db;
  let demo: { userId: string; token: string };
  let checklistId: number;
  let responseId: number;
  let othersResponseId: number;
  let foreignChecklistId: number;
  let otherChecklistId: number;

  // Fields in body override the defaults because they are spread last. The token is the demo
  // user's in each call, so the refusal tests vary what is asked for and not who asks.
  const generate = (body: Record<string, unknown>) =>
    service.post('generate_pdf', { user_id: demo.userId, device_id: 'd', language: 'en', ...body }, demo.token);
  // A response_id of '0' together with with_data '0' asks for the checklist without answers.
  const blank = (emails: unknown) =>
    generate({ response_id: '0', with_data: '0', checklist_id: String(checklistId), emails });
  // Sorted by id, that is by order of insertion, so tests can compare the whole list exactly.
  const savedAddresses = () =>
    db.selectFrom('user_emails').select('email').where('user_id', '=', Number(demo.userId)).orderBy('id').execute();

  beforeAll(async () => {
    // The mailbox has to be up first, since its address goes into the service's settings.
    mailbox = await startMailbox();
    service = await startTestService({ SMTP_URL: mailbox.url });
    db = service.app.tovra.db;
    demo = await service.login();
    // The second user is put in the same project as the checklist, so a refusal of that user's
    // response comes from who owns it and not from the project.
    const otherId = await addUser(db, { ...OTHER, projectId: 14 }, new Date());
    // The demo user is not added to this project, which makes its checklist one the caller has no
    // access to.
    await db.insertInto('projects').values({ id: 99, name: 'Not yours' }).execute();
    checklistId = await insertChecklist(db, 14, CHECKLIST_NAME);
    otherChecklistId = await insertChecklist(db, 14, 'Annen sjekkliste');
    foreignChecklistId = await insertChecklist(db, 99, 'Fremmed sjekkliste');
    responseId = await insertResponse(db, checklistId, Number(demo.userId), 'Nybygg Ålesund');
    othersResponseId = await insertResponse(db, checklistId, otherId, 'Andres svar');
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: a variable may then be unset, and an
    // error here would add to the real one.
    await service?.close();
    await mailbox?.close();
  });
  beforeEach(async () => {
    mailbox.mails.length = 0;
    mailbox.refuse = 'none';
    // Addresses stay saved even when sending fails, so without this step they would leak into the
    // next test's comparison.
    await db.deleteFrom('user_emails').execute();
  });

  it('mails a blank checklist as a PDF with every question and no answers', async () => {
    const res = await blank(['leder@firma.no']);
    // The answer's text arrives as UTF-8 bytes read as latin1, so « (bytes C2 AB) shows up as the
    // two characters Â«. The expected text is converted the same way.
    expect(res.json()).toEqual({
      success: 1,
      message: Buffer.from(`The blank checklist «${CHECKLIST_NAME}» was sent as a PDF to 1 address.`, 'utf8').toString(
        'latin1',
      ),
    });
    expect(mailbox.mails).toHaveLength(1);
    const mail = mailbox.mails[0];
    expect(mail.subject).toContain(CHECKLIST_NAME);
    const pdf = attachmentOf(mail);
    expect(pdf.filename).toBe('Vernerunde byggeplass.pdf');
    const text = await pdfTextOf(pdf.content);
    expect(text).toContain(CHECKLIST_NAME);
    expect(text).toContain('Hjelmtype Hvit hjelm Gul hjelm');
    expect(text).toContain('Dato ____-__-__');
    // A response with this text exists for the same checklist, so its absence shows that the blank
    // PDF took nothing from it.
    expect(text).not.toContain('Nybygg Ålesund');
  });

  it("mails one of the caller's responses to every address, with its answers", async () => {
    // Here checklist_id is a number while the other calls send a string; both forms have to work.
    const res = await generate({
      response_id: String(responseId),
      with_data: '1',
      checklist_id: checklistId,
      emails: [' leder@firma.no ', 'Verneombud@Firma.no', 'verneombud@firma.no'],
    });
    const answer = res.json();
    expect(answer.success).toBe(1);
    expect(Buffer.from(answer.message, 'latin1').toString('utf8')).toBe(
      `The response to «${CHECKLIST_NAME}» was sent as a PDF to 2 addresses.`,
    );

    // One mail to all of them; the same address in another letter case counts once.
    expect(mailbox.mails).toHaveLength(1);
    const mail = mailbox.mails[0];
    // mailparser gives a list when there are several To headers. That case becomes an empty array,
    // which fails the comparison below.
    const to = mail.to && !Array.isArray(mail.to) ? mail.to.value.map((a) => a.address?.toLowerCase()) : [];
    expect(to).toEqual(['leder@firma.no', 'verneombud@firma.no']);
    expect(mail.subject).toContain(CHECKLIST_NAME);
    const text = await pdfTextOf(attachmentOf(mail).content);
    for (const expected of [
      CHECKLIST_NAME,
      'Prosjektnavn Nybygg Ålesund',
      'Hjelmtype Gul hjelm',
      'Dato 2024-05-17',
      'Posisjon Kongens gate 1, Ålesund',
      'Personskade Konsekvens: Alvorlig skade Sannsynlighet: Av og til Risiko: Red',
      'Samlet risiko: Red',
    ]) {
      expect(text).toContain(expected);
    }

    // Three addresses went in and two are kept: the spaces are trimmed, and of the two spellings
    // that differ only in case the first one stays.
    expect(await savedAddresses()).toEqual([{ email: 'leder@firma.no' }, { email: 'Verneombud@Firma.no' }]);
  });

  it.each([
    ['no addresses', { emails: [] }, 'Please choose at least one e-mail address.'],
    ['addresses that are not a list', { emails: 'leder@firma.no' }, 'Please choose at least one e-mail address.'],
    [
      'an address that fails the e-mail test',
      { emails: ['leder@firma.no', 'leder@firma'] },
      'One of the e-mail addresses is not valid. Please check the addresses and try again.',
    ],
    [
      'an address that is not a text',
      { emails: ['leder@firma.no', 42] },
      'One of the e-mail addresses is not valid. Please check the addresses and try again.',
    ],
    ['an unknown checklist', { checklist_id: '9999' }, 'The checklist was not found.'],
    ['a checklist id that is no id', { checklist_id: '1 OR 1=1' }, 'The checklist was not found.'],
    ["a checklist of a project the caller isn't in", { foreign: true }, 'The checklist was not found.'],
    ["another user's response", { response: 'others' }, 'The response was not found.'],
    ['an unknown response', { response_id: '9999' }, 'The response was not found.'],
    ['a response of another checklist', { otherChecklist: true }, 'The response was not found.'],
  ])('refuses %s and mails nothing', async (_, variant, message) => {
    // The three markers are taken out because they stand for ids that do not exist until beforeAll
    // has run. What is left in fields goes into the request as it is and, spread last, replaces a
    // valid default: { emails: [] } overrides the good address, while { foreign: true } only
    // switches the checklist id.
    const { foreign, response, otherChecklist, ...fields } = variant as Record<string, unknown>;
    const res = await generate({
      response_id: String(response === 'others' ? othersResponseId : responseId),
      with_data: '1',
      checklist_id: String(foreign ? foreignChecklistId : otherChecklist ? otherChecklistId : checklistId),
      emails: ['leder@firma.no'],
      ...fields,
    });
    expect(res.json()).toEqual({ success: 0, message });
    expect(mailbox.mails).toHaveLength(0);
    // A request that fails a check must not save addresses either, not even the valid one listed
    // next to a bad one.
    expect(await savedAddresses()).toEqual([]);
  });

  it.each<Refusal>(['recipient', 'data'])(
    'says the mail could not be sent when the server refuses the %s',
    async (refuse) => {
      // Takes effect at once, since the handlers read the field for each delivery; the next
      // beforeEach sets it back.
      mailbox.refuse = refuse;
      const res = await blank(['leder@firma.no']);
      expect(res.json()).toEqual({ success: 0, message: 'The e-mail could not be sent. Please try again later.' });
      expect(mailbox.mails).toHaveLength(0);
      // Kept all the same, so that the picker offers it when the user tries again.
      expect(await savedAddresses()).toEqual([{ email: 'leder@firma.no' }]);
    },
  );
});

describe('generate_pdf with the mail server down', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ SMTP_URL: `smtp://127.0.0.1:${await closedPort()}` });
  });
  afterAll(async () => service?.close());

  it('says the mail could not be sent', async () => {
    const db = service.app.tovra.db;
    // A valid checklist and request, so the connection is the only thing left that can fail.
    const checklistId = await insertChecklist(db, 14, CHECKLIST_NAME);
    const demo = await service.login();
    const res = await service.post(
      'generate_pdf',
      { user_id: demo.userId, response_id: '0', with_data: '0', checklist_id: String(checklistId), emails: ['a@b.no'] },
      demo.token,
    );
    expect(res.json()).toEqual({ success: 0, message: 'The e-mail could not be sent. Please try again later.' });
  });
});
