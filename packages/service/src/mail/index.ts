// Sending mail: SMTP when SMTP_URL is set, else `.eml` files in DATA_DIR/outbox.
import { join } from 'node:path';
import type { Config } from '../config.ts';
import { outboxMailer } from './outbox.ts';
import { smtpMailer } from './smtp.ts';
import type { Mailer } from './transport.ts';

export { composeMail } from './compose.ts';
export type { ComposedMail, Mailer, OutgoingMail } from './transport.ts';

export const OUTBOX_FOLDER = 'outbox';

export function createMailer(config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'>): Mailer {
  return config.smtpUrl
    ? smtpMailer(config.smtpUrl, config.mailFrom)
    : outboxMailer(join(config.dataDir, OUTBOX_FOLDER), config.mailFrom);
}
