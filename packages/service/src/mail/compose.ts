// A mail as the bytes that are sent (RFC 5322, attachments encoded). Made apart from sending, so
// that a mail with a large attachment can be composed off the service's main thread.
import MailComposer from 'nodemailer/lib/mail-composer/index.js';
import type { OutgoingMail } from './transport.ts';

export function composeMail(from: string, mail: OutgoingMail): Promise<Buffer> {
  return new MailComposer({ from, ...mail }).compile().build();
}
