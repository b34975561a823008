/** A mail to send. Rejects when it could not be handed over. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  attachments?: { filename: string; content: Buffer; contentType?: string }[];
}

/** A message composed already (see compose.ts), sent as it is to `to`. */
export interface ComposedMail {
  to: string;
  raw: Buffer;
}

export interface Mailer {
  sendMail(mail: OutgoingMail | ComposedMail): Promise<void>;
  close(): void;
}
