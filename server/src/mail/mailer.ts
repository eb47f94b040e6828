// What a mailer is; the mailers themselves live beside it and `create_mailer.ts` picks one.

/** One recipient, as an object: never a text that a mail library could split into several. */
export interface MailAddress {
  address: string;
}

export interface MailMessage {
  to: MailAddress;
  subject: string;
  text: string;
}

/** Where a mailer reports what it did; never handed the message body. */
export interface MailLog {
  info(line: string): void;
}

export interface Mailer {
  send(message: MailMessage, log: MailLog): Promise<void>;
  close?(): Promise<void>;
}
