// What a mailer is; the mailers themselves live beside it and `create_mailer.ts` picks one.

/** One recipient, as an object: never a text that a mail library could split into several. */
export interface MailAddress {
  address: string;
}

export interface MailMessage {
  to: MailAddress;
  subject: string;
  text: string;
  /**
   * The message's own key in the outbox, the same on every attempt: its Message-ID is made from it, so that a
   * message sent again after a crash (delivery is at least once) is recognisable as the same message.
   */
  key?: string;
  /** The body holds a secret (a one-time code): the outbox empties it once the message is sent. */
  sensitive?: boolean;
}

/** The Message-ID header of a message, in the domain of the sender's address. */
export function messageId(key: string, from: string): string {
  const domain = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from)?.[1] ?? 'velmora.invalid';
  return `<${key}@${domain}>`;
}

/** Where a mailer reports what it did; never handed the message body. */
export interface MailLog {
  info(line: string): void;
}

export interface Mailer {
  send(message: MailMessage, log: MailLog): Promise<void>;
  close?(): Promise<void>;
}
