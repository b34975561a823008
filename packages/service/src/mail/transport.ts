/** A mail to send. Rejects when it could not be handed over. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  attachments?: { filename: string; content: Buffer; contentType?: string }[];
}

export interface Mailer {
  sendMail(mail: OutgoingMail): Promise<void>;
  close(): void;
}
