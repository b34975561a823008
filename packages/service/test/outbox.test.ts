/*
 * Sends two mails through a mailer that has no SMTP URL, then parses the files it left in the
 * outbox to show that subject, sender, text and attachment survive.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, describe, expect, it } from 'vitest';
import { createMailer } from '../src/mail/index.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'tovra-outbox-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the outbox mailer', () => {
  it('writes each mail as its own .eml file in DATA_DIR/outbox', async () => {
    const mailer = createMailer({ smtpUrl: undefined, mailFrom: 'TOVRA <no-reply@tovra.test>', dataDir });
    await mailer.sendMail({
      to: 'a@tovra.test',
      subject: 'Skjema for uke 5',
      text: 'Hei på deg',
      attachments: [{ filename: 'x.pdf', content: Buffer.from('%PDF-1.4'), contentType: 'application/pdf' }],
    });
    await mailer.sendMail({ to: 'b@tovra.test', subject: 'Second', text: 'Two' });

    const files = readdirSync(join(dataDir, 'outbox'));
    expect(files).toHaveLength(2);
    // Together with the count above, this rules out leftovers of another kind beside the mails.
    expect(files.every((f) => f.endsWith('.eml'))).toBe(true);
    const mails = await Promise.all(files.map((f) => simpleParser(readFileSync(join(dataDir, 'outbox', f)))));
    // Found by subject, because the order of a directory listing need not be the order of sending.
    // The text has a letter outside ASCII, so a wrong encoding would show.
    const first = mails.find((m) => m.subject === 'Skjema for uke 5');
    expect(first?.text?.trim()).toBe('Hei på deg');
    expect(first?.from?.value).toEqual([{ name: 'TOVRA', address: 'no-reply@tovra.test' }]);
    expect(first?.attachments.map((a) => a.filename)).toEqual(['x.pdf']);
  });
});
