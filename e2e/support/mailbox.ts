// A real SMTP server on loopback that keeps every mail it receives, so a journey can read
// what the service sent (the service is pointed at it through SMTP_URL).
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { freePort } from './service.ts';

export interface Mailbox {
  /** The address to hand the service as SMTP_URL. */
  readonly smtpUrl: string;
  readonly received: ParsedMail[];
  /** Resolves with the first mail (received so far or later) that `match` accepts. */
  waitForMail(match?: (mail: ParsedMail) => boolean, timeout?: number): Promise<ParsedMail>;
  close(): Promise<void>;
}

export async function startMailbox(): Promise<Mailbox> {
  const received: ParsedMail[] = [];
  const waiting = new Set<() => void>();
  const server = new SMTPServer({
    authOptional: true,
    // Plain SMTP on loopback: no certificate to make, and the client does not try to upgrade.
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      simpleParser(stream)
        .then((mail) => {
          received.push(mail);
          for (const wake of waiting) wake();
          callback();
        })
        .catch((error: Error) => callback(error));
    },
  });
  const port = await freePort();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });

  return {
    smtpUrl: `smtp://127.0.0.1:${port}`,
    received,
    waitForMail(match = () => true, timeout = 15_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const mail = received.find(match);
          if (!mail) return false;
          waiting.delete(wake);
          clearTimeout(timer);
          resolve(mail);
          return true;
        };
        const wake = () => void check();
        const timer = setTimeout(() => {
          waiting.delete(wake);
          reject(new Error(`no matching mail within ${timeout / 1000}s (received ${received.length})`));
        }, timeout);
        if (!check()) waiting.add(wake);
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
