import nodemailer from 'nodemailer';
import type { Mailer } from './transport.ts';

export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async sendMail(mail) {
      // A composed message (`raw`) travels as it is; its envelope comes from `from` and `to`.
      await transport.sendMail({ from, ...mail });
    },
    close: () => transport.close(),
  };
}
