// Without an SMTP server every mail becomes an `.eml` file in DATA_DIR/outbox, which any mail
// program opens and tests can read.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { PRIVATE_FILE_MODE, privateFolder } from '../ops/private.ts';
import type { Mailer } from './transport.ts';

export function outboxMailer(outboxDir: string, from: string): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let ready = false;
  return {
    async sendMail(mail) {
      const message = 'raw' in mail ? mail.raw : ((await transport.sendMail({ from, ...mail })).message as Buffer);
      // Reset mails hold live links: the folder and its files are the service user's alone.
      if (!ready) privateFolder(outboxDir);
      ready = true;
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(join(outboxDir, name), message, { flag: 'wx', mode: PRIVATE_FILE_MODE });
    },
    close: () => transport.close(),
  };
}
